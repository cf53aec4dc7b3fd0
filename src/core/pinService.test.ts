/*
 * Drives the PIN service through a fake RPC client whose answers are keyed by procedure name, and
 * checks both what a call returns and the status it leaves behind. Cases built on
 * `signedInService` sign in first, since that read sets the starting status and a PIN call may
 * change the status only while signed in. Races are staged with a promise the test resolves by
 * hand, so that a status read is still out while a sign-out or a save goes through. The last table
 * checks the text match that tells a server without the PIN procedures from an ordinary error.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RpcResult } from './backendClient';
import { isPinFeatureMissing, PinService, type PinRpcClient } from './pinService';

/**
 * An answer may itself be a promise, which lets a test hold a reply back and release it after
 * other calls have run.
 */
type Answer = RpcResult<unknown> | Promise<RpcResult<unknown>>;

function fakeClient(answers: Record<string, Answer>) {
  const rpc = vi.fn((name: string, _args?: Record<string, unknown>) => {
    const answer = answers[name];
    // The service catches this throw like any other client error, so a procedure without a
    // prepared answer shows up as an unexpected status or a failed result, not as a crash of the
    // test.
    if (!answer) throw new Error(`unexpected call ${name}`);
    // `Promise.resolve` hands a native promise back as it is, so an answer held back stays pending
    // here too.
    return Promise.resolve(answer);
  });
  // The cast is needed because the client's `rpc` is generic in its row type, which a mock with
  // one fixed return type does not match.
  return { client: { rpc } as unknown as PinRpcClient, rpc };
}

const ok = (data: unknown): RpcResult<unknown> => ({ data, error: null });
const failed = (message: string): RpcResult<unknown> => ({ data: null, error: { message } });

async function signedInService(answers: Record<string, Answer>) {
  const fake = fakeClient(answers);
  const service = new PinService(fake.client);
  // The status read made here is the first recorded call, so `answers` has to include
  // `warehouse_pin_status`.
  await service.setSignedIn(true);
  return { service, ...fake };
}

describe('PinService status', () => {
  it.each<[string, RpcResult<unknown>, string]>([
    ['a row with has_pin true', ok({ has_pin: true }), 'ustawiony'],
    ['a one-row array with has_pin true', ok([{ has_pin: true }]), 'ustawiony'],
    ['has_pin as a non-empty text', ok({ has_pin: 'yes' }), 'ustawiony'],
    ['has_pin 1', ok([{ has_pin: 1 }]), 'ustawiony'],
    ['has_pin false', ok({ has_pin: false }), 'brak'],
    ['has_pin 0', ok({ has_pin: 0 }), 'brak'],
    ['has_pin empty text', ok({ has_pin: '' }), 'brak'],
    ['a row without has_pin', ok({}), 'brak'],
    ['no row at all', ok([]), 'brak'],
    ['null data', ok(null), 'brak'],
    [
      'missing procedure, "schema cache" in capitals',
      failed('Not in the SCHEMA CACHE'),
      'niedostepny',
    ],
    ['missing procedure, "Could not find"', failed('Could not find the function'), 'niedostepny'],
    ['missing procedure, "does not exist"', failed('function x does not exist'), 'niedostepny'],
    ['any other error', failed('Failed to fetch'), 'nieznany'],
  ])('%s gives %s', async (_case, answer, status) => {
    const { service, rpc } = await signedInService({ warehouse_pin_status: answer });
    expect(service.getStatus()).toBe(status);
    // The name stands alone: the check would fail if the read also passed an arguments object.
    expect(rpc).toHaveBeenCalledWith('warehouse_pin_status');
  });

  it('a client that throws leaves the status unknown instead of failing the caller', async () => {
    const service = new PinService({
      // This client rejects instead of resolving with an `error` field, so it takes the `catch`
      // path of `refresh`.
      rpc: () => Promise.reject(new Error('boom')),
    });
    await expect(service.setSignedIn(true)).resolves.toBeUndefined();
    expect(service.getStatus()).toBe('nieznany');
  });

  it('is unknown while signed out, without asking the server', async () => {
    const { client, rpc } = fakeClient({ warehouse_pin_status: ok({ has_pin: true }) });
    const service = new PinService(client);
    await service.setSignedIn(true);
    await service.setSignedIn(false);
    expect(service.getStatus()).toBe('nieznany');
    // The one call is the read at sign-in; signing out sets the status without a request.
    expect(rpc).toHaveBeenCalledTimes(1);
  });

  it('drops a status answer that arrives after the user signed out', async () => {
    // The promise executor runs at once, so `answer` is assigned before it is used, which the `!`
    // tells the compiler.
    let answer!: (result: RpcResult<unknown>) => void;
    const { client } = fakeClient({
      warehouse_pin_status: new Promise((resolve) => (answer = resolve)),
    });
    const service = new PinService(client);
    const reading = service.setSignedIn(true);
    // Signing out begins a newer read before the first has its answer, so the late `has_pin: true`
    // is no longer current.
    await service.setSignedIn(false);
    answer(ok({ has_pin: true }));
    // Without this wait the assertion would run before the late answer was handled, and would pass
    // even if that answer were applied.
    await reading;
    expect(service.getStatus()).toBe('nieznany');
  });
});

