import { describe, expect, it } from 'vitest';
import { USERS, rpc, useTestDatabase, type DemoUser } from './harness.ts';

interface PinAnswer {
  status: string;
  message: string | null;
}

const { db } = useTestDatabase();

const setPin = (user: DemoUser, pin: string, current: string | null = null) =>
  rpc<PinAnswer>(db, user, 'warehouse_set_pin', { p_pin: pin, p_current_pin: current });
const verifyPin = (user: DemoUser, pin: string) =>
  rpc<PinAnswer>(db, user, 'warehouse_verify_pin', { p_pin: pin });

/** Minutes until the user's lock ends, rounded. */
async function lockMinutes(user: DemoUser): Promise<number | null> {
  const { rows } = await db.query<{ minutes: number | null }>(
    `select round(extract(epoch from (locked_until - now())) / 60)::int as minutes
       from warehouse_pins where user_id = $1 and locked_until > now()`,
    [USERS[user]],
  );
  return rows[0]?.minutes ?? null;
}

/** Moves the user's PIN history back in time, as if `interval` had passed. */
async function age(user: DemoUser, interval: string) {
  await db.query(
    `update warehouse_pins set locked_until = locked_until - $2::interval,
            day_failures_since = day_failures_since - $2::interval where user_id = $1`,
    [USERS[user], interval],
  );
  await db.query(
    `update app_private.pin_changes set changed_at = changed_at - $2::interval where user_id = $1`,
    [USERS[user], interval],
  );
}

describe('setting a PIN cannot be used to find colleagues’ PINs', () => {
  it('keeps counting taken PINs across a successful change', async () => {
    const answers: string[] = [];
    for (let i = 0; i < 4; i += 1) answers.push((await setPin('gosc', '2468')).status);
    answers.push((await setPin('gosc', '5827')).status);
    answers.push((await setPin('gosc', '1357', '5827')).status);
    expect(answers).toEqual(['taken', 'taken', 'taken', 'taken', 'ok', 'locked']);
  });

  it('allows three changes a day and says when the next one is possible', async () => {
    const answers: PinAnswer[] = [];
    let current: string | null = null;
    for (const pin of ['5827', '6938', '7049', '8150']) {
      answers.push(await setPin('magazynier', pin, current));
      if (answers.at(-1)!.status === 'ok') current = pin;
    }
    expect(answers.map((a) => a.status)).toEqual(['ok', 'ok', 'ok', 'limited']);
    expect(answers[3]!.message).toBe('Zbyt wiele zmian PIN-u — spróbuj ponownie za 24 godz.');
    // a limited attempt tells nothing about the PIN asked for
    expect((await setPin('magazynier', '2468', current)).status).toBe('limited');

    await age('magazynier', '23 hours 30 minutes');
    expect((await setPin('magazynier', '8150', current)).message).toBe(
      'Zbyt wiele zmian PIN-u — spróbuj ponownie za 30 min.',
    );
    await age('magazynier', '31 minutes');
    expect((await setPin('magazynier', '8150', current)).status).toBe('ok');
  });
});

describe('lock-outs', () => {
  it('grow longer with each lock-out and are forgotten a day after the last', async () => {
    const lockOut = async () => {
      for (let i = 0; i < 5; i += 1) await verifyPin('kierownik', '9513');
      return lockMinutes('kierownik');
    };
    const lengths: (number | null)[] = [];
    for (let round = 0; round < 4; round += 1) {
      lengths.push(await lockOut());
      await age('kierownik', '25 hours');
    }
    expect(lengths).toEqual([5, 5, 5, 5]);

    for (let round = 0; round < 4; round += 1) {
      lengths[round] = await lockOut();
      await age('kierownik', `${lengths[round]! + 1} minutes`);
    }
    expect(lengths).toEqual([5, 15, 45, 135]);
    await lockOut();
    expect((await verifyPin('kierownik', '2468')).message).toBe(
      'Zbyt wiele błędnych prób PIN — spróbuj ponownie za 7 godz.',
    );
  });

  it('come after twenty failures in a day even with the right PIN in between', async () => {
    const answers: string[] = [];
    for (let round = 0; round < 5; round += 1) {
      for (let i = 0; i < 4; i += 1) answers.push((await verifyPin('pakowacz', '9513')).status);
      answers.push((await verifyPin('pakowacz', '1357')).status);
    }
    expect(answers.filter((s) => s === 'invalid')).toHaveLength(19);
    expect(answers.at(-2)).toBe('locked');
    expect(answers.at(-1)).toBe('locked');
  });

  it('count failures registered on behalf of another check against the same lock', async () => {
    await db.query(`select app_private.register_pin_failure($1) from generate_series(1, 4)`, [
      USERS.kierownik,
    ]);
    expect((await verifyPin('kierownik', '9513')).status).toBe('locked');
    expect((await verifyPin('kierownik', '2468')).status).toBe('locked');
  });
});
