// What a test reads or changes in the backend's own tables, on its file's backend and as the
// database's owner: the figures the terminal booked, or data the demo does not hold.
import type { Terminal } from './fixtures.ts';

/** A query on the file's backend; read only inside tests and hooks, as `terminal` itself. */
export function tableQuery(terminal: Terminal) {
  return <T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T[]> =>
    terminal.backend.server.database.query<T & Record<string, unknown>>(sql, params);
}
