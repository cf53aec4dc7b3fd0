import { createHash, randomBytes } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import type { JWTPayload } from 'jose';

export interface AccessClaims extends JWTPayload {
  sub: string;
  role: string;
  session_id?: string;
  email?: string;
}

export type Verified =
  | { ok: true; claims: AccessClaims }
  | { ok: false; reason: 'expired' | 'invalid'; message: string };

/** Roles a token may switch to; anything else would let a token name an arbitrary database role. */
export const API_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export class TokenSigner {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  async sign(
    claims: Record<string, unknown>,
    ttlSeconds: number,
  ): Promise<{ token: string; exp: number }> {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + ttlSeconds;
    const token = await new SignJWT({ ...claims, iat, exp })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(this.key);
    return { token, exp };
  }

  async verify(token: string): Promise<Verified> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (
        typeof payload.sub !== 'string' ||
        typeof payload.role !== 'string' ||
        !API_ROLES.has(payload.role)
      ) {
        return { ok: false, reason: 'invalid', message: 'JWT claims are not valid' };
      }
      return { ok: true, claims: payload as AccessClaims };
    } catch (error) {
      if (error instanceof errors.JWTExpired)
        return { ok: false, reason: 'expired', message: 'JWT expired' };
      if (error instanceof errors.JWSSignatureVerificationFailed) {
        return { ok: false, reason: 'invalid', message: 'No suitable key or wrong key type' };
      }
      return { ok: false, reason: 'invalid', message: 'JWT could not be decoded' };
    }
  }
}

/** Opaque, random; the database keeps only its SHA-256. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}
