/*
 * Calls the PIN procedures directly on a test database as different demo users and checks both
 * their answers and what they leave in warehouse_pins. The small helpers wrap the calls, while
 * plain queries add users, inspect rows or move a lock-out into the past. The tests expect the
 * demo data afresh each time: kierownik has 2468, pakowacz has 1357, magazynier and gosc have
 * none. A test that needs another PIN therefore sets it first.
 */
import { describe, expect, it } from 'vitest';
import { ORGS, USERS, useTestDatabase, rpc, rpcError, type Caller } from './harness.ts';

interface PinAnswer {
  status: string;
  message: string | null;
}

const { db } = useTestDatabase();

/**
 * An undefined caller is passed on as null, which is the anonymous one. Leaving out the current
 * PIN sends null, which is enough for a first PIN but is refused once the user has one.
 */
const setPin = (
  caller: Caller['user'] | Caller,
  pin: string | null,
  current: string | null = null,
) =>
  rpc<PinAnswer>(db, caller ?? null, 'warehouse_set_pin', { p_pin: pin, p_current_pin: current });
const verifyPin = (caller: Caller['user'], pin: string | null) =>
  rpc<PinAnswer>(db, caller ?? null, 'warehouse_verify_pin', { p_pin: pin });
const hasPin = async (caller: Caller['user'] | Caller) =>
  (await rpc<{ has_pin: boolean }>(db, caller ?? null, 'warehouse_pin_status')).has_pin;

/** A user of Zorza only, so PIN uniqueness can be told apart per organization. */
async function addZorzaBaker(): Promise<Caller> {
  // The user row goes in before the membership that refers to it. This user has no demo name, so
  // the caller is returned by id.
  const id = 'e0000000-0000-4000-8000-000000000021';
  await db.query(`insert into auth.users (id, email) values ($1, 'piekarz@example.test')`, [id]);
  await db.query(`insert into organization_members (organization_id, user_id) values ($1, $2)`, [
    ORGS.zorza,
    id,
  ]);
  return { userId: id };
}

describe('warehouse_pin_status', () => {
  it.each([
    ['kierownik', true],
    ['pakowacz', true],
    ['magazynier', false],
    ['gosc', false],
  ] as const)('tells whether %s has a PIN', async (user, expected) => {
    expect(await hasPin(user)).toBe(expected);
  });

  it('is refused to an anonymous caller', async () => {
    expect((await rpcError(db, null, 'warehouse_pin_status')).message).toMatch(/permission denied/);
  });
});

describe('warehouse_set_pin', () => {
  // The format is judged before obviousness: 3 and 7 digits fall just outside the range, and a
  // leading space is refused rather than trimmed. Repeated digits and runs in either direction
  // then count as obvious. The run 0123 shows that a leading zero is kept, so a PIN must stay text
  // and never become a number.
  it.each([
    ['123', 'PIN musi mieć od 4 do 6 cyfr'],
    ['1234567', 'PIN musi mieć od 4 do 6 cyfr'],
    ['12a4', 'PIN musi mieć od 4 do 6 cyfr'],
    [' 5827', 'PIN musi mieć od 4 do 6 cyfr'],
    ['', 'PIN musi mieć od 4 do 6 cyfr'],
    [null, 'PIN musi mieć od 4 do 6 cyfr'],
    ['0000', 'PIN jest zbyt oczywisty'],
    ['1111', 'PIN jest zbyt oczywisty'],
    ['999999', 'PIN jest zbyt oczywisty'],
    ['1234', 'PIN jest zbyt oczywisty'],
    ['123456', 'PIN jest zbyt oczywisty'],
    ['0123', 'PIN jest zbyt oczywisty'],
    ['4321', 'PIN jest zbyt oczywisty'],
    ['654321', 'PIN jest zbyt oczywisty'],
  ])('refuses %j: %s', async (pin, message) => {
    expect(await setPin('gosc', pin)).toEqual({ status: 'invalid', message });
  });

  it('does not count refused formats as failed checks', async () => {
    const { rows } = await db.query(
      `select failed_attempts from warehouse_pins where user_id = $1`,
      [USERS.gosc],
    );
    expect(rows).toEqual([]);
  });

  it('stores a first PIN as an HMAC only', async () => {
    expect(await setPin('magazynier', '5827')).toEqual({ status: 'ok', message: 'PIN zapisany' });
    expect(await hasPin('magazynier')).toBe(true);
    // Casting the whole row to text lets one search cover every column, so the plain digits would
    // be noticed wherever they were stored.
    const { rows } = await db.query<{ row: string; matches: boolean }>(
      `select p::text as row, p.pin_hmac = app_private.pin_hmac('5827') as matches
         from warehouse_pins p where user_id = $1`,
      [USERS.magazynier],
    );
    expect(rows[0]!.matches).toBe(true);
    expect(rows[0]!.row).not.toContain('5827');
  });

  it.each([
    ['no current PIN', null],
    ['a wrong current PIN', '1593'],
  ])('refuses a change with %s', async (_what, current) => {
    // Gives magazynier a PIN first, since without one the next call would be a first PIN and need
    // no current one. A missing and a wrong current PIN get the same answer.
    await setPin('magazynier', '5827');
    expect(await setPin('magazynier', '7391', current)).toEqual({
      status: 'wrong_current',
      message: 'Obecny PIN jest nieprawidłowy',
    });
  });

  it('changes the PIN with the right current PIN', async () => {
    await setPin('magazynier', '5827');
    expect(await setPin('magazynier', '7391', '5827')).toMatchObject({ status: 'ok' });
    expect((await verifyPin('magazynier', '7391')).status).toBe('ok');
    expect((await verifyPin('magazynier', '5827')).status).toBe('invalid');
  });

  it('refuses a PIN a colleague has, without saying who', async () => {
    // 2468 already belongs to kierownik, who shares an organization with gosc. The refusal must
    // not name the holder, and it must leave gosc without a PIN.
    const answer = await setPin('gosc', '2468');
    expect(answer.status).toBe('unavailable');
    expect(answer.message).not.toMatch(/kierownik|Anna|Nowak/i);
    expect(await hasPin('gosc')).toBe(false);
  });

  it('keeps PINs unique per organization, not across organizations', async () => {
    // The baker takes 8642 in Zorza, and gosc, who shares no organization with the baker, can take
    // it as well and verify with it.
    const baker = await addZorzaBaker();
    expect((await setPin(baker, '8642')).status).toBe('ok');
    expect((await setPin('gosc', '8642')).status).toBe('ok');
    expect((await verifyPin('gosc', '8642')).status).toBe('ok');
    // kierownik shares Zorza with the baker
    expect((await setPin('kierownik', '8642', '2468')).status).toBe('unavailable');
  });
});

