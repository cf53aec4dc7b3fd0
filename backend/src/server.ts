import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { AuthService } from './auth.ts';
import { Catalog } from './catalog.ts';
import type { Database } from './db.ts';
import { openPgliteThread, openPostgres } from './db.ts';
import {
  answerClientError,
  bearerToken,
  clientAddress,
  ClientGone,
  CORS_HEADERS,
  headerValue,
  HttpError,
  invalidToken,
  sendEmpty,
  sendJson,
} from './http.ts';
import { migrate, seedDemo, storePinPepper, storeSetting } from './migrate.ts';
import type { SeedOutcome } from './migrate.ts';
import type { RequestContext } from './rest.ts';
import { RestService } from './rest.ts';
import type { ServerOptions, Settings } from './settings.ts';
import { resolveSettings, secureFolder, secureTree } from './settings.ts';
import { serveStatic } from './static.ts';
import type { AccessClaims, Verified } from './tokens.ts';

export type { ServerOptions, Settings } from './settings.ts';

export interface RunningServer {
  url: string;
  port: number;
  /** Includes the secrets: never print it whole. */
  settings: Settings;
  /** The database as its owner, for tests and tools; requests never use it this way. */
  database: Database;
  migrationsApplied: string[];
  seed: SeedOutcome | 'off';
  close(): Promise<void>;
}

interface Logger {
  info(message: string): void;
  error(message: string, error?: unknown): void;
}

/** Request headers as the SQL sees them; credentials stay out. */
export function sqlHeaders(req: IncomingMessage, trustProxy: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined || name === 'authorization' || name === 'cookie' || name === 'apikey')
      continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  // The premises check reads the client address from here; a header the client wrote itself
  // would let anyone claim to be on the premises.
  headers['x-forwarded-for'] = clientAddress(req, trustProxy);
  return headers;
}

function apiKeyOf(req: IncomingMessage, url: URL): string | undefined {
  return headerValue(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
}

function loggerFor(settings: Settings): Logger {
  return settings.quiet
    ? { info: () => undefined, error: () => undefined }
    : {
        info: (message) => console.log(message),
        error: (message, error) => console.error(message, error),
      };
}

async function openDatabase(settings: Settings, poolSize?: number): Promise<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, poolSize);
  const folder = join(settings.dataDir, 'pglite');
  secureFolder(folder);
  const database = await openPgliteThread(folder);
  secureTree(folder);
  return database;
}

export interface Prepared {
  migrationsApplied: string[];
  seed: SeedOutcome | 'off';
}

/**
 * Brings the database up to date before any request is served: migrations, the PIN pepper, the
 * signing secret and, when asked, the demo seed. Settles `settings.pinPepper` and
 * `settings.jwtSecret` to the values in effect for every server on this database.
 */
async function prepareDatabase(
  database: Database,
  settings: Settings,
  options: Partial<ServerOptions>,
  log: Logger,
): Promise<Prepared> {
  const migrationsApplied = await migrate(database);
  for (const name of migrationsApplied) log.info(`migration applied: ${name}`);
  const pepper = await storePinPepper(database, settings.pinPepper, Boolean(options.pinPepper));
  if (pepper === undefined) {
    log.info(
      'app_private.settings is missing: PIN checks will not work until the migrations provide it',
    );
  } else {
    settings.pinPepper = pepper;
  }
  // Every server on one database signs with one secret, whichever data folder it has: a token
  // issued by one is good at all of them.
  settings.jwtSecret =
    (await storeSetting(
      database,
      'local_jwt_secret',
      settings.jwtSecret,
      Boolean(options.jwtSecret),
    )) ?? settings.jwtSecret;
  let seed: SeedOutcome | 'off' = 'off';
  if (settings.seedDemo) {
    seed = await seedDemo(database, settings.demoPassword);
    if (seed === 'seeded') log.info('demo data seeded');
    if (seed === 'accounts-only') log.info('no demo seed file: only the demo accounts were added');
  }
  return { migrationsApplied, seed };
}

/**
 * What the first of several server processes does before the others start: the settings in
 * effect (secrets included) and a prepared database, left closed again.
 */
export async function prepareServer(
  options: Partial<ServerOptions> = {},
): Promise<Prepared & { settings: Settings }> {
  const settings = resolveSettings(options);
  const database = await openDatabase(settings, 1);
  try {
    return {
      settings,
      ...(await prepareDatabase(database, settings, options, loggerFor(settings))),
    };
  } finally {
    await database.close();
  }
}

export interface ProcessRole {
  /** The database was prepared by `prepareServer`, and the settings are the ones it settled. */
  prepared?: boolean;
  /** Connections this process may hold on PostgreSQL. */
  poolSize?: number;
}

