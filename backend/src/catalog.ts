import type { Database } from './db.ts';

/** Quotes a name taken from the catalog for use as an SQL identifier. */
export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export interface FunctionInfo {
  name: string;
  /** Input arguments in declaration order. */
  args: { name: string; type: string; variadic: boolean }[];
  /** How many trailing input arguments have defaults. */
  defaults: number;
  returnsSet: boolean;
  returnsVoid: boolean;
  /** A function `<name>_step` answering a boolean does its work in steps (see `RestService`). */
  stepped: boolean;
  /** Some input argument has no name: not callable with named arguments. */
  hasUnnamed: boolean;
}

export interface TableInfo {
  name: string;
  columns: Map<string, { type: string; readableBy: Set<string> }>;
}

interface FunctionRow extends Record<string, unknown> {
  name: string;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  defaults: number;
  returns_set: boolean;
  returns_void: boolean;
  stepped: boolean;
}

/**
 * What the REST layer may call and read, looked up in the catalog. Found entries are kept for the
 * life of the process (migrations run before the server listens); misses are not kept, so a
 * function created later is found.
 */
export class Catalog {
  private readonly functions = new Map<string, FunctionInfo[]>();
  private readonly tables = new Map<string, TableInfo>();

  constructor(private readonly db: Database) {}

  async functionsNamed(name: string): Promise<FunctionInfo[]> {
    const cached = this.functions.get(name);
    if (cached) return cached;
    const rows = await this.db.query<FunctionRow>(
      `select p.proname as name,
              to_json(p.proargnames) as arg_names,
              to_json(p.proargmodes::text[]) as arg_modes,
              to_json(array(select format_type(t.oid, null)
                              from unnest(p.proargtypes::oid[]) with ordinality as t(oid, n) order by t.n)) as arg_types,
              p.pronargdefaults::int as defaults,
              p.proretset as returns_set,
              p.prorettype = 'void'::regtype as returns_void,
              exists (select 1 from pg_proc s
                       where s.pronamespace = p.pronamespace and s.proname = p.proname || '_step'
                         and s.prokind = 'f' and s.prorettype = 'boolean'::regtype
                         and not s.proretset) as stepped
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f'`,
      [name],
    );
    const found = rows.map(toFunctionInfo);
    if (found.length > 0) this.functions.set(name, found);
    return found;
  }

  /** Names of all public functions, for a "did you mean" hint. */
  async functionNames(): Promise<string[]> {
    const rows = await this.db.query<{ name: string }>(
      `select distinct p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f'`,
    );
    return rows.map((r) => r.name);
  }

  /** A public table or view that some API role may read at least one column of. */
  async exposedTable(name: string): Promise<TableInfo | undefined> {
    const cached = this.tables.get(name);
    if (cached) return cached;
    const rows = await this.db.query<{ column: string; type: string; roles: string[] }>(
      `select a.attname as column, format_type(a.atttypid, a.atttypmod) as type,
              to_json(array(select r from unnest(array['anon', 'authenticated', 'service_role']) r
                             where exists (select 1 from pg_roles where rolname = r)
                               and has_column_privilege(r, c.oid, a.attnum, 'select'))) as roles
         from pg_class c
         join pg_namespace n on n.oid = c.relnamespace
         join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
        where n.nspname = 'public' and c.relname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
        order by a.attnum`,
      [name],
    );
    if (!rows.some((r) => r.roles.some((role) => role !== 'service_role'))) return undefined;
    const info: TableInfo = {
      name,
      columns: new Map(rows.map((r) => [r.column, { type: r.type, readableBy: new Set(r.roles) }])),
    };
    this.tables.set(name, info);
    return info;
  }
}

function toFunctionInfo(row: FunctionRow): FunctionInfo {
  const names = row.arg_names ?? [];
  const modes = row.arg_modes;
  const args: FunctionInfo['args'] = [];
  let typeIndex = 0;
  let hasUnnamed = false;
  const total = modes ? modes.length : row.arg_types.length;
  for (let i = 0; i < total; i++) {
    const mode = modes?.[i] ?? 'i';
    if (mode !== 'i' && mode !== 'b' && mode !== 'v') continue;
    const name = names[i] ?? '';
    if (!name) hasUnnamed = true;
    args.push({ name, type: row.arg_types[typeIndex] ?? 'unknown', variadic: mode === 'v' });
    typeIndex++;
  }
  return {
    name: row.name,
    args,
    defaults: row.defaults,
    returnsSet: row.returns_set,
    returnsVoid: row.returns_void,
    stepped: row.stepped,
    hasUnnamed,
  };
}
