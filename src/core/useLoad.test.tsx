// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RpcResult } from './backendClient';
import { deferred, type Deferred } from './testing/deferred';
import { useLoad, type LoadOptions } from './useLoad';

type Reply = Deferred<RpcResult<unknown>>;

/**
 * A client that never answers by itself. Each call is recorded with its own deferred reply, so
 * calls[0] and calls[1] can be answered in either order.
 */
function heldClient() {
  const calls: { name: string; args: Record<string, unknown>; reply: Reply }[] = [];
  const client = {
    rpc: <T,>(name: string, args: Record<string, unknown> = {}) => {
      const reply: Reply = deferred();
      calls.push({ name, args, reply });
      return reply.promise as Promise<RpcResult<T>>;
    },
  };
  return { client, calls };
}

const ok = (data: unknown): RpcResult<unknown> => ({ data, error: null });
const names = (data: unknown) => (Array.isArray(data) ? data.map(String) : []);

/**
 * Options given here hold for every render, and rerender lays its props over them; a prop left out
 * of a rerender returns to its value here. The args and empty objects are new on each render,
 * which starts no load because useLoad compares arguments by their JSON text.
 */
function mount(initial: Partial<LoadOptions<string[]>> = {}) {
  const { client, calls } = heldClient();
  const onLoaded = vi.fn();
  const onFailed = vi.fn();
  const hook = renderHook((props: Partial<LoadOptions<string[]>>) =>
    useLoad({
      client,
      procedure: 'get_list',
      args: { p_branch_id: 'b1' },
      read: names,
      empty: [],
      onLoaded,
      onFailed,
      ...initial,
      ...props,
    }),
  );
  // The async act waits until the code after the hook's await has run and its state is rendered,
  // so the expectations that follow see the finished load.
  const answer = (index: number, result: RpcResult<unknown>) =>
    act(async () => calls[index]!.reply.resolve(result));
  return { ...hook, calls, answer, onLoaded, onFailed };
}

describe('useLoad', () => {
  it('loads when shown and reads the reply; keeps the data while it loads again', async () => {
    const { result, calls, answer, onLoaded } = mount();
    expect(result.current).toMatchObject({ data: [], loading: true, error: null });
    expect(calls.map((call) => [call.name, call.args])).toEqual([
      ['get_list', { p_branch_id: 'b1' }],
    ]);
    await answer(0, ok(['a', 'b']));
    expect(result.current).toMatchObject({ data: ['a', 'b'], loading: false });
    expect(onLoaded).toHaveBeenCalledWith(['a', 'b']);

    let again: Promise<string[] | null> | undefined;
    // The callback returns nothing, so act stays synchronous. Were the promise handed to act and
    // awaited, the test would hang, since reload settles only once reply 1 is given below.
    act(() => void (again = result.current.reload()));
    expect(result.current).toMatchObject({ data: ['a', 'b'], loading: true });
    await answer(1, ok(['c']));
    await expect(again).resolves.toEqual(['c']);
  });

  it('empties the data on a failure and says why; a reload clears the error', async () => {
    const { result, answer, onFailed, calls } = mount();
    await answer(0, ok(['a']));
    act(() => void result.current.reload());
    // The message has to reach the screen unchanged, and the 'a' of the first load must go: data
    // from before a failure is not kept.
    await answer(1, { data: null, error: { message: 'FORBIDDEN: brak dostępu' } });
    expect(result.current).toMatchObject({
      data: [],
      loading: false,
      error: 'FORBIDDEN: brak dostępu',
    });
    expect(onFailed).toHaveBeenCalledWith({ message: 'FORBIDDEN: brak dostępu' });
    // This third call is left unanswered, so the state seen next is the one set at the start of a
    // load, with the old error already cleared.
    act(() => void result.current.reload());
    expect(result.current).toMatchObject({ loading: true, error: null });
    expect(calls).toHaveLength(3);
  });

  // A rejected call has no error object of the backend's shape, so useLoad makes one from
  // String(thrown). That is why the message reads 'Error: offline' and not just 'offline'.
  it('takes a client that throws as a failure', async () => {
    const onFailed = vi.fn();
    const { result } = renderHook(() =>
      useLoad({
        client: { rpc: () => Promise.reject(new Error('offline')) },
        procedure: 'get_list',
        args: {},
        read: names,
        empty: [],
        onFailed,
      }),
    );
    // Gives the rejection time to pass through the hook's catch and be rendered; nothing else here
    // waits for it.
    await act(async () => undefined);
    expect(result.current).toMatchObject({ loading: false, error: 'Error: offline' });
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  it('calls nothing without arguments, and drops a reply that was under way', async () => {
    const { result, rerender, calls, answer, onLoaded } = mount();
    // The change to null runs reload again, which invalidates call 0 and empties the data without
    // calling the client.
    rerender({ args: null });
    expect(result.current).toMatchObject({ data: [], loading: false });
    await answer(0, ok(['late']));
    expect(result.current.data).toEqual([]);
    expect(onLoaded).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
    // A reload by hand takes the same path and resolves with null instead of rejecting.
    await expect(act(() => result.current.reload())).resolves.toBeNull();
  });

  // The last column lists what onLoaded receives, in order, when the second call is answered
  // before the first.
  it.each<[string, boolean, string[][]]>([
    ['takes only the reply to the latest arguments', false, [['new']]],
    ['takes every reply when told to, in the order they come', true, [['new'], ['old']]],
  ])('%s', async (_name, everyReply, taken) => {
    const { result, rerender, calls, answer, onLoaded } = mount({ everyReply });
    rerender({ args: { p_branch_id: 'b2' } });
    expect(calls[1]!.args).toEqual({ p_branch_id: 'b2' });
    // Replies are given in reverse: call 1 is the latest, so call 0 arrives already overtaken.
    await answer(1, ok(['new']));
    await answer(0, ok(['old']));
    expect(onLoaded.mock.calls.map(([data]) => data)).toEqual(taken);
    // The screen shows whichever reply was taken last: 'new' by default, but 'old' with
    // everyReply, where the late reply overwrites the newer one.
    expect(result.current.data).toEqual(taken.at(-1));
  });

  it('loads again for a further reason, and drops a reply that comes after the screen went', async () => {
    const { rerender, calls, answer, onLoaded, unmount } = mount({ reloadOn: ['pl'] });
    // A new array with equal content gives the same JSON key, so no second call is made; only the
    // change to 'uk' makes one.
    rerender({ reloadOn: ['pl'] });
    expect(calls).toHaveLength(1);
    rerender({ reloadOn: ['uk'] });
    expect(calls).toHaveLength(2);
    unmount();
    // Reply 1 belongs to the newest load, so it is dropped because of the unmount and not because
    // another load overtook it.
    await answer(1, ok(['a']));
    expect(onLoaded).not.toHaveBeenCalled();
  });
});
