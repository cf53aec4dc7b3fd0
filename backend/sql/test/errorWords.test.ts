import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ERROR_WORDS } from '../errorWords.ts';
import { migrationFiles, sqlDir } from './harness.ts';

// Texts the terminal shows as they come, fixed word for word; they carry no leading word.
const VERBATIM = [
  'PIN musi mieć od 4 do 6 cyfr',
  'PIN jest zbyt oczywisty',
  'Obecny PIN jest nieprawidłowy',
  'Nieprawidłowy PIN',
];

// The terminal takes these for a missing procedure and would switch a feature off.
const MISSING_PROCEDURE = /function|does not exist|could not find|schema cache/i;

interface Raised {
  file: string;
  text: string | null;
}

/** Every `raise exception` in the migrations, with its message text when it is a literal. */
function raisedErrors(files: readonly string[]): Raised[] {
  const raised: Raised[] = [];
  for (const path of files) {
    const source = readFileSync(path, 'utf8').replace(/--[^\n]*/g, '');
    for (const match of source.matchAll(/raise\s+exception\s*('(?:[^']|'')*')?/gi)) {
      const literal = match[1];
      raised.push({
        file: relative(sqlDir, path),
        text: literal ? literal.slice(1, -1).replace(/''/g, "'") : null,
      });
    }
  }
  return raised;
}

function errorFault(text: string | null): string | null {
  if (text === null) return 'the message is not a literal text';
  if (MISSING_PROCEDURE.test(text)) return 'reads as a missing procedure';
  if (VERBATIM.includes(text)) return null;
  const word = /^([A-Z][A-Z_]*): \S/.exec(text)?.[1];
  if (!word) return 'does not start with a fixed word and ": "';
  if (!(ERROR_WORDS as readonly string[]).includes(word)) return `${word} is not a known word`;
  return null;
}

describe('errors raised by the procedures', () => {
  it('each start with a fixed word, or are a verbatim text', () => {
    const raised = raisedErrors(migrationFiles());
    expect(raised.length).toBeGreaterThan(0);
    const faults = raised
      .map((error) => ({ ...error, fault: errorFault(error.text) }))
      .filter((error) => error.fault !== null);
    expect(faults).toEqual([]);
  });

  it.each<[string | null, string | null]>([
    ['FORBIDDEN: brak dostępu', null],
    ['INSUFFICIENT_STOCK: za mało (jest %, potrzeba %)', null],
    ['Nieprawidłowy PIN', null],
    ['brak dostępu', 'does not start with a fixed word and ": "'],
    ['FORBIDDEN brak dostępu', 'does not start with a fixed word and ": "'],
    ['OOPS: coś', 'OOPS is not a known word'],
    ['NOT_FOUND: function missing', 'reads as a missing procedure'],
    ['NOT_FOUND: zamówienie does not exist', 'reads as a missing procedure'],
    [null, 'the message is not a literal text'],
  ])('%j: %s', (text, fault) => {
    expect(errorFault(text)).toBe(fault);
  });
});
