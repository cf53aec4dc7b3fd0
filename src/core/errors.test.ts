/*
 * Table-driven checks of how a failure becomes the text a worker reads and how its fixed word is
 * recognised. Failures go in as plain strings or as objects carrying a message, and each table
 * pairs one with the finished sentence or a yes/no answer. The translation cases share one wording
 * with Polish numbers and a single known product. The last block holds the recognised words
 * against the backend's own list, so a word renamed there shows up as a failing test.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_WORDS as BACKEND_WORDS } from '../../backend/sql/errorWords';
import {
  errorText,
  hasErrorWord,
  isConnectionLost,
  RECOGNISED_ERROR_WORDS,
  type ErrorWording,
} from './errors';

describe('errorText', () => {
  // Blank, missing and null messages all come down to an empty string, and then the generic text
  // stands alone without the dash. With no wording given, "Failed to fetch" is passed on as it is.
  it.each<[unknown, string]>([
    [{ message: 'FORBIDDEN: brak dostępu' }, 'Błąd zapisu — FORBIDDEN: brak dostępu'],
    ['Failed to fetch', 'Błąd zapisu — Failed to fetch'],
    [{ message: '  ' }, 'Błąd zapisu'],
    [{ message: '' }, 'Błąd zapisu'],
    [{}, 'Błąd zapisu'],
    [null, 'Błąd zapisu'],
  ])('%j', (error, text) => {
    expect(errorText('Błąd zapisu', error as { message: string })).toBe(text);
  });
});

describe('hasErrorWord', () => {
  // The neighbours of the word may be neither a capital nor an underscore: the "_" before it and
  // the "S" after it rule out the two longer words.
  it.each<[string, boolean]>([
    ['INSUFFICIENT_STOCK: za mało towaru', true],
    ['ERROR: INSUFFICIENT_STOCK (jest 2)', true],
    ['insufficient_stock: za mało', false],
    ['NOT_INSUFFICIENT_STOCK', false],
    ['INSUFFICIENT_STOCKS', false],
    ['', false],
  ])('%j', (message, found) => {
    expect(hasErrorWord({ message }, 'INSUFFICIENT_STOCK')).toBe(found);
    expect(hasErrorWord(message, 'INSUFFICIENT_STOCK')).toBe(found);
  });
});

describe('errorText with the interface language', () => {
  // The key is in lower case because identifiers are lowered before the lookup; that is how the
  // row with "0E000000" finds its name.
  const names = new Map([['0e000000-0000-4000-8000-000000000601', 'Pierogi ruskie']]);
  const polish: ErrorWording = {
    connectionLost: 'brak połączenia z serwerem',
    formatNumber: (value) => new Intl.NumberFormat('pl-PL').format(value),
    nameOf: (id) => names.get(id),
  };

  // Only a free-standing decimal is reformatted: "4.500" becomes the number 4.5 and then "4,5".
  // The date and the address keep their points, since a further point follows their first two
  // groups. An identifier without a known name stays as written.
  it.each<[string, string]>([
    ['CONNECTION_LOST: no answer within 10 s', 'Błąd — brak połączenia z serwerem'],
    ['TypeError: Failed to fetch', 'Błąd — brak połączenia z serwerem'],
    [
      'INSUFFICIENT_STOCK: za mało towaru na stanie (jest 4.500, potrzeba 6.000)',
      'Błąd — INSUFFICIENT_STOCK: za mało towaru na stanie (jest 4,5, potrzeba 6)',
    ],
    [
      'INVALID_QUANTITY: policzona ilość nie może spaść poniżej zera (jest -0.250)',
      'Błąd — INVALID_QUANTITY: policzona ilość nie może spaść poniżej zera (jest -0,25)',
    ],
    [
      'INVALID_QUANTITY: pozycja 0E000000-0000-4000-8000-000000000601 podana dwa razy',
      'Błąd — INVALID_QUANTITY: pozycja Pierogi ruskie podana dwa razy',
    ],
    [
      'NOT_FOUND: pozycja 0e000000-0000-4000-8000-000000000999',
      'Błąd — NOT_FOUND: pozycja 0e000000-0000-4000-8000-000000000999',
    ],
    [
      'ALREADY_SHIPPED: zamówienie ZK/250307/01 z 07.03.2025 (10.0.0.1)',
      'Błąd — ALREADY_SHIPPED: zamówienie ZK/250307/01 z 07.03.2025 (10.0.0.1)',
    ],
  ])('%s', (message, text) => {
    expect(errorText('Błąd', { message }, polish)).toBe(text);
  });

  it.each<[string, boolean]>([
    ['CONNECTION_LOST: no answer within 10 s', true],
    ['TimeLimitExceeded: CONNECTION_LOST: no answer', true],
    ['TypeError: NetworkError when attempting to fetch resource.', true],
    ['FORBIDDEN: brak dostępu', false],
    ['NOT_CONNECTION_LOSTS', false],
  ])('%s is a lost connection: %s', (message, lost) => {
    expect(isConnectionLost({ message })).toBe(lost);
  });
});

describe('recognised error words', () => {
  it('are all words the backend raises', () => {
    // The check runs one way: the backend may raise words that no screen recognises.
    expect(BACKEND_WORDS).toEqual(expect.arrayContaining([...RECOGNISED_ERROR_WORDS]));
  });
});
