import { describe, expect, it } from 'vitest';
import { errorText, hasErrorWord } from './errors';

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
