import { vi } from 'vitest';
import { backendClient, type RpcResult, type TableQuery } from '../backendClient';
import { deferred } from './deferred';

export type Answer = RpcResult<unknown>;

export const ok = (data: unknown): Answer => ({ data, error: null });
export const failure = (message: string): Answer => ({ data: null, error: { message } });

export interface FakeCall {
  kind: 'rpc' | 'table';
  name: string;
  args: Record<string, unknown> | TableQuery | undefined;
  /** Answers a call that had no scripted answer; a scripted call is answered already. */
  answer(result: Answer): void;
}

/** A scripted answer: fixed, computed from the arguments, or left for the test to give. */
export type Script = Answer | ((args: Record<string, unknown>) => Answer | Promise<Answer>);

export interface FakeBackend {
  rpc<T = unknown>(name: string, args?: Record<string, unknown>): Promise<RpcResult<T>>;
  readTable<T>(table: string, query: TableQuery): Promise<RpcResult<T[]>>;
  calls: FakeCall[];
  /** Calls of one procedure or table, in order. */
  callsOf(name: string): FakeCall[];
  /** The answer for every later call of this name; without one, calls wait for `answer`. */
  script(name: string, answer: Script): void;
  /**
   * Puts this fake behind the process-wide backend client for the test, so screens that use the
   * client directly reach it. Gives the undo; vi.restoreAllMocks undoes it too.
   */
  install(): () => void;
}

export function createFakeBackend(scripts: Record<string, Script> = {}): FakeBackend {
  const scripted = new Map(Object.entries(scripts));
  const calls: FakeCall[] = [];

  function call(
    kind: FakeCall['kind'],
    name: string,
    args: FakeCall['args'],
  ): Promise<RpcResult<never>> {
    const reply = deferred<Answer>();
    calls.push({ kind, name, args, answer: reply.resolve });
    const script = scripted.get(name);
    if (script !== undefined) {
      const answered =
        typeof script === 'function'
          ? Promise.resolve(script((args ?? {}) as Record<string, unknown>))
          : Promise.resolve(script);
      void answered.then(reply.resolve, (thrown: unknown) =>
        reply.resolve(failure(thrown instanceof Error ? thrown.message : String(thrown))),
      );
    }
    return reply.promise as Promise<RpcResult<never>>;
  }

  const fake: FakeBackend = {
    rpc: (name, args) => call('rpc', name, args),
    readTable: (table, query) => call('table', table, query),
    calls,
    callsOf: (name) => calls.filter((entry) => entry.name === name),
    script: (name, answer) => void scripted.set(name, answer),
    install() {
      const rpc = vi.spyOn(backendClient, 'rpc').mockImplementation(fake.rpc);
      const table = vi.spyOn(backendClient, 'readTable').mockImplementation(fake.readTable);
      return () => {
        rpc.mockRestore();
        table.mockRestore();
      };
    },
  };
  return fake;
}
