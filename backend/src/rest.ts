import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Catalog, FunctionInfo, TableInfo } from './catalog.ts';
import { ident } from './catalog.ts';
import type { Database } from './db.ts';
import { isDatabaseError } from './db.ts';
import { headerValue, invalidToken, readJson, restError, sendEmpty, sendRawJson } from './http.ts';

/** Who is asking, as the request's transaction will see it. */
export interface RequestContext {
  role: string;
  claims: Record<string, unknown>;
  headers: Record<string, string>;
  method: string;
  path: string;
  /** The session of the access token, which must still live when the call runs. */
  sessionId?: string | undefined;
}

const SINGLE_OBJECT = 'application/vnd.pgrst.object+json';
/** Steps of one call at most (see `runSteps`). */
const MAX_STEPS = 10_000;
/** Raised by auth.require_live_session for a session that has ended. */
const SESSION_ENDED = 'PT401';

const SET_CLAIMS = `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
  set_config('request.headers', $3, true), set_config('request.method', $4, true),
  set_config('request.path', $5, true)`;
const SET_CLAIMS_READ_ONLY = `${SET_CLAIMS}, set_config('transaction_read_only', 'on', true)`;

/** Status of an SQL error, as the hosted REST layer gives it. */
export function statusForSqlState(code: string, signedIn: boolean): number {
  if (code === '42501') return signedIn ? 403 : 401;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  const custom = /^PT(\d{3})$/.exec(code);
  if (custom) return Number(custom[1]);
  // Faults of the server itself (connection, resources, internal), not of the request.
  if (/^(08|53)/.test(code)) return 503;
  if (/^(57|58|XX|40)/.test(code)) return 500;
  return 400;
}

/**
 * The call of `fn` with the request's arguments as the row `_r`: the arguments are read from the
 * one JSON parameter as the types `fn` declares.
 */
function callFrom(fn: FunctionInfo, given: string[]): string {
  const byName = new Map(fn.args.map((a) => [a.name, a]));
  const used = given.map((g) => byName.get(g)!);
  const call = `public.${ident(fn.name)}(${used
    .map((a) => `${a.variadic ? 'variadic ' : ''}${ident(a.name)} => _a.${ident(a.name)}`)
    .join(', ')})`;
  if (!used.length) return `${call} _r`;
  const record = used.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  return `(select * from json_to_record($1::json) as _a(${record})) _a cross join lateral ${call} _r`;
}

