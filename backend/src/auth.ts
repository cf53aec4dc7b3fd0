import type { IncomingMessage, ServerResponse } from 'node:http';
import bcrypt from 'bcryptjs';
import type { Database } from './db.ts';
import { isDatabaseError } from './db.ts';
import { bearerToken, HttpError, readJson, sendEmpty, sendJson } from './http.ts';
import type { Settings } from './settings.ts';
import { newRefreshToken, sha256, TokenSigner } from './tokens.ts';

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

/** Auth errors in the hosted shape; the version header makes the client read `code`. */
function authError(status: number, code: string, message: string): HttpError {
  return new HttpError(status, { code, message }, API_VERSION);
}

const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');

interface UserRow extends Record<string, unknown> {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
  created_at: Date | string;
  updated_at: Date | string;
}

const USER_COLUMNS = `id::text as id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at`;

function iso(value: Date | string | null): string | null {
  if (value === null) return null;
  return value instanceof Date ? value.toISOString() : new Date(value).toISOString();
}

function appMetadata(user: UserRow): Record<string, unknown> {
  return { provider: 'email', providers: ['email'], ...(user.raw_app_meta_data ?? {}) };
}

export function userObject(user: UserRow) {
  const confirmed = iso(user.email_confirmed_at);
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    email_confirmed_at: confirmed,
    phone: '',
    confirmed_at: confirmed,
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: appMetadata(user),
    user_metadata: user.raw_user_meta_data ?? {},
    identities: [
      {
        identity_id: user.id,
        id: user.id,
        user_id: user.id,
        identity_data: {
          email: user.email,
          email_verified: confirmed !== null,
          phone_verified: false,
          sub: user.id,
        },
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at),
        created_at: iso(user.created_at),
        updated_at: iso(user.updated_at),
        email: user.email,
      },
    ],
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    is_anonymous: user.is_anonymous,
  };
}

export class AuthService {
  readonly signer: TokenSigner;
  /** Compared against when the e-mail is unknown, so both refusals take as long. */
  private readonly dummyHash: string;

  constructor(
    private readonly db: Database,
    private readonly settings: Settings,
    /** The server's own address, known once it listens. */
    private readonly issuer: () => string,
  ) {
    this.signer = new TokenSigner(settings.jwtSecret);
    this.dummyHash = bcrypt.hashSync(newRefreshToken(), 10);
  }

  async handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void> {
    try {
      await this.route(req, res, path, url);
    } catch (error) {
      // A value the database cannot take (a NUL in an e-mail, say) is the client's mistake; a 5xx
      // would make the client retry it and report "{}".
      if (isDatabaseError(error) && error.code.startsWith('22')) {
        throw authError(400, 'validation_failed', 'Invalid characters in request');
      }
      throw error;
    }
  }

