import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
  };
  return Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined));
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
  mkdirSync(dataDir, { recursive: true });
  return {
    port: options.port ?? 8080,
    host: options.host ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    seedDemo: options.seedDemo ?? databaseUrl === undefined,
    staticDir: resolve(options.staticDir ?? join(repoRoot, 'dist')),
    quiet: options.quiet ?? false,
    publishableKey,
    accessTokenTtl,
    jwtSecret: keptSecret(dataDir, 'jwt_secret', options.jwtSecret),
    pinPepper: keptSecret(dataDir, 'pin_pepper', options.pinPepper),
    demoPassword: options.demoPassword ?? 'demo1234',
    trustProxy: options.trustProxy ?? false,
  };
}
