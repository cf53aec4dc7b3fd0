import { describe, expect, it } from 'vitest';
import { ERROR_WORDS as BACKEND_WORDS } from '../../backend/sql/errorWords';
import { errorText, hasErrorWord, RECOGNISED_ERROR_WORDS } from './errors';

describe('errorText', () => {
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

describe('recognised error words', () => {
  it('are all words the backend raises', () => {
    expect(BACKEND_WORDS).toEqual(expect.arrayContaining([...RECOGNISED_ERROR_WORDS]));
  });
});
