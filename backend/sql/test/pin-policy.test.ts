/*
 * Plays out whole shifts and series of guesses against the PIN policy, to show that guessing is
 * stopped while a crew sharing a tablet can keep working. People are added with known PINs, and
 * three helpers put the different PIN checks into one form of answer: ok or the text shown. Time
 * is a row in a table that the policy reads, so hours pass at once and waits are exact. Two counts
 * run through the tests: a short run of wrong PINs, which locks for minutes, and a daily count,
 * which locks until midnight.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BRANCHES, ORGS, rpc, useTestDatabase } from './harness.ts';

const { db } = useTestDatabase();

const PRODUCT = 'a1000000-0000-4000-8000-000000000001';
/** Monday 06:00 in Warsaw, the start of a shift. */
const SHIFT_START = '2025-03-10T05:00:00Z';
/**
 * 00:00 in Warsaw, which is one hour ahead of UTC in March before the clocks change. Written as
 * toISOString writes it, so that times can be compared as text.
 */
const MIDNIGHT = '2025-03-10T23:00:00.000Z';

interface Person {
  id: string;
  name: string;
  /**
   * Kept in plain text because the tests type it; the table receives just its HMAC.
   */
  pin: string;
}
const person = (n: number, name: string, pin: string): Person => ({
  id: `e1000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  name,
  pin,
});
// Four who share Ala's tablet, a colleague who guesses, two who joined with the same PIN, and a
// baker of the other organization only.
const ala = person(1, 'Ala Kowalska', '4826');
const bartek = person(2, 'Bartek Wiśniewski', '5937');
const celina = person(3, 'Celina Mazur', '6048');
const dorota = person(4, 'Dorota Zając', '7159');
const edek = person(5, 'Edek Sowa', '3692');
const filip = person(6, 'Filip Nowicki', '8264');
const grazyna = person(7, 'Grażyna Lis', '8264');
const baker = person(8, 'Henryk Piekarz', '7391');
const CREW = [ala, bartek, celina, dorota];

beforeAll(async () => {
  for (const p of [ala, bartek, celina, dorota, edek, filip, grazyna, baker]) {
    await db.query(
      `insert into auth.users (id, email, raw_user_meta_data)
       values ($1, $2, jsonb_build_object('full_name', $3::text))`,
      [p.id, `${p.id}@example.test`, p.name],
    );
    // The baker alone joins the other organization, which makes that PIN valid somewhere but not
    // in the organization used here.
    await db.query(`insert into organization_members (organization_id, user_id) values ($1, $2)`, [
      p === baker ? ORGS.zorza : ORGS.kwintar,
      p.id,
    ]);
    // Written straight to the table, because setting a PIN through the procedure refuses one that
    // is taken, and two of these people must share theirs.
    await db.query(
      `insert into warehouse_pins (user_id, pin_hmac, set_at) values ($1, app_private.pin_hmac($2), now())`,
      [p.id, p.pin],
    );
  }
  // the policy's clock, moved by the tests; every test starts at the start of the shift
  await db.exec(`
    create table app_private.test_clock (at timestamptz not null);
    insert into app_private.test_clock values ('${SHIFT_START}');
    create or replace function app_private.pin_now() returns timestamptz
      language sql stable set search_path = '' as $$ select at from app_private.test_clock $$;
  `);
});

const clock = async () =>
  new Date(
    (await db.query<{ at: Date }>('select at from app_private.test_clock')).rows[0]!.at,
  ).toISOString();
/**
 * Sets a fixed moment, while advance moves on from the present one. Neither waits in real time.
 */
const setClock = (at: string) => db.query('update app_private.test_clock set at = $1', [at]);
const advance = (seconds: number) =>
  db.query(`update app_private.test_clock set at = at + make_interval(secs => $1)`, [seconds]);

/** When the account's PIN checks are locked until, or null. */
async function lockedUntil(account: Person): Promise<string | null> {
  // The comparison is strict, so at the very moment a lock ends it no longer counts. Setting the
  // clock to that moment is enough to go on.
  const { rows } = await db.query<{ until: Date }>(
    `select locked_until as until from warehouse_pins
      where user_id = $1 and locked_until > app_private.pin_now()`,
    [account.id],
  );
  return rows[0] ? new Date(rows[0].until).toISOString() : null;
}

/** What each kind of check answers, in one shape: ok, or the text shown. */
type Answer = 'ok' | string;

/**
 * The signed-in account and the owner of the PIN may differ, as on a shared tablet. Negative stock
 * is allowed so that hundreds of issues cannot fail for lack of goods.
 */
async function issue(account: Person, pin: string): Promise<Answer> {
  const answer = await rpc<{ ok: boolean; opis: string }>(
    db,
    { userId: account.id },
    'record_warehouse_movement_with_pin',
    {
      p_product_id: PRODUCT,
      p_organization_id: ORGS.kwintar,
      p_branch_id: BRANCHES.sklep,
      p_movement_type: 'issue',
      p_quantity: 1,
      p_pin: pin,
      p_allow_negative: true,
    },
  );
  return answer.ok ? 'ok' : answer.opis;
}

/**
 * Here just the account's own PIN is right; a colleague's counts as wrong, unlike in issue.
 */
async function unlock(account: Person, pin: string): Promise<Answer> {
  const answer = await rpc<{ status: string; message: string }>(
    db,
    { userId: account.id },
    'warehouse_verify_pin',
    { p_pin: pin },
  );
  return answer.status === 'ok' ? 'ok' : answer.message;
}

/**
 * Always sends the PIN the person started with as the current one, so it fits one successful
 * change per test.
 */
async function changePin(account: Person, pin: string): Promise<Answer> {
  const answer = await rpc<{ status: string; message: string }>(
    db,
    { userId: account.id },
    'warehouse_set_pin',
    { p_pin: pin, p_current_pin: account.pin },
  );
  return answer.status === 'ok' ? 'ok' : answer.message;
}

/** PINs one slip from the given one: a digit changed. */
const slip = (pin: string, n: number) => {
  const at = n % pin.length;
  const digit = (Number(pin[at]) + 1 + (Math.floor(n / pin.length) % 9)) % 10;
  return pin.slice(0, at) + String(digit) + pin.slice(at + 1);
};
/** PINs nobody has and no slip of anyone's. */
const stranger = (n: number) => String(8000 + n * 7);

/**
 * Matches the opening words only, since the rest of the text varies with the time and the account.
 */
const isLockOut = (answer: Answer) => answer.startsWith('Zbyt wiele błędnych prób PIN');

/**
 * Guesses as fast as the locks allow until the account is locked for the rest of the day. Gives
 * the guesses made between lock-outs, and when each lock-out ended.
 */
async function attack(
  account: Person,
  guess: (n: number) => Promise<Answer>,
  after: (n: number) => Promise<unknown> = async () => undefined,
) {
  // The last element is the run in progress; a new 0 is added whenever a lock has been waited out.
  const runs = [0];
  const lockEnds: string[] = [];
  // The limit makes the loop end even if no lock until midnight ever comes; the callers' checks
  // would then fail.
  for (let n = 0; n < 100; n++) {
    const until = await lockedUntil(account);
    if (until) {
      lockEnds.push(until);
      // Stops before a new run is opened, so runs ends with the one that led to the lock until
      // midnight.
      if (until === MIDNIGHT) break;
      await setClock(until);
      runs.push(0);
    }
    expect(await guess(n)).not.toBe('ok');
    runs.push(runs.pop()! + 1);
    // Also happens after the guess that set off the lock, when even a right PIN is refused. That
    // is why the last slip of a run cannot be made good in time.
    await after(n);
    await advance(3);
  }
  return { runs, lockEnds, day: runs.reduce((a, b) => a + b, 0) };
}

describe('a guesser at one account', () => {
  const nothing = async () => undefined;
  // Guesses per lock-out, the last run ending in the lock-out until midnight.
  const TWO_RUNS = [5, 5];
  const FOUR_RUNS = [5, 5, 5, 5];
  // Each row names the account, how a guess is made, what is done after it, and the expected runs.
  // Typing one's own right PIN after a stranger's PIN gains nothing: the series still ends after
  // 10. The mixed row reaches 16.
  it.each<
    [string, Person, (n: number) => Promise<Answer>, (n: number) => Promise<unknown>, number[]]
  >([
    ['on the lock screen', edek, (n) => unlock(edek, stranger(n)), nothing, TWO_RUNS],
    ['in issues', edek, (n) => issue(edek, stranger(n)), nothing, TWO_RUNS],
    [
      'in issues, unlocking with their own PIN after each',
      edek,
      (n) => issue(edek, stranger(n)),
      () => unlock(edek, edek.pin),
      TWO_RUNS,
    ],
    [
      'in issues, issuing with their own PIN after each',
      edek,
      (n) => issue(edek, stranger(n)),
      () => issue(edek, edek.pin),
      TWO_RUNS,
    ],
    [
      'through PIN changes to colleagues’ PINs',
      edek,
      (n) => changePin(edek, CREW[n % 4]!.pin),
      nothing,
      TWO_RUNS,
    ],
    [
      'one slip from their own PIN, their own PIN after each',
      edek,
      (n) => unlock(edek, slip(edek.pin, n)),
      () => unlock(edek, edek.pin),
      FOUR_RUNS,
    ],
    // a slip cut off by a lock-out before the own PIN could follow stays on the account
    [
      'alternating strangers and slips, their own PIN after each',
      edek,
      (n) => issue(edek, n % 2 ? slip(edek.pin, n) : stranger(n)),
      () => issue(edek, edek.pin),
      [5, 5, 5, 1],
    ],
    [
      'at a colleague’s unattended tablet, their own PIN after each',
      ala,
      (n) => issue(ala, stranger(n)),
      () => issue(ala, edek.pin),
      TWO_RUNS,
    ],
    [
      'at a colleague’s unattended tablet, slips of their own PIN and their PIN after each',
      ala,
      (n) => issue(ala, slip(edek.pin, n)),
      () => issue(ala, edek.pin),
      FOUR_RUNS,
    ],
  ])(
    '%s gets 5 guesses per lock-out, 20 a day at most',
    async (_how, account, guess, after, runs) => {
      const result = await attack(account, guess, after);
      expect(result.runs).toEqual(runs);
      expect(result.day).toBeLessThanOrEqual(20);
      // short lock-outs, then the rest of the day
      expect(result.lockEnds.at(-1)).toBe(MIDNIGHT);
      // The end times share one ISO format, so comparing them as text compares the moments.
      expect(result.lockEnds.slice(0, -1).every((end) => end < MIDNIGHT)).toBe(true);
    },
  );

  it('meets a new day at midnight with clean counts', async () => {
    await attack(edek, (n) => unlock(edek, stranger(n)));
    // It is a little after 06:05 by then, and the remaining 17 hours and some minutes are rounded
    // up to 18. The right PIN gets this answer too.
    expect(await unlock(edek, edek.pin)).toMatch(/za 18 godz\. \(o 00:00\)/);
    await setClock(MIDNIGHT);
    expect(await unlock(edek, edek.pin)).toBe('ok');
    const answers = [];
    // Five fresh tries fit before the next lock, so neither the old run nor the old daily count
    // was carried over.
    for (let n = 0; n < 5; n++) answers.push(await unlock(edek, stranger(n)));
    expect(answers.map(isLockOut)).toEqual([false, false, false, false, true]);
  });
});

// A run is ended by the right PINs of two different people. One person's PIN does not end it,
// however often it is typed, and the account holder's counts as one of the two.
describe('what ends a run', () => {
  // At Ala's tablet: four wrong PINs, then the right PINs given, then one more wrong PIN.
  it.each([
    ['nobody’s right PIN', true, []],
    ['the account holder’s own PIN, twice', true, [ala, ala]],
    ['one colleague’s PIN, twice', true, [bartek, bartek]],
    ['the account holder’s and a colleague’s', false, [ala, bartek]],
    ['two colleagues’', false, [celina, dorota]],
  ] as const)('%s: the fifth wrong PIN locks: %s', async (_what, locks, rightPins) => {
    for (let n = 0; n < 4; n++) expect(await issue(ala, stranger(n))).toBe('Nieprawidłowy PIN');
    for (const p of rightPins) expect(await issue(ala, p.pin)).toBe('ok');
    // If the run was ended, this wrong PIN is the first of a new one; otherwise it is the fifth
    // and locks.
    expect(isLockOut(await issue(ala, stranger(4)))).toBe(locks);
  });
});

describe('every PIN that is not the caller’s own', () => {
  // The tries follow each other without moving the clock, so the lock of the fifth ends at 06:05,
  // as the expected text says.
  const fiveTries = async (attempt: () => Promise<Answer>) => {
    const answers: Answer[] = [];
    for (let n = 0; n < 5; n++) answers.push(await attempt());
    return answers;
  };
  const wrongThenLocked = (wrong: string) => [
    ...Array<string>(4).fill(wrong),
    'Zbyt wiele błędnych prób PIN — spróbuj ponownie za 5 min. (o 06:05). Blokada dotyczy konta ' +
      'Ala Kowalska; na innych kontach PIN-y działają.',
  ];

  // These PINs do exist, yet the answer must not give that away. A PIN shared by two people cannot
  // tell who issued the goods, so it is refused as well.
  it.each([
    ['nobody’s', '9105'],
    ['a colleague’s without stock access', '1357'],
    ['one two colleagues share', filip.pin],
    ['a member’s of another organization only', baker.pin],
  ])('in an issue, %s, answers and costs like any wrong PIN', async (_whose, pin) => {
    expect(await fiveTries(() => issue(ala, pin))).toEqual(wrongThenLocked('Nieprawidłowy PIN'));
  });

  // The same PIN would be accepted in an issue on this account. The lock screen asks for the
  // holder's own.
  it('on the lock screen, a colleague’s PIN answers and costs like any wrong PIN', async () => {
    expect(await fiveTries(() => unlock(ala, bartek.pin))).toEqual(
      wrongThenLocked('Nieprawidłowy PIN'),
    );
  });

  describe('as a new PIN', () => {
    /** PINs of four digits that Bartek's PIN keeps from his colleagues besides itself. */
    async function keptBack(): Promise<string[]> {
      // Besides preparing the query below, this mark makes changePin refuse the neighbouring PINs,
      // so calling keptBack is also a setup step.
      await db.query('update warehouse_pins set pin_shadows = true where user_id = $1', [
        bartek.id,
      ]);
      // Tries all 10,000 PINs of four digits; lpad keeps the leading zeros, so 7 becomes 0007.
      // Obvious PINs are left out, as they are a separate matter.
      const { rows } = await db.query<{ pin: string }>(
        `select lpad(n::text, 4, '0') as pin from generate_series(0, 9999) n
          where app_private.pin_shadowed(app_private.pin_hmac($1), app_private.pin_hmac(lpad(n::text, 4, '0')))
            and not app_private.is_obvious_pin(lpad(n::text, 4, '0'))`,
        [bartek.pin],
      );
      return rows.map((r) => r.pin);
    }

    it('refuses several others for each taken PIN, and few in all', async () => {
      const pins = await keptBack();
      // With several PINs refused for one taken, an unavailable answer does not point to a single
      // PIN. The upper bound keeps enough PINs free to choose from.
      expect(pins.length).toBeGreaterThan(5);
      expect(pins.length).toBeLessThan(30);
    });

    // The PINs are given as functions because the table is built before the database is ready, and
    // keptBack has to query it.
    it.each([
      ['taken', async () => bartek.pin],
      ['kept back', async () => (await keptBack())[0]!],
    ])('a PIN %s answers "unavailable" and costs like a wrong PIN', async (_kind, pin) => {
      const chosen = await pin();
      expect(await fiveTries(() => changePin(ala, chosen))).toEqual(
        wrongThenLocked('Ten PIN jest niedostępny — wybierz inny'),
      );
    });

    it('a free PIN is taken on', async () => {
      expect(await changePin(ala, '9105')).toBe('ok');
      // Unlocking with the new PIN shows that it was stored, not merely accepted.
      expect(await unlock(ala, '9105')).toBe('ok');
    });
  });
});

describe('a crew of four sharing one tablet', () => {
  /**
   * 400 issues over 8 hours, one every 72 seconds; each person slips on every tenth of their own
   * issues and types the PIN again right away.
   */
  async function shift(who: (n: number) => Person) {
    const answers: Answer[] = [];
    const issued = new Map<Person, number>();
    let typos = 0;
    for (let n = 0; n < 400; n++) {
      const p = who(n);
      issued.set(p, (issued.get(p) ?? 0) + 1);
      // The count already includes this issue, so a person slips on issues 10, 20, 30 and so on of
      // their own.
      const slips = issued.get(p)! % 10 === 0;
      if (slips) {
        typos += 1;
        answers.push(await issue(ala, slip(p.pin, n)));
        await advance(6);
      }
      answers.push(await issue(ala, p.pin));
      // A slip has already used 6 seconds, so 66 more keep each issue at 72. 400 times 72 seconds
      // are 8 hours, from 06:00 to 14:00 in Warsaw.
      await advance(slips ? 66 : 72);
    }
    return { answers, typos };
  }
  // a fixed pseudo-random order
  let seed = 12345;
  // Each call moves the shared seed on, so the sequence is the same in each run of the file.
  // Changing the seed or the formula can change the expected 39 slips. The seed stays below 2 to
  // the 31st, which keeps the shifted value from being negative and the index between 0 and 3.
  const shuffled = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return CREW[(seed >> 16) % 4]!;
  };

  // The number is the expected count of slips. In turns each person has 100 issues and 10 slips,
  // together 40. With two in five, one has 160 and slips 16 times, and the others have 80 each and
  // slip 8 times. In random order the unfinished tens cost one slip.
  it.each<[string, (n: number) => Person, number]>([
    ['taking turns', (n) => CREW[n % 4]!, 40],
    ['in any order', shuffled, 39],
    [
      'with one of them doing two in five',
      (n) => (n % 5 < 2 ? bartek : [ala, celina, dorota][n % 3]!),
      40,
    ],
  ])('is never locked out, %s', async (_how, who, slipped) => {
    const { answers, typos } = await shift(who);
    expect(typos).toBe(slipped);
    // 400 successes mean that each intended issue went through, retyped ones included.
    expect(answers.filter((a) => a === 'ok')).toHaveLength(400);
    expect(answers.filter((a) => a !== 'ok')).toEqual(
      Array<string>(typos).fill('Nieprawidłowy PIN'),
    );
    expect(await clock()).toBe('2025-03-10T13:00:00.000Z');
    expect(await lockedUntil(ala)).toBeNull();
  });

  it('are charged their own typos: one who keeps slipping alone meets the day’s end', async () => {
    // Bartek slips 20 times today, each retyped at once, colleagues' issues between
    const answers: Answer[] = [];
    for (let n = 0; n < 20; n++) {
      // The colleague's right PIN in each round ends the run together with the first person's, so
      // five in a row never build up and only the daily count can lock.
      answers.push(await issue(ala, slip(bartek.pin, n)));
      answers.push(await issue(ala, bartek.pin));
      answers.push(await issue(ala, celina.pin));
      await advance(600);
    }
    // 10 typos are his own; the next 9 count on the tablet, the 10th locks it until midnight
    expect(answers.findIndex(isLockOut)).toBe(19 * 3);
    expect(await lockedUntil(ala)).toBe(MIDNIGHT);
  });

  it('counts a slip not followed by the right PIN within two minutes against the tablet', async () => {
    for (let n = 0; n < 9; n++) {
      await issue(ala, slip(bartek.pin, n));
      // One second beyond the two minutes: the right PIN still works but no longer makes the slip
      // the person's own.
      await advance(121);
      expect(await issue(ala, bartek.pin)).toBe('ok');
      expect(await issue(ala, celina.pin)).toBe('ok');
    }
    // The two right PINs ended the run each time, so it is the day's count of nine that this tenth
    // wrong PIN completes.
    expect(isLockOut(await issue(ala, stranger(0)))).toBe(true);
    expect(await lockedUntil(ala)).toBe(MIDNIGHT);
  });
});

describe('a lock-out', () => {
  it('binds the account, not the person: a locked person’s PIN works on a colleague’s tablet', async () => {
    for (let n = 0; n < 5; n++) await unlock(bartek, stranger(n));
    expect(await lockedUntil(bartek)).not.toBeNull();
    expect(await issue(ala, bartek.pin)).toBe('ok');
    // Takes the latest movement. The person comes from the PIN and created_by from the signed-in
    // account, so work on a borrowed tablet is still credited to the right person.
    const { rows } = await db.query(
      `select person_user_id, created_by from stock_movements order by seq desc limit 1`,
    );
    expect(rows[0]).toEqual({ person_user_id: bartek.id, created_by: ala.id });
    // and it cost Ala's tablet nothing: her run still has all five
    const answers: Answer[] = [];
    for (let n = 0; n < 5; n++) answers.push(await issue(ala, stranger(n)));
    expect(answers.map(isLockOut)).toEqual([false, false, false, false, true]);
  });

  // 08:30 UTC is 09:30 in Warsaw. Five wrong PINs lock until 09:35. Ten lock at 09:35 until
  // midnight, and the 14 hours 25 minutes are shown as 15 hours. At 23:58 the five minutes are cut
  // to 2, since no lock reaches past midnight.
  it.each([
    [
      'after five wrong PINs',
      '2025-03-10T08:30:00Z',
      5,
      'Zbyt wiele błędnych prób PIN — spróbuj ponownie za 5 min. (o 09:35). Blokada dotyczy konta ' +
        'Ala Kowalska; na innych kontach PIN-y działają.',
    ],
    [
      'after ten wrong PINs in a day',
      '2025-03-10T08:30:00Z',
      10,
      'Zbyt wiele błędnych prób PIN — spróbuj ponownie za 15 godz. (o 00:00). Blokada dotyczy ' +
        'konta Ala Kowalska; na innych kontach PIN-y działają.',
    ],
    [
      'two minutes before midnight',
      '2025-03-10T22:58:00Z',
      5,
      'Zbyt wiele błędnych prób PIN — spróbuj ponownie za 2 min. (o 00:00). Blokada dotyczy konta ' +
        'Ala Kowalska; na innych kontach PIN-y działają.',
    ],
  ])('%s says until when and whose account it binds', async (_when, at, wrong, message) => {
    await setClock(at);
    for (let n = 0; n < wrong; n++) {
      // Waits out the first lock exactly, so that the next five wrong PINs are counted instead of
      // being turned away.
      if (n === 5) await advance(300);
      await issue(ala, stranger(n));
    }
    // every check during the lock-out gets the same answer, the right PIN included
    for (const attempt of [() => unlock(ala, ala.pin), () => issue(ala, ala.pin)]) {
      expect(await attempt()).toBe(message);
    }
    // Whatever its length, a lock ends by midnight at the latest.
    expect((await lockedUntil(ala))! <= MIDNIGHT).toBe(true);
  });
});
