/*
 * Checks the wording of the errors that the SQL procedures raise. One suite scans the migration
 * files as text, pulls out each message and asks a single fault function for a verdict, where null
 * means the message is fine. The other takes the procedure bodies from the test database and runs
 * the same extraction over them, since a later migration can replace a procedure whose old text
 * still stands in an earlier file.
 */
import { readFileSync } from 'node:fs';
import { relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ERROR_WORDS, RETIRED_ERROR_WORDS } from '../errorWords.ts';
import { migrationFiles, sqlDir, useTestDatabase } from './harness.ts';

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

/** The message of every `raise exception` in SQL text, when it is a literal. */
function raisedTexts(sql: string): (string | null)[] {
  const source = sql.replace(/--[^\n]*/g, '');
  // The quoted part is optional, so a raise that goes on with anything but a literal still matches
  // and gives null. A doubled quote stays inside the literal: 'it''s % short' comes out as it's %
  // short.
  return [...source.matchAll(/raise\s+exception\s*('(?:[^']|'')*')?/gi)].map((match) =>
    match[1] ? match[1].slice(1, -1).replace(/''/g, "'") : null,
  );
}

/** Every `raise exception` in the migrations, with its message text when it is a literal. */
function raisedErrors(files: readonly string[]): Raised[] {
  return files.flatMap((path) =>
    raisedTexts(readFileSync(path, 'utf8')).map((text) => ({
      file: relative(sqlDir, path),
      text,
    })),
  );
}

/**
 * A null text makes startsWith yield undefined, so a message that is not a literal never counts as
 * retired.
 */
const retired = (text: string | null): boolean =>
  RETIRED_ERROR_WORDS.some((word) => text?.startsWith(`${word}:`));

function errorFault(text: string | null): string | null {
  if (text === null) return 'the message is not a literal text';
  // Comes before the word check, so a known word does not save the text: "NOT_FOUND: function
  // missing" fails here.
  if (MISSING_PROCEDURE.test(text)) return 'reads as a missing procedure';
  if (VERBATIM.includes(text)) return null;
  const word = /^([A-Z][A-Z_]*): \S/.exec(text)?.[1];
  if (!word) return 'does not start with a fixed word and ": "';
  // Retired words pass here because old migration files keep them; the database suite below bars
  // them from the procedures in force.
  const known: readonly string[] = [...ERROR_WORDS, ...RETIRED_ERROR_WORDS];
  if (!known.includes(word)) return `${word} is not a known word`;
  return null;
}

describe('errors raised by the procedures', () => {
  it('each start with a fixed word, or are a verbatim text', () => {
    const raised = raisedErrors(migrationFiles());
    // An empty scan has no faults and would pass, so at least one raise has to be found.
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

describe('the procedures in force', () => {
  const database = useTestDatabase({ seed: false });

  it('raise none of the retired words', async () => {
    // The regprocedure cast names the argument types too, so a failure tells overloads of one name
    // apart.
    const { rows } = await database.db.query<{ name: string; source: string }>(
      `select p.oid::regprocedure::text as name, p.prosrc as source
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'app_private')`,
    );
    expect(rows.length).toBeGreaterThan(0);
    const raising = rows
      .filter(({ source }) => raisedTexts(source).some(retired))
      .map(({ name }) => name);
    expect(raising).toEqual([]);
  });
});