export class RestService {
  constructor(
    private readonly db: Database,
    private readonly catalog: Catalog,
  ) {}

  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    url: URL,
    ctx: RequestContext,
  ) {
    const profile = headerValue(req, 'content-profile') ?? headerValue(req, 'accept-profile');
    if (profile && profile !== 'public') {
      throw restError(
        406,
        'PGRST106',
        'Invalid schema: ' + profile,
        null,
        'Only the following schemas are exposed: public',
      );
    }
    const rpc = /^\/rpc\/([^/]+)$/.exec(path);
    if (rpc) {
      const name = decodeName(rpc[1] ?? '');
      if (req.method === 'POST') {
        const body = await readJson(req);
        const args = body === undefined ? {} : body;
        if (typeof args !== 'object' || args === null || Array.isArray(args)) {
          throw restError(400, 'PGRST102', 'Expected a JSON object of named arguments');
        }
        return this.callFunction(req, res, name, args as Record<string, unknown>, ctx);
      }
      if (req.method === 'GET') {
        const args = Object.fromEntries(url.searchParams);
        delete args.apikey;
        return this.callFunction(req, res, name, args, ctx);
      }
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
    const table = /^\/([^/]+)$/.exec(path);
    if (table) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
      }
      return this.readTable(req, res, decodeName(table[1] ?? ''), url, ctx);
    }
    throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
  }

  /**
   * Runs one statement as the caller, in one transaction and one round trip: the claims and role
   * first, as the SQL's own checks and row-level security read them, then the statement. A GET is
   * read-only, as on the hosted backend, so no procedure changes data through an address.
   * Gives the first column of the first row.
   */
  private async asCaller(
    ctx: RequestContext,
    sql: string,
    params: string[],
  ): Promise<string | null | undefined> {
    const readOnly = ctx.method === 'GET' || ctx.method === 'HEAD';
    // another server process on this database may have ended the session a moment ago
    const live = ctx.sessionId
      ? [{ text: 'select auth.require_live_session($1)', params: [ctx.sessionId] }]
      : [];
    try {
      const rows = await this.db.oneTrip([
        ...live,
        {
          text: readOnly ? SET_CLAIMS_READ_ONLY : SET_CLAIMS,
          params: [
            ctx.role,
            JSON.stringify(ctx.claims),
            JSON.stringify(ctx.headers),
            ctx.method,
            ctx.path,
          ],
        },
        { text: sql, params },
      ]);
      return rows[0]?.[0];
    } catch (error) {
      if (!isDatabaseError(error)) throw error;
      if (error.code === SESSION_ENDED) throw invalidToken('PGRST301', 'JWT session has ended');
      throw restError(
        statusForSqlState(error.code, ctx.role !== 'anon'),
        error.code,
        error.message,
        error.detail || null,
        error.hint || null,
      );
    }
  }

  private async callFunction(
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    args: Record<string, unknown>,
    ctx: RequestContext,
  ) {
    const given = Object.keys(args);
    const candidates = await this.catalog.functionsNamed(name);
    const fn = candidates.find((f) => accepts(f, given));
    if (!fn) throw await this.functionNotFound(name, given, candidates);

    const select = fn.returnsVoid
      ? 'null::text'
      : fn.returnsSet
        ? `coalesce(json_agg(_r), '[]')::text`
        : 'to_json(_r)::text';
    const params = given.length ? [JSON.stringify(args)] : [];
    // Only where one connection serves every request: on PostgreSQL the others are served beside
    // a long call, and the steps would only add their round trips to it.
    if (fn.stepped && ctx.method === 'POST' && this.db.kind === 'pglite')
      await this.runSteps(name, given, ctx, params);
    const sql = `select ${select} as body from ${callFrom(fn, given)}`;
    const result = await this.asCaller(ctx, sql, params);
    if (fn.returnsVoid) return sendEmpty(res, 204);
    const body = result ?? 'null';
    return this.sendResult(req, res, body, fn.returnsSet);
  }

  /**
   * A procedure `<name>_step` with the same arguments that answers a boolean does the call's work
   * in steps: each step is a transaction of its own, so other requests are served between them,
   * and it answers true once nothing is left for the call itself but to answer. A hosted backend
   * never calls it, and loses nothing: the procedure does whatever its steps left.
   */
  private async runSteps(name: string, given: string[], ctx: RequestContext, params: string[]) {
    const step = (await this.catalog.functionsNamed(`${name}_step`)).find((f) => accepts(f, given));
    if (!step) return;
    const sql = `select to_json(_r)::text from ${callFrom(step, given)}`;
    // Each step books a bounded share; the bound only keeps a step that never says done from
    // holding the request forever, and the call itself then does the rest at once.
    for (let i = 0; i < MAX_STEPS; i++) {
      if ((await this.asCaller(ctx, sql, params)) === 'true') return;
      // requests that came in meanwhile reach the database's queue before the next step does
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  private async functionNotFound(name: string, given: string[], candidates: FunctionInfo[]) {
    const sorted = [...given].sort();
    const signature = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
    const searched = sorted.length
      ? ` with parameters ${sorted.join(', ')}`
      : ' without parameters';
    let hint: string | null = null;
    const sameName = candidates.find((f) => !f.hasUnnamed);
    if (sameName) {
      hint = `Perhaps you meant to call the function public.${name}(${sameName.args.map((a) => a.name).join(', ')})`;
    } else {
      const near = closest(name, await this.catalog.functionNames());
      if (near) hint = `Perhaps you meant to call the function public.${near}`;
    }
    return restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}${signature} in the schema cache`,
      `Searched for the function public.${name}${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      hint,
    );
  }

  private async readTable(
    req: IncomingMessage,
    res: ServerResponse,
    name: string,
    url: URL,
    ctx: RequestContext,
  ) {
    const table = await this.catalog.exposedTable(name);
    if (!table) {
      throw restError(
        404,
        'PGRST205',
        `Could not find the table 'public.${name}' in the schema cache`,
      );
    }
    const params: string[] = [];
    const bind = (value: string) => {
      params.push(value);
      return `$${params.length}`;
    };
    const columns = selectList(table, url.searchParams.get('select') ?? '*', ctx.role);
    const where: string[] = [];
    for (const [key, value] of url.searchParams) {
      if (['select', 'order', 'limit', 'offset', 'apikey'].includes(key)) continue;
      where.push(filter(table, key, value, bind));
    }
    const order = url.searchParams.get('order');
    const orderBy = order ? orderList(table, order) : '';
    const limit = numberParam(url, 'limit');
    const offset = numberParam(url, 'offset');
    const sql = `select coalesce(json_agg(_t), '[]')::text as body from (
      select ${columns} from public.${ident(table.name)}
      ${where.length ? `where ${where.join(' and ')}` : ''}
      ${orderBy ? `order by ${orderBy}` : ''}
      ${limit !== undefined ? `limit ${limit}` : ''} ${offset !== undefined ? `offset ${offset}` : ''}) _t`;
    const body = (await this.asCaller(ctx, sql, params)) ?? '[]';
    if (req.method === 'HEAD') return sendEmpty(res, 200);
    return this.sendResult(req, res, body, true);
  }

  /** A list answer, or its only row when the client asked for a single object. */
  private sendResult(req: IncomingMessage, res: ServerResponse, body: string, isList: boolean) {
    const wantsObject = (headerValue(req, 'accept') ?? '').includes(SINGLE_OBJECT);
    if (!wantsObject || !isList) return sendRawJson(res, 200, body);
    const rows = JSON.parse(body) as unknown[];
    if (rows.length !== 1) {
      throw restError(
        406,
        'PGRST116',
        'JSON object requested, multiple (or no) rows returned',
        `The result contains ${rows.length} rows`,
      );
    }
    return sendRawJson(res, 200, JSON.stringify(rows[0]));
  }
}

