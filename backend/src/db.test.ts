/*
 * Checks that a `Database` behaves the same whichever driver is behind it: PostgreSQL when
 * TEST_DATABASE_URL is set, the embedded database on its thread otherwise. The tests share one
 * connection or pool and one `trips` table that is not emptied between them, so they compare row
 * counts before and after instead of expecting fixed totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './db.ts';
import { openPgliteThread, openPostgres } from './db.ts';
import { freshPostgres } from './testing.ts';

let db: Database;
let postgres: { url: string; drop(): Promise<void> } | undefined;
beforeAll(async () => {
  if (process.env.TEST_DATABASE_URL) {
    postgres = await freshPostgres(process.env.TEST_DATABASE_URL);
    db = await openPostgres(postgres.url);
  } else {
    db = await openPgliteThread(undefined);
  }
  await db.exec('create table trips (n integer)');
});
// Closes before dropping, since PostgreSQL refuses a plain drop of a database that still has
// sessions. The `?.` covers a setup that failed before either was assigned.
afterAll(async () => {
  await db?.close();
  await postgres?.drop();
});

/**
 * The cast matters: node-postgres gives a bigint count as a string, and `before + 2` would then
 * join text.
 */
const count = async () =>
  (await db.query<{ n: number }>('select count(*)::int as n from trips'))[0]!.n;

describe('one round trip', () => {
  it('keeps settings of the transaction for the later statements, and no longer', async () => {
    // The quote and `$1` inside the value show that it is bound, not spliced. Only the last
    // statement's rows come back, and the JSON null in them arrives as null.
    const rows = await db.oneTrip([
      { text: "select set_config('request.x', $1, true)", params: ["it's $1"] },
      { text: "select current_setting('request.x'), $1::json ->> 'a'", params: ['{"a":null}'] },
    ]);
    expect(rows).toEqual([["it's $1", null]]);
    // A setting local to a finished transaction can read as an empty string in the same session,
    // and as null in one that never had it; `nullif` makes both null.
    const [after] = await db.query<{ x: string | null }>(
      "select nullif(current_setting('request.x', true), '') as x",
    );
    expect(after!.x).toBeNull();
  });

  it.each([
    ['a failing statement', 'select 1/0', '22012'],
    ['a write in a read-only transaction', 'insert into trips values (2)', '25006'],
  ])('undoes everything at %s', async (_case, failing, code) => {
    // The insert comes first so that there is a row to undo when the third statement fails.
    const before = await count();
    await expect(
      db.oneTrip([
        { text: 'insert into trips values (1)', params: [] },
        { text: "select set_config('transaction_read_only', 'on', true)", params: [] },
        { text: failing, params: [] },
      ]),
    ).rejects.toMatchObject({ code });
    expect(await count()).toBe(before);
    // the connection is clean again
    expect(await db.oneTrip([{ text: 'select 7', params: [] }])).toEqual([['7']]);
  });

  it('commits when every statement succeeds', async () => {
    const before = await count();
    // A null parameter is bound as SQL null, and `count(*)` still counts its row, hence two more.
    await db.oneTrip([
      { text: 'insert into trips values ($1::int)', params: ['5'] },
      { text: 'insert into trips values ($1::int)', params: [null] },
    ]);
    expect(await count()).toBe(before + 2);
  });
});

describe('statements kept prepared', () => {
  const trip = (text: string, ...params: string[]) => db.oneTrip([{ text, params }]);

  it('parses a statement once under a name and binds it after that', async () => {
    const text = 'select $1::int * 3';
    expect(await trip(text, '2')).toEqual([['6']]);
    expect(await trip(text, '5')).toEqual([['15']]);
    // `pg_prepared_statements` lists only named statements of the current session: parsing unnamed
    // would give 0, and a second name for the same text 2.
    const kept = await db.query<{ n: number }>(
      'select count(*)::int as n from pg_prepared_statements where statement = $1',
      [text],
    );
    expect(kept[0]!.n).toBe(1);
  });

  // In the first case the text parses and only running it with 0 fails, so its name stays usable:
  // 10 / 2 gives 5. In the second, no name can be kept, and the caller must still get the syntax
  // error.
  it.each([
    ['fails to run once', 'select 10 / $1::int', ['0'], '22012'],
    ['cannot be parsed', 'selec $1::int', ['1'], '42601'],
  ])('answers right after a statement that %s', async (_case, text, params, code) => {
    await expect(trip(text, ...params)).rejects.toMatchObject({ code });
    expect(await trip('select 10 / $1::int', '2')).toEqual([['5']]);
  });

  // The client still holds the name, so the bind fails with 26000 and `oneTrip` sends the
  // statement again unnamed. On PostgreSQL that also ends preparing on this connection, so the
  // test counting prepared statements has to run earlier.
  it('answers when the session has dropped what it prepared', async () => {
    expect(await trip('select $1::int + 1', '1')).toEqual([['2']]);
    await db.exec('deallocate all');
    expect(await trip('select $1::int + 1', '2')).toEqual([['3']]);
  });
});

describe('transactions', () => {
  it('keeps what its work wrote, or nothing when the work throws', async () => {
    const before = await count();
    await db.transaction(async (tx) => {
      await tx.query('insert into trips values ($1)', [1]);
      await tx.exec('insert into trips values (2)');
    });
    expect(await count()).toBe(before + 2);
    await expect(
      db.transaction(async (tx) => {
        await tx.query('insert into trips values ($1)', [3]);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await count()).toBe(before + 2);
  });

  it('hands on what the database said about an error', async () => {
    const raise = `do $$ begin
      raise exception 'NOT_FOUND: nic' using detail = 'the detail', hint = 'a hint', errcode = 'P0001';
    end $$`;
    const expected = {
      code: 'P0001',
      message: 'NOT_FOUND: nic',
      detail: 'the detail',
      hint: 'a hint',
    };
    await expect(db.query(raise)).rejects.toMatchObject(expected);
    await expect(db.transaction((tx) => tx.exec(raise))).rejects.toMatchObject(expected);
    await expect(db.oneTrip([{ text: raise, params: [] }])).rejects.toMatchObject(expected);
  });
});

// Skipped on PostgreSQL, where pooled connections work side by side and may finish in another
// order.
describe.runIf(!process.env.TEST_DATABASE_URL)('the embedded database under load', () => {
  it('answers calls in the order they came, whoever sent them', async () => {
    const finished: number[] = [];
    // Calls 0, 3, 6 and so on are transactions that take several messages and sleep, so a trip
    // sent later would overtake them if the queue let it in between.
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        (i % 3 === 0
          ? db.transaction((tx) => tx.query('select pg_sleep(0.001)'))
          : db.oneTrip([{ text: 'select $1::int', params: [String(i)] }])
        ).then(() => finished.push(i)),
      ),
    );
    expect(finished).toEqual(Array.from({ length: 60 }, (_, i) => i));
  });
});
