/*
 * Issues and checks access tokens, which are JWTs signed with HMAC-SHA256, and makes random
 * refresh tokens and SHA-256 digests. Signing and verifying use the same MAC over the encoded
 * header and payload, so signers built from the same secret accept each other's tokens. Verifying
 * reads the claims after the signature has matched, and reports a bad token as a result with a
 * reason instead of throwing.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: string;
  role: string;
  exp: number;
  iat?: number;
  session_id?: string;
  email?: string;
  [claim: string]: unknown;
}

export type Verified =
  | { ok: true; claims: AccessClaims }
  | { ok: false; reason: 'expired' | 'invalid'; message: string };

/** Roles a token may switch to; anything else would let a token name an arbitrary database role. */
export const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
/**
 * Node's base64url decoder tolerates characters outside the alphabet, so the parts are tested
 * before decoding. The + also refuses an empty part.
 */
const BASE64URL = /^[A-Za-z0-9_-]+$/;

function invalid(message: string): Verified {
  return { ok: false, reason: 'invalid', message };
}

function decodeJson(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
  } catch {
    // JSON.parse never returns undefined, so this value always means the part was not JSON.
    return undefined;
  }
}

/**
 * HS256 only, checked synchronously: an HMAC takes microseconds, while the asynchronous WebCrypto
 * path spends most of a request's time waiting for the thread pool.
 */
export class TokenSigner {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = Buffer.from(secret, 'utf8');
  }

  private mac(signingInput: string): Buffer {
    return createHmac('sha256', this.key).update(signingInput).digest();
  }

  sign(claims: Record<string, unknown>, ttlSeconds: number): { token: string; exp: number } {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + ttlSeconds;
    // iat and exp are spread last, so they replace any values of those names in the claims.
    const payload = Buffer.from(JSON.stringify({ ...claims, iat, exp })).toString('base64url');
    const input = `${HEADER}.${payload}`;
    return { token: `${input}.${this.mac(input).toString('base64url')}`, exp };
  }

  verify(token: string, now = Date.now()): Verified {
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((p) => BASE64URL.test(p)))
      return invalid('JWT could not be decoded');
    const [header, payload, signature] = parts as [string, string, string];
    const head = decodeJson(header) as { alg?: unknown } | undefined;
    if (typeof head !== 'object' || head === null || head.alg !== 'HS256')
      return invalid('JWT could not be decoded');
    const given = Buffer.from(signature, 'base64url');
    const expected = this.mac(`${header}.${payload}`);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return invalid('No suitable key or wrong key type');
    const claims = decodeJson(payload) as Partial<AccessClaims> | undefined;
    if (typeof claims !== 'object' || claims === null || Array.isArray(claims))
      return invalid('JWT could not be decoded');
    if (typeof claims.exp !== 'number') return invalid('JWT claims are not valid');
    // exp is in seconds and now in milliseconds. A token with exp 1000 passes at 999,999 ms and
    // has expired at 1,000,000 ms.
    if (claims.exp <= Math.floor(now / 1000))
      return { ok: false, reason: 'expired', message: 'JWT expired' };
    if (
      typeof claims.sub !== 'string' ||
      typeof claims.role !== 'string' ||
      !API_ROLES.has(claims.role)
    ) {
      return invalid('JWT claims are not valid');
    }
    return { ok: true, claims: claims as AccessClaims };
  }
}

/** Opaque, random; the database keeps only its SHA-256. */
export function newRefreshToken(): string {
  // 32 bytes become 43 characters, without padding.
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