function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw restError(400, 'PGRST125', 'Invalid path specified in request URL');
  }
}

function accepts(fn: FunctionInfo, given: string[]): boolean {
  if (fn.hasUnnamed) return false;
  const names = new Set(fn.args.map((a) => a.name));
  if (!given.every((g) => names.has(g))) return false;
  const required = fn.args.slice(0, fn.args.length - fn.defaults);
  return required.every((a) => given.includes(a.name));
}

function unknownColumn(table: TableInfo, column: string) {
  return restError(400, '42703', `column ${table.name}.${column} does not exist`);
}

function column(table: TableInfo, name: string): string {
  if (!table.columns.has(name)) throw unknownColumn(table, name);
  return ident(name);
}

/** `*`, `col` or `alias:col`; relations and casts are not offered. */
function selectList(table: TableInfo, select: string, role: string): string {
  const items = select
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (items.length === 0) items.push('*');
  return items
    .map((item) => {
      if (item === '*') {
        const readable = [...table.columns]
          .filter(([, c]) => c.readableBy.has(role))
          .map(([n]) => ident(n));
        // Nothing readable: let the database refuse it with its own permission error.
        return readable.length ? readable.join(', ') : '*';
      }
      const match = /^(?:([A-Za-z_][\w]*):)?([A-Za-z_][\w]*)$/.exec(item);
      if (!match) throw restError(400, 'PGRST100', `failed to parse select parameter (${select})`);
      const [, alias, name] = match;
      return `${column(table, name!)} as ${ident(alias ?? name!)}`;
    })
    .join(', ');
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

function filter(table: TableInfo, key: string, raw: string, bind: (v: string) => string): string {
  const col = column(table, key);
  const type = table.columns.get(key)!.type;
  const fail = () => restError(400, 'PGRST100', `failed to parse filter (${raw})`);
  let rest = raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  if (dot < 0) throw fail();
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  let condition: string;
  if (op in COMPARISONS) {
    condition = `${col} ${COMPARISONS[op]} cast(${bind(value)} as ${type})`;
  } else if (op === 'in') {
    condition = `${col} = any(cast(array(select jsonb_array_elements_text(${bind(JSON.stringify(parseInList(value, fail)))}::jsonb)) as ${type}[]))`;
  } else if (op === 'like' || op === 'ilike') {
    condition = `${col}::text ${op} ${bind(value.replaceAll('*', '%'))}`;
  } else if (op === 'is') {
    const literal = { null: 'null', true: 'true', false: 'false', unknown: 'unknown' }[
      value.toLowerCase()
    ];
    if (!literal) throw fail();
    condition = `${col} is ${literal}`;
  } else {
    throw fail();
  }
  return negate ? `not (${condition})` : condition;
}

/** `(a,b,"c,d")`: values holding `,`, `(` or `)` come in double quotes. */
export function parseInList(raw: string, fail: () => Error): string[] {
  if (!raw.startsWith('(') || !raw.endsWith(')')) throw fail();
  const inner = raw.slice(1, -1);
  const values: string[] = [];
  let i = 0;
  if (inner === '') return values;
  while (i <= inner.length) {
    let value = '';
    if (inner[i] === '"') {
      i++;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        value += inner[i];
        i++;
      }
      if (inner[i] !== '"') throw fail();
      i++;
      if (i < inner.length && inner[i] !== ',') throw fail();
    } else {
      const end = inner.indexOf(',', i);
      value = inner.slice(i, end < 0 ? inner.length : end);
      i = end < 0 ? inner.length : end;
    }
    values.push(value);
    i++;
  }
  return values;
}

function orderList(table: TableInfo, order: string): string {
  return order
    .split(',')
    .filter(Boolean)
    .map((term) => {
      const [name = '', ...modifiers] = term.trim().split('.');
      const parts = [column(table, name)];
      for (const m of modifiers) {
        if (m === 'asc' || m === 'desc') parts.push(m);
        else if (m === 'nullsfirst') parts.push('nulls first');
        else if (m === 'nullslast') parts.push('nulls last');
        else throw restError(400, 'PGRST100', `failed to parse order (${order})`);
      }
      return parts.join(' ');
    })
    .join(', ');
}

function numberParam(url: URL, name: string): number | undefined {
  const raw = url.searchParams.get(name);
  if (raw === null) return undefined;
  if (!/^\d+$/.test(raw)) throw restError(400, 'PGRST100', `failed to parse ${name} (${raw})`);
  return Number(raw);
}

/** The nearest name within a small edit distance, if any. */
function closest(name: string, names: string[]): string | undefined {
  let best: { name: string; distance: number } | undefined;
  for (const candidate of names) {
    const distance = editDistance(name, candidate);
    if (
      distance <= Math.max(2, Math.floor(name.length / 4)) &&
      (!best || distance < best.distance)
    ) {
      best = { name: candidate, distance };
    }
  }
  return best?.name;
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(
        (previous[j] ?? 0) + 1,
        (current[j - 1] ?? 0) + 1,
        (previous[j - 1] ?? 0) + cost,
      );
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}
