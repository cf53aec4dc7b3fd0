import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_varnolo-local-demo-key_00000000';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  dataDir: string;
  /** Unset: the embedded PGlite database inside `dataDir`. */
  databaseUrl: string | undefined;
  seedDemo: boolean;
  staticDir: string;
  quiet: boolean;
  publishableKey: string;
  /** Seconds. */
  accessTokenTtl: number;
  jwtSecret: string | undefined;
  pinPepper: string | undefined;
  demoPassword: string;
  /** Take the client address from X-Forwarded-For; only behind a proxy that sets it. */
  trustProxy: boolean;
  /** Seconds without a refresh after which a session ends. */
  sessionIdleTimeout: number;
  /** Seconds after sign-in after which a session ends, however active. */
  sessionLifetime: number;
  /** Seconds in which a spent refresh token still gives the session's current one. */
  refreshReuseInterval: number;
  /** Failed sign-ins of one account before it has to wait. */
  signInMaxFailures: number;
  /** Failed sign-ins from one address in 15 minutes before it has to wait. */
  signInMaxFailuresPerAddress: number;
}

export interface Settings extends Omit<ServerOptions, 'jwtSecret' | 'pinPepper'> {
  jwtSecret: string;
  pinPepper: string;
}

function envFlag(value: string | undefined): boolean | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function envInt(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function envText(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}

/** Options as the environment gives them; anything not set is left out. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): Partial<ServerOptions> {
  const options: Partial<ServerOptions> = {
    port: envInt('PORT', env.PORT),
    host: envText(env.HOST),
    dataDir: envText(env.DATA_DIR),
    databaseUrl: envText(env.DATABASE_URL),
    seedDemo: envFlag(env.SEED_DEMO),
    publishableKey: envText(env.PUBLISHABLE_KEY),
    accessTokenTtl: envInt('ACCESS_TOKEN_TTL', env.ACCESS_TOKEN_TTL),
    jwtSecret: envText(env.JWT_SECRET),
    pinPepper: envText(env.PIN_PEPPER),
    demoPassword: envText(env.DEMO_PASSWORD),
    trustProxy: envFlag(env.TRUST_PROXY),
    staticDir: envText(env.STATIC_DIR),
    sessionIdleTimeout: envInt('SESSION_IDLE_TIMEOUT', env.SESSION_IDLE_TIMEOUT),
    sessionLifetime: envInt('SESSION_LIFETIME', env.SESSION_LIFETIME),
    refreshReuseInterval: envInt('REFRESH_REUSE_INTERVAL', env.REFRESH_REUSE_INTERVAL),
    signInMaxFailures: envInt('SIGN_IN_MAX_FAILURES', env.SIGN_IN_MAX_FAILURES),
    signInMaxFailuresPerAddress: envInt(
      'SIGN_IN_MAX_FAILURES_PER_ADDRESS',
      env.SIGN_IN_MAX_FAILURES_PER_ADDRESS,
    ),
  };
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
}

const DAY = 24 * 60 * 60;

/**
 * The data folder holds the database (password hashes, the PIN pepper in its WAL) and the
 * secrets: only its owner may enter it. A shared folder such as /tmp (sticky) is left alone.
 */
export function secureFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: 0o700 });
  const info = statSync(path);
  if ((info.mode & 0o1000) === 0 && (info.mode & 0o077) !== 0) chmodSync(path, 0o700);
}

/** Files left readable by others by an earlier version or another umask; directories 0700. */
export function secureTree(path: string): void {
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    const full = join(path, entry.name);
    if (entry.isDirectory()) {
      chmodSync(full, 0o700);
      secureTree(full);
    } else if (entry.isFile()) {
      chmodSync(full, 0o600);
    }
  }
}

/**
 * A secret given by setting wins; otherwise the one kept in the data folder, created on first
 * start. The file is readable by its owner only, and its content is never printed.
 */
function keptSecret(dataDir: string, file: string, given: string | undefined): string {
  if (given) return given;
  const path = join(dataDir, file);
  try {
    const kept = readFileSync(path, 'utf8').trim();
    if (kept) return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, `${secret}\n`, { mode: 0o600, flag: 'w' });
  return secret;
}

export function resolveSettings(options: Partial<ServerOptions> = {}): Settings {
  const dataDir = resolve(options.dataDir ?? join(repoRoot, '.data'));
  const databaseUrl = options.databaseUrl;
  const publishableKey = options.publishableKey ?? DEFAULT_PUBLISHABLE_KEY;
  const accessTokenTtl = options.accessTokenTtl ?? 3600;
  if (accessTokenTtl < 1) throw new Error('ACCESS_TOKEN_TTL must be at least 1 second');
  if (options.jwtSecret !== undefined && options.jwtSecret.length < 32) {
    throw new Error('JWT_SECRET must be at least 32 characters long');
  }
  const sessionLifetime = options.sessionLifetime ?? 30 * DAY;
  const sessionIdleTimeout = options.sessionIdleTimeout ?? 7 * DAY;
  // An idle session must outlast its last access token, or a token could outlive its session.
  if (sessionIdleTimeout < accessTokenTtl)
    throw new Error('SESSION_IDLE_TIMEOUT must be at least ACCESS_TOKEN_TTL');
  if (sessionLifetime < sessionIdleTimeout)
    throw new Error('SESSION_LIFETIME must be at least SESSION_IDLE_TIMEOUT');
  secureFolder(dataDir);
  const seedDemo = options.seedDemo ?? databaseUrl === undefined;
  return {
    port: options.port ?? 8080,
    // Seeded demo accounts have a known password: the LAN gets in only when asked for.
    host: options.host ?? (seedDemo ? '127.0.0.1' : '0.0.0.0'),
    dataDir,
    databaseUrl,
    seedDemo,
    staticDir: resolve(options.staticDir ?? join(repoRoot, 'dist')),
    quiet: options.quiet ?? false,
    publishableKey,
    accessTokenTtl,
    jwtSecret: keptSecret(dataDir, 'jwt_secret', options.jwtSecret),
    pinPepper: keptSecret(dataDir, 'pin_pepper', options.pinPepper),
    demoPassword: options.demoPassword ?? 'demo1234',
    trustProxy: options.trustProxy ?? false,
    sessionIdleTimeout,
    sessionLifetime,
    refreshReuseInterval: options.refreshReuseInterval ?? 10,
    signInMaxFailures: options.signInMaxFailures ?? 5,
    signInMaxFailuresPerAddress: options.signInMaxFailuresPerAddress ?? 100,
  };
}