  private async route(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'POST /token': {
        const grant = url.searchParams.get('grant_type');
        const body = await readJson(req).catch((error: unknown) => {
          if (error instanceof HttpError && error.status === 400) {
            throw authError(400, 'bad_json', 'Could not parse request body as JSON');
          }
          throw error;
        });
        const fields =
          typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
        if (grant === 'password') return sendJson(res, 200, await this.passwordGrant(fields));
        if (grant === 'refresh_token') return sendJson(res, 200, await this.refreshGrant(fields));
        throw authError(400, 'validation_failed', 'unsupported_grant_type');
      }
      case 'GET /user':
        return sendJson(res, 200, await this.currentUser(req));
      case 'POST /logout':
        await this.logout(req, url.searchParams.get('scope') ?? 'global');
        return sendEmpty(res, 204);
      case 'GET /authorize':
        // No external identity provider is configured for the local backend.
        throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
      case 'GET /settings':
        return sendJson(res, 200, {
          external: { email: true, google: false },
          disable_signup: true,
          mailer_autoconfirm: false,
          phone_autoconfirm: false,
        });
      case 'GET /health':
        return sendJson(res, 200, { name: 'varnolo-local-auth', description: 'local auth' });
      default:
        throw authError(404, 'not_found', 'Not found');
    }
  }

  private async passwordGrant(body: Record<string, unknown>) {
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email) throw authError(400, 'validation_failed', 'missing email or phone');
    const [user] = await this.db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where lower(email) = $1 limit 1`,
      [email],
    );
    const matches = await bcrypt.compare(password, user?.encrypted_password ?? this.dummyHash);
    if (!user || !user.encrypted_password || !matches) throw invalidCredentials();
    if (user.email_confirmed_at === null)
      throw authError(400, 'email_not_confirmed', 'Email not confirmed');

    const refreshToken = newRefreshToken();
    const signedIn = await this.db.transaction(async (tx) => {
      const [session] = await tx.query<{ id: string }>(
        'insert into auth.sessions (user_id) values ($1) returning id::text as id',
        [user.id],
      );
      await tx.query(
        'insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)',
        [sha256(refreshToken), user.id, session!.id],
      );
      const [updated] = await tx.query<UserRow>(
        `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [user.id],
      );
      return { sessionId: session!.id, user: updated! };
    });
    return this.sessionResponse(signedIn.user, signedIn.sessionId, refreshToken, 'password');
  }

  /**
   * Each refresh token works once and is replaced by a new one. Presenting a spent token means it
   * leaked or was copied, so the whole session's tokens are revoked.
   */
  private async refreshGrant(body: Record<string, unknown>) {
    const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!presented) throw authError(400, 'validation_failed', 'Refresh Token is required');
    const next = newRefreshToken();
    const outcome = await this.db.transaction(async (tx) => {
      const [token] = await tx.query<{
        id: string;
        user_id: string;
        session_id: string;
        revoked: boolean;
      }>(
        `select id::text as id, user_id::text as user_id, session_id::text as session_id, revoked
         from auth.refresh_tokens where token_hash = $1 for update`,
        [sha256(presented)],
      );
      if (!token) return { kind: 'not_found' as const };
      if (token.revoked) {
        await tx.query(
          'update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1',
          [token.session_id],
        );
        return { kind: 'reused' as const };
      }
      await tx.query(
        'update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1',
        [token.id],
      );
      await tx.query(
        'insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)',
        [sha256(next), token.user_id, token.session_id],
      );
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [
        token.session_id,
      ]);
      const [user] = await tx.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users where id = $1`,
        [token.user_id],
      );
      return { kind: 'ok' as const, user: user!, sessionId: token.session_id };
    });
    if (outcome.kind === 'not_found') {
      throw authError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    if (outcome.kind === 'reused') {
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return this.sessionResponse(outcome.user, outcome.sessionId, next, 'token');
  }

  private async sessionResponse(
    user: UserRow,
    sessionId: string,
    refreshToken: string,
    method: string,
  ) {
    const now = Math.floor(Date.now() / 1000);
    const ttl = this.settings.accessTokenTtl;
    const { token, exp } = await this.signer.sign(
      {
        iss: this.issuer(),
        sub: user.id,
        aud: 'authenticated',
        email: user.email ?? '',
        phone: '',
        app_metadata: appMetadata(user),
        user_metadata: user.raw_user_meta_data ?? {},
        role: user.role || 'authenticated',
        aal: 'aal1',
        amr: [{ method, timestamp: now }],
        session_id: sessionId,
        is_anonymous: user.is_anonymous,
      },
      ttl,
    );
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userObject(user),
    };
  }

  /** The user behind a valid access token whose session still exists. */
  private async authenticate(req: IncomingMessage): Promise<{ user: UserRow; sessionId: string }> {
    const token = bearerToken(req);
    if (!token || token === this.settings.publishableKey) {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const verified = await this.signer.verify(token);
    if (!verified.ok) {
      throw authError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${verified.message}`,
      );
    }
    const sessionId = verified.claims.session_id ?? '';
    const [user] = await this.db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users u
       where u.id::text = $1 and exists (select 1 from auth.sessions s where s.id::text = $2 and s.user_id = u.id)`,
      [verified.claims.sub, sessionId],
    );
    if (!user)
      throw authError(
        403,
        'session_not_found',
        'Session from session_id claim in JWT does not exist',
      );
    return { user, sessionId };
  }

  private async currentUser(req: IncomingMessage) {
    return userObject((await this.authenticate(req)).user);
  }

  private async logout(req: IncomingMessage, scope: string): Promise<void> {
    if (!['global', 'local', 'others'].includes(scope)) {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const { user, sessionId } = await this.authenticate(req);
    // Deleting a session takes its refresh tokens with it.
    if (scope === 'global')
      await this.db.query('delete from auth.sessions where user_id = $1', [user.id]);
    if (scope === 'local')
      await this.db.query('delete from auth.sessions where id::text = $1', [sessionId]);
    if (scope === 'others') {
      await this.db.query('delete from auth.sessions where user_id = $1 and id::text <> $2', [
        user.id,
        sessionId,
      ]);
    }
  }
}
