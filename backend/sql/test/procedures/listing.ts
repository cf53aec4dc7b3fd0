// Every public procedure is listed once, in its module's file of this folder, so that the
// authorization and bad-input tables reach it without being edited by hand.
import type { ErrorWord } from '../../errorWords.ts';
import type { BRANCHES, ORGS } from '../harness.ts';

export type ModuleFlag = 'stan' | 'pakowanie' | 'przyjecie' | 'spis';

/** Ids of the demo data that argument builders may use. */
export interface DemoIds {
  orgs: typeof ORGS;
  branches: typeof BRANCHES;
}

export interface ProcedureListing {
  name: string;
  /** The module whose access flag the call needs; null when membership (or a signed-in user) is enough. */
  module: ModuleFlag | null;
  /** Changes data: must be refused in a read-only (GET) call. */
  writes: boolean;
  /** Valid arguments on the demo data for kierownik, who holds every flag of Kwintar. */
  args(ids: DemoIds): Record<string, unknown>;
  /** What the terminal reads of the answer to `args`; checked on every answer that is not a refusal. */
  reply: Shape;
  /**
   * For each argument of `args`, how the procedure answers the odd values that get past the
   * argument's type (a null, an id of nothing, any text where text is taken, …).
   */
  odd: Record<string, OddAnswers>;
  /**
   * The arguments of a second form the procedure takes instead of the first (loose pieces rather
   * than a code, say), valid on the demo data too, with the odd answers of each.
   */
  otherForm?: Pick<ProcedureListing, 'args' | 'odd'>;
  /** The same call aimed at data of an organization the caller does not belong to (Zorza), when the procedure takes organization-owned input. */
  otherOrgArgs?(ids: DemoIds): Record<string, unknown>;
  /** SQL that adds the data `otherOrgArgs` aims at, when the demo data has none; run once, as the owner. */
  otherOrgData?: string;
}

/** What a call must be answered with. */
export type Answer =
  /** 200 (204 without a result) and a reply of the procedure's shape, holding these fields when given. */
  | { reply: Record<string, unknown> | true }
  /** A refusal: HTTP status, SQLSTATE, and the fixed word the message starts with (or a pattern it fits). */
  | { status: number; code: string; word: string | RegExp };

export const REPLY: Answer = { reply: true };
export const replyWith = (fields: Record<string, unknown>): Answer => ({ reply: fields });
/** The procedure's own refusal, a plain `raise exception`. */
export const refused = (word: ErrorWord): Answer => ({ status: 400, code: 'P0001', word });
export const FORBIDDEN: Answer = { status: 403, code: '42501', word: 'FORBIDDEN' };

/** One answer for every odd value of an argument, or one for most and others for named values. */
export type OddAnswers = Answer | { otherwise: Answer; when: Record<string, Answer> };
export const answers = (otherwise: Answer, when: Record<string, Answer>): OddAnswers => ({
  otherwise,
  when,
});

/** The faults of a value against a shape, each naming where it is; none when the value fits. */
export type Shape = (value: unknown, at?: string) => string[];

const fault = (at: string, expected: string, value: unknown): string[] => [
  `${at || 'the reply'}: expected ${expected}, got ${JSON.stringify(value)?.slice(0, 120)}`,
];
const fits =
  (expected: string, test: (value: unknown) => boolean): Shape =>
  (value, at = '') =>
    test(value) ? [] : fault(at, expected, value);

export const text = fits('a text', (v) => typeof v === 'string');
export const id = fits(
  'an id',
  (v) => typeof v === 'string' && /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/.test(v),
);
export const day = fits(
  'a year-month-day date',
  (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v),
);
export const moment = fits(
  'a date and time',
  (v) => typeof v === 'string' && Number.isFinite(Date.parse(v)),
);
/** The terminal takes a number or a numeric text. */
export const quantity = fits(
  'a quantity',
  (v) =>
    (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) &&
    Number.isFinite(Number(v)),
);
export const whole = fits('a whole number', (v) => Number.isInteger(v));
export const flag = fits('true or false', (v) => typeof v === 'boolean');
/** A reply the terminal does not read: the success alone is what counts. */
export const ignored: Shape = () => [];
/** No body at all: the answer of a procedure without a result. */
export const nothing = fits('no body', (v) => v === undefined);

export const oneOf = (...values: string[]): Shape =>
  fits(`one of ${values.join(', ')}`, (v) => typeof v === 'string' && values.includes(v));

export const nullable =
  (shape: Shape): Shape =>
  (value, at = '') =>
    value === null ? [] : shape(value, at);

export const list =
  (item: Shape): Shape =>
  (value, at = '') =>
    Array.isArray(value)
      ? value.flatMap((v, i) => item(v, `${at}[${i}]`))
      : fault(at, 'a list', value);

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** An object holding at least these fields; others may come too. */
export const record =
  (fields: Record<string, Shape>): Shape =>
  (value, at = '') =>
    isRecord(value)
      ? Object.entries(fields).flatMap(([name, shape]) =>
          name in value ? shape(value[name], `${at}.${name}`) : [`${at}.${name}: missing`],
        )
      : fault(at, 'an object', value);

/** An object whose `key` names which of the shapes it must have. */
export const variants =
  (key: string, shapes: Record<string, Shape>): Shape =>
  (value, at = '') => {
    const kind = isRecord(value) ? value[key] : undefined;
    const shape = typeof kind === 'string' ? shapes[kind] : undefined;
    return shape
      ? shape(value, at)
      : fault(`${at}.${key}`, `one of ${Object.keys(shapes).join(', ')}`, kind);
  };

/** The batch record attached to a scanned label. */
export const batch = record({
  expiry_date: nullable(day),
  przeterminowana: flag,
  dni_do_konca: nullable(whole),
});

/** An answer as the client got it: the status and the parsed body, undefined when empty. */
export interface Answered {
  status: number;
  body: unknown;
}

/** How an answer differs from the one expected; none when it is that answer. */
export function faultsOf(got: Answered, expected: Answer, reply: Shape): string[] {
  const seen = `${got.status} ${JSON.stringify(got.body)?.slice(0, 300) ?? '(no body)'}`;
  if ('reply' in expected) {
    const status = reply === nothing ? 204 : 200;
    if (got.status !== status) return [`expected ${status} with a reply, got ${seen}`];
    const faults = reply(got.body);
    if (expected.reply !== true) {
      // a one-row result may come as the row or as a one-element list
      const row = Array.isArray(got.body) ? (got.body[0] as unknown) : got.body;
      for (const [key, value] of Object.entries(expected.reply)) {
        const actual = isRecord(row) ? row[key] : undefined;
        if (JSON.stringify(actual) !== JSON.stringify(value))
          faults.push(`.${key}: expected ${JSON.stringify(value)}, got ${JSON.stringify(actual)}`);
      }
    }
    return faults;
  }
  const body = isRecord(got.body) ? got.body : {};
  const message = typeof body.message === 'string' ? body.message : '';
  const worded =
    typeof expected.word === 'string'
      ? message.startsWith(expected.word)
      : expected.word.test(message);
  return got.status === expected.status && body.code === expected.code && worded
    ? []
    : [`expected ${expected.status} ${expected.code} "${String(expected.word)}", got ${seen}`];
}