describe('warehouse_verify_pin', () => {
  // A null PIN is answered like any wrong one instead of raising an error.
  it.each([
    ['kierownik', '2468', { status: 'ok' }],
    ['kierownik', '8642', { status: 'invalid', message: 'Nieprawidłowy PIN' }],
    ['kierownik', null, { status: 'invalid', message: 'Nieprawidłowy PIN' }],
    ['pakowacz', '1357', { status: 'ok' }],
  ] as const)('%s with %j', async (user, pin, expected) => {
    expect(await verifyPin(user, pin)).toMatchObject(expected);
  });

  it('answers no_pin for a user without a PIN', async () => {
    expect((await verifyPin('gosc', '8642')).status).toBe('no_pin');
  });

  // The count stands at 4 after the loop and the success in between leaves it there, so one more
  // wrong PIN is the fifth and locks. If a success cleared the count, entering one's own PIN after
  // every fourth guess would allow guessing without end.
  it('does not end the run of failures on a success of the own PIN', async () => {
    expect((await verifyPin('kierownik', '2468')).status).toBe('ok');
    for (let i = 0; i < 4; i += 1)
      expect((await verifyPin('kierownik', '1593')).status).toBe('invalid');
    expect((await verifyPin('kierownik', '2468')).status).toBe('ok');
    expect((await verifyPin('kierownik', '1593')).status).toBe('locked');
  });

  // Failures one to four answer invalid and the fifth is itself answered locked. From then on the
  // right PIN is refused too, and so is a change that gives the right current PIN.
  it('locks checks for 5 minutes after 5 failures in a row, even for the right PIN', async () => {
    for (let i = 0; i < 4; i += 1)
      expect((await verifyPin('pakowacz', '9513')).status).toBe('invalid');
    const locked = await verifyPin('pakowacz', '9513');
    expect(locked.status).toBe('locked');
    expect(locked.message).toMatch(/spróbuj ponownie za 5 min/);
    expect(await verifyPin('pakowacz', '1357')).toMatchObject({ status: 'locked' });
    expect(await setPin('pakowacz', '5938', '1357')).toMatchObject({ status: 'locked' });

    // Moves the end of the lock-out into the past instead of waiting five minutes.
    await db.query(
      `update warehouse_pins set locked_until = now() - interval '1 second' where user_id = $1`,
      [USERS.pakowacz],
    );
    expect((await verifyPin('pakowacz', '1357')).status).toBe('ok');
    // Answering invalid rather than locked shows that an expired lock-out starts the count again;
    // a count still at 5 would lock at once.
    expect((await verifyPin('pakowacz', '9513')).status).toBe('invalid');
  });

  it('counts wrong current PINs and taken PINs towards the lock-out', async () => {
    await setPin('magazynier', '7391');
    expect((await verifyPin('magazynier', '7391')).status).toBe('ok');
    const answers: string[] = [];
    // 2468 is sent with the right current PIN but is taken by kierownik; 1593 is free but comes
    // with a wrong current PIN. Both kinds add to one count, so the fifth refusal in the mix is
    // the lock-out.
    for (const pin of ['2468', '1593', '2468', '1593', '2468']) {
      answers.push((await setPin('magazynier', pin, pin === '2468' ? '7391' : '0000')).status);
    }
    expect(answers).toEqual([
      'unavailable',
      'wrong_current',
      'unavailable',
      'wrong_current',
      'locked',
    ]);
  });
});

it('refuses to hash a PIN without a pepper', async () => {
  await expect(
    db.transaction(async (tx) => {
      // Both queries share one transaction, so the hash sees the pepper gone, and the error it
      // raises rolls the deletion back for the tests that use the same database.
      await tx.query(`delete from app_private.settings where key = 'pin_pepper'`);
      await tx.query(`select app_private.pin_hmac('5827')`);
    }),
  ).rejects.toThrow(/^CONFIG: /);
});
