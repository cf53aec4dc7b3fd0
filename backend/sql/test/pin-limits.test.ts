/*
 * Checks how often a PIN may be tried or changed, using the procedures that set and verify it. The
 * policy reads its time from a database function, which is replaced here by one reading a table,
 * so age can let minutes or hours pass at once. Failed checks build up to a short lock and then to
 * one lasting until midnight, and changes have a daily limit of their own. The tests follow these
 * through the returned statuses and the stored end of the lock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { USERS, rpc, useTestDatabase, type DemoUser } from './harness.ts';

interface PinAnswer {
  status: string;
  message: string | null;
}

const { db } = useTestDatabase();
// the PIN rules' clock, at 06:00 in Warsaw; moved on by age() inside each test
beforeAll(async () => {
  await db.exec(`
    create table app_private.test_clock (at timestamptz not null);
    insert into app_private.test_clock values ('2025-03-10T05:00:00Z');
    create or replace function app_private.pin_now() returns timestamptz
      language sql stable set search_path = '' as $$ select at from app_private.test_clock $$;
  `);
});

/**
 * The current PIN stays null for a first PIN; a user who already has one passes it along.
 */
const setPin = (user: DemoUser, pin: string, current: string | null = null) =>
  rpc<PinAnswer>(db, user, 'warehouse_set_pin', { p_pin: pin, p_current_pin: current });
const verifyPin = (user: DemoUser, pin: string) =>
  rpc<PinAnswer>(db, user, 'warehouse_verify_pin', { p_pin: pin });

/** Minutes until the user's lock ends, rounded. */
async function lockMinutes(user: DemoUser): Promise<number | null> {
  // A lock that has run out gives no row and therefore null, just like an account that was never
  // locked.
  const { rows } = await db.query<{ minutes: number | null }>(
    `select round(extract(epoch from (locked_until - app_private.pin_now())) / 60)::int as minutes
       from warehouse_pins where user_id = $1 and locked_until > app_private.pin_now()`,
    [USERS[user]],
  );
  return rows[0]?.minutes ?? null;
}

/** Lets `interval` pass. */
async function age(interval: string) {
  await db.query(`update app_private.test_clock set at = at + $1::interval`, [interval]);
}

describe('setting a PIN cannot be used to find colleagues’ PINs', () => {
  it('keeps counting taken PINs across a successful change', async () => {
    const answers: string[] = [];
    // Four tries at a PIN already in use give unavailable. The successful change that follows does
    // not clear them, so the next taken PIN is the fifth and locks.
    for (let i = 0; i < 4; i += 1) answers.push((await setPin('gosc', '2468')).status);
    answers.push((await setPin('gosc', '5827')).status);
    answers.push((await setPin('gosc', '1357', '5827')).status);
    expect(answers).toEqual([
      'unavailable',
      'unavailable',
      'unavailable',
      'unavailable',
      'ok',
      'locked',
    ]);
  });

  it('allows three changes a day and says when the next one is possible', async () => {
    const answers: PinAnswer[] = [];
    let current: string | null = null;
    for (const pin of ['5827', '6938', '7049', '8150']) {
      answers.push(await setPin('magazynier', pin, current));
      // Only an accepted PIN becomes the current one for the next call; after a refusal the old
      // PIN still holds.
      if (answers.at(-1)!.status === 'ok') current = pin;
    }
    expect(answers.map((a) => a.status)).toEqual(['ok', 'ok', 'ok', 'limited']);
    expect(answers[3]!.message).toBe('Zbyt wiele zmian PIN-u — spróbuj ponownie za 24 godz.');
    // a limited attempt tells nothing about the PIN asked for
    expect((await setPin('magazynier', '2468', current)).status).toBe('limited');

    // The wait is counted from the changes themselves, not from midnight: after 23 h 30 min there
    // are 30 minutes left, and 31 minutes later a change is possible again.
    await age('23 hours 30 minutes');
    expect((await setPin('magazynier', '8150', current)).message).toBe(
      'Zbyt wiele zmian PIN-u — spróbuj ponownie za 30 min.',
    );
    await age('31 minutes');
    expect((await setPin('magazynier', '8150', current)).status).toBe('ok');
  });
});

describe('lock-outs', () => {
  // Five wrong PINs in a row, then the length of the lock they caused.
  const lockOut = async (user: DemoUser) => {
    for (let i = 0; i < 5; i += 1) await verifyPin(user, '9513');
    return lockMinutes(user);
  };

  it('last five minutes however many came before, and the tenth failure of a day lasts until midnight', async () => {
    expect(await lockOut('kierownik')).toBe(5);
    // Six minutes outlast the first five-minute lock, so the next five tries are counted and bring
    // the day to ten.
    await age('6 minutes');
    // 06:06 in Warsaw: the day ends in 17 hours 54 minutes
    expect(await lockOut('kierownik')).toBe(17 * 60 + 54);
    expect((await verifyPin('kierownik', '2468')).message).toMatch(
      /^Zbyt wiele błędnych prób PIN — spróbuj ponownie za 18 godz\. \(o 00:00\)/,
    );
    // Exactly at midnight the right PIN works again. The five failures after it bring a
    // five-minute lock, so the day's count has started anew.
    await age('17 hours 54 minutes');
    expect((await verifyPin('kierownik', '2468')).status).toBe('ok');
    expect(await lockOut('kierownik')).toBe(5);
  });

  it('come after ten failures in a day even with the right PIN after each', async () => {
    // In each round the fifth wrong PIN locks, and the right one after it is refused too. The own
    // PIN in between clears neither count.
    const answers: string[] = [];
    for (let round = 0; round < 2; round += 1) {
      for (let i = 0; i < 5; i += 1) {
        answers.push((await verifyPin('pakowacz', '9513')).status);
        answers.push((await verifyPin('pakowacz', '1357')).status);
      }
      await age('5 minutes');
    }
    const round = ['invalid', 'ok', 'invalid', 'ok', 'invalid', 'ok', 'invalid', 'ok'];
    expect(answers).toEqual([...round, 'locked', 'locked', ...round, 'locked', 'locked']);
    // The second lock starts at 06:05, but the clock has moved on to 06:10 by now: 18 hours less
    // 10 minutes remain.
    expect(await lockMinutes('pakowacz')).toBe(18 * 60 - 10);
  });

  it('count failures registered on behalf of another check against the same lock', async () => {
    // The account is prepared first, then four failures are recorded directly. One ordinary wrong
    // check is the fifth and locks, which shows that both ways share one count.
    await db.query(`select app_private.pin_account($1)`, [USERS.kierownik]);
    await db.query(`select app_private.pin_failure($1, '9513') from generate_series(1, 4)`, [
      USERS.kierownik,
    ]);
    expect((await verifyPin('kierownik', '9513')).status).toBe('locked');
    expect((await verifyPin('kierownik', '2468')).status).toBe('locked');
  });
});