export async function startServer(
  options: Partial<ServerOptions> = {},
  role: ProcessRole = {},
): Promise<RunningServer> {
  const settings = resolveSettings(options);
  const log = loggerFor(settings);

  const database = await openDatabase(settings, role.poolSize);
  let migrationsApplied: string[] = [];
  let seed: SeedOutcome | 'off' = 'off';
  if (!role.prepared) {
    try {
      ({ migrationsApplied, seed } = await prepareDatabase(database, settings, options, log));
    } catch (error) {
      await database.close();
      throw error;
    }
  }

  let origin = '';
  const auth = new AuthService(database, settings, () => `${origin}/auth/v1`, log.info);
  try {
    await auth.loadEndedSessions();
  } catch (error) {
    await auth.close();
    await database.close();
    throw error;
  }
  const rest = new RestService(database, new Catalog(database));

  // A terminal sends the same token with every call for an hour: its signature and claims are
  // checked once, and only its expiry again.
  const verifiedTokens = new Map<string, AccessClaims>();
  function verifyToken(token: string): Verified {
    const known = verifiedTokens.get(token);
    if (known) {
      if (known.exp > Date.now() / 1000) return { ok: true, claims: known };
      verifiedTokens.delete(token);
    }
    const verified = auth.signer.verify(token);
    if (verified.ok) {
      if (verifiedTokens.size >= 10_000) verifiedTokens.clear();
      verifiedTokens.set(token, verified.claims);
    }
    return verified;
  }

  function contextFor(req: IncomingMessage, path: string): RequestContext {
    const base = {
      headers: sqlHeaders(req, settings.trustProxy),
      method: req.method ?? 'GET',
      path,
    };
    const token = bearerToken(req);
    if (!token || token === settings.publishableKey)
      return { ...base, role: 'anon', claims: { role: 'anon' } };
    const verified = verifyToken(token);
    if (!verified.ok) {
      const code = verified.reason === 'expired' ? 'PGRST303' : 'PGRST301';
      throw invalidToken(code, verified.message);
    }
    // Signed out, or ended for reuse of a spent refresh token: its tokens die with it.
    if (auth.ended.has(verified.claims.session_id))
      throw invalidToken('PGRST301', 'JWT session has ended');
    return {
      ...base,
      role: verified.claims.role,
      claims: verified.claims,
      sessionId: verified.claims.session_id,
    };
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return sendJson(res, 400, {
        code: 'PGRST125',
        details: null,
        hint: null,
        message: 'Invalid request URL',
      });
    }
    const api = /^\/(auth|rest)\/v1(\/.*)?$/.exec(url.pathname);
    if (!api) {
      return serveStatic(req, res, settings.staticDir, url.pathname, {
        publishableKey: settings.publishableKey,
      });
    }

    for (const [name, value] of Object.entries(CORS_HEADERS)) res.setHeader(name, value);
    if (req.method === 'OPTIONS') return sendEmpty(res, 204);
    const [, service, rawPath = '/'] = api;
    const path = rawPath.replace(/\/+$/, '') || '/';

    // A browser navigation to the provider address carries no key, as with the hosted gateway.
    const open = service === 'auth' && (path === '/authorize' || path === '/callback');
    if (!open) {
      const key = apiKeyOf(req, url);
      if (key === undefined) {
        throw new HttpError(401, {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        });
      }
      if (key !== settings.publishableKey) {
        throw new HttpError(401, {
          message: 'Invalid API key',
          hint: 'Double check your Supabase `anon` or `service_role` API key.',
        });
      }
    }
    if (service === 'auth') return auth.handle(req, res, path, url);
    return rest.handle(req, res, path, url, contextFor(req, `/rest/v1${path}`));
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // A client that went away mid-request needs no answer, and its going is not a fault here.
      if (res.headersSent || error instanceof ClientGone || req.socket.destroyed) {
        res.destroy();
        return;
      }
      if (error instanceof HttpError) {
        // A refused body may still be arriving: answer, then drop the connection.
        const closing: Record<string, string> = error.status === 413 ? { Connection: 'close' } : {};
        sendJson(res, error.status, error.body, { ...error.headers, ...closing });
        return;
      }
      log.error(`${req.method} ${req.url} failed:`, error);
      sendJson(res, 500, {
        code: 'XX000',
        details: null,
        hint: null,
        message: 'Internal server error',
      });
    });
  });
  server.on('clientError', answerClientError);
  server.headersTimeout = 20_000;
  server.requestTimeout = 60_000;

  await new Promise<void>((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(settings.port, settings.host, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://localhost:${port}`;

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    port,
    settings,
    database,
    migrationsApplied,
    seed,
    close() {
      closing ??= (async () => {
        await new Promise<void>((done) => {
          server.close(() => done());
          server.closeAllConnections();
        });
        await auth.close();
        await database.close();
      })();
      return closing;
    },
  };
}