describe('PinService setPin', () => {
  it.each<[string, string | undefined, unknown]>([
    ['a first PIN sends null as the current PIN', undefined, null],
    ['a change sends the current PIN', '1234', '1234'],
  ])('%s', async (_case, currentPin, sent) => {
    // The status starts as 'brak', so 'ustawiony' at the end can only come from the save.
    const { service, rpc } = await signedInService({
      warehouse_pin_status: ok({ has_pin: false }),
      warehouse_set_pin: ok([{ status: 'ok' }]),
    });
    await expect(service.setPin('5678', currentPin)).resolves.toEqual({ ok: true });
    // Being the last call, it also shows that a save sets the status itself and does not read it
    // again.
    expect(rpc).toHaveBeenLastCalledWith('warehouse_set_pin', {
      p_pin: '5678',
      p_current_pin: sent,
    });
    expect(service.getStatus()).toBe('ustawiony');
  });

  it.each<[string, RpcResult<unknown>, string]>([
    ['a refusal without a message', ok({ status: 'error' }), 'Nie udało się zapisać PIN-u'],
    [
      'a refusal with a message',
      ok([{ status: 'bad', message: 'PIN musi mieć 4 cyfry' }]),
      'PIN musi mieć 4 cyfry',
    ],
    ['no row', ok(null), 'Nie udało się zapisać PIN-u'],
    ['a backend error', failed('network down'), 'network down'],
  ])('%s fails with its message', async (_case, answer, message) => {
    const { service } = await signedInService({
      warehouse_pin_status: ok({ has_pin: false }),
      warehouse_set_pin: answer,
    });
    await expect(service.setPin('5678')).resolves.toEqual({ ok: false, message });
    // A refused or failed save leaves the status that the sign-in read had set.
    expect(service.getStatus()).toBe('brak');
  });

  it('a lock-out is told apart from a wrong current PIN', async () => {
    const { service } = await signedInService({
      warehouse_pin_status: ok({ has_pin: false }),
      warehouse_set_pin: ok({
        status: 'locked',
        message: 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za 5 min',
      }),
    });
    // `locked` appears only for the 'locked' status; the other refusals in the table above come
    // without that key.
    await expect(service.setPin('5678', '1111')).resolves.toEqual({
      ok: false,
      message: 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za 5 min',
      locked: true,
    });
    expect(service.getStatus()).toBe('brak');
  });

  it('a PIN saved while an older status read is still out is not undone by that read', async () => {
    let answer!: (result: RpcResult<unknown>) => void;
    const { client } = fakeClient({
      warehouse_pin_status: new Promise((resolve) => (answer = resolve)),
      warehouse_set_pin: ok({ status: 'ok' }),
    });
    const service = new PinService(client);
    const reading = service.setSignedIn(true);
    // The save settles the status while the read is still pending and invalidates that read.
    // Otherwise the late `has_pin: false` would turn 'ustawiony' back into 'brak'.
    await service.setPin('1234');
    answer(ok({ has_pin: false }));
    await reading;
    expect(service.getStatus()).toBe('ustawiony');
  });
});

describe('PinService verifyPin', () => {
  // The last column is the status afterwards. It starts as 'ustawiony', and only 'no_pin' moves
  // it; a wrong PIN, a lock-out or a backend error says nothing about whether a PIN exists.
  it.each<[string, RpcResult<unknown>, unknown, string]>([
    ['"ok" passes', ok({ status: 'ok' }), { ok: true }, 'ustawiony'],
    ['"no_pin" passes and the PIN is gone', ok([{ status: 'no_pin' }]), { ok: true }, 'brak'],
    [
      'a refusal without a message',
      ok({ status: 'wrong' }),
      { ok: false, message: 'Nieprawidłowy PIN' },
      'ustawiony',
    ],
    [
      'a refusal with a message',
      ok({ status: 'wrong', message: 'Invalid PIN' }),
      { ok: false, message: 'Invalid PIN' },
      'ustawiony',
    ],
    ['a backend error', failed('timeout'), { ok: false, message: 'timeout' }, 'ustawiony'],
    [
      'a lock-out, with the message that says when',
      ok({ status: 'locked', message: 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za 5 min' }),
      {
        ok: false,
        message: 'Zbyt wiele błędnych prób PIN — spróbuj ponownie za 5 min',
        locked: true,
      },
      'ustawiony',
    ],
  ])('%s', async (_case, answer, result, status) => {
    const { service, rpc } = await signedInService({
      warehouse_pin_status: ok({ has_pin: true }),
      warehouse_verify_pin: answer,
    });
    await expect(service.verifyPin('1234')).resolves.toEqual(result);
    expect(rpc).toHaveBeenLastCalledWith('warehouse_verify_pin', { p_pin: '1234' });
    expect(service.getStatus()).toBe(status);
  });
});

describe('isPinFeatureMissing', () => {
  // Each of the three fragments matches in any letter case; a null or undefined message is read as
  // empty text and matches none.
  it.each<[string | null | undefined, boolean]>([
    ['Could not find the function public.warehouse_pin_status', true],
    ['relation "x" DOES NOT EXIST', true],
    ['Searched the Schema Cache', true],
    ['permission denied', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (message, missing) => {
    expect(isPinFeatureMissing(message)).toBe(missing);
  });
});
