/*
 * Answers the auth requests of a Supabase client from the local database: password sign-in, token
 * refresh, current user, logout and a few fixed replies. AuthService.handle passes a request to
 * the router; both grants write sessions and refresh tokens in a transaction and then build a
 * signed access token from the user row. Ids of ended sessions are also held in memory, filled by
 * each session deletion here and, after a restart, by loadEndedSessions, which has to run before
 * earlier endings are known. Refresh tokens are stored as hashes, and a spent one keeps its
 * successor encrypted under itself.
 */
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database, Queryable } from './db.ts';
import { isDatabaseError } from './db.ts';
import { bearerToken, clientAddress, HttpError, readJson, sendEmpty, sendJson } from './http.ts';
import { PasswordHasher } from './passwords.ts';
import type { Settings } from './settings.ts';
import { DatabaseThrottleStore, SignInThrottle } from './throttle.ts';
import { newRefreshToken, sha256, TokenSigner } from './tokens.ts';

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
// Auth answers carry tokens and personal data: no cache along the way may keep them.
const AUTH_HEADERS = { ...API_VERSION, 'Cache-Control': 'no-store' };

/** Auth errors in the hosted shape; the version header makes the client read `code`. */
function authError(
  status: number,
  code: string,
  message: string,
  headers: Record<string, string> = {},
): HttpError {
  // The caller's headers are spread last, so a refusal can add its own, as the throttle does with
  // Retry-After.
  return new HttpError(status, { code, message }, { ...AUTH_HEADERS, ...headers });
}

/**
 * An unknown e-mail, an account without a password and a wrong password share this answer, so it
 * does not tell which accounts exist. A new error is built for each refusal.
 */
const invalidCredentials = () => authError(400, 'invalid_credentials', 'Invalid login credentials');

/**
 * Mirrors USER_COLUMNS: a column added to one has to be added to the other. Times may arrive as
 * Date or string, and `iso` evens that out.
 */
interface UserRow extends Record<string, unknown> {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  /**
   * Null means the account cannot sign in with a password.
   */
  encrypted_password: string | null;
  /**
   * Null means the address is unconfirmed, which stops a password sign-in even when the password
   * is right.
   */
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean;
  created_at: Date | string;
  updated_at: Date | string;
}

/**
 * The names carry no table prefix, because the list also serves a `returning` clause. A query
 * using it must not join another table with columns such as id or created_at; authenticate
 * therefore tests the session in a subquery.
 */
const USER_COLUMNS = `id::text as id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
  raw_app_meta_data, raw_user_meta_data, is_anonymous, created_at, updated_at`;

/**
 * Null stays null. A string that is no date makes toISOString throw instead of yielding a wrong
 * time.
 */
function iso(value: Date | string | null): string | null {
  if (value === null) return null;
  return value instanceof Date ? value.toISOString() : new Date(value).toISOString();
}

function appMetadata(user: UserRow): Record<string, unknown> {
  // Stored values win over the defaults key by key. A stored `providers` array replaces the
  // default one; the two are not merged.
  return { provider: 'email', providers: ['email'], ...(user.raw_app_meta_data ?? {}) };
}

export function userObject(user: UserRow) {
  const confirmed = iso(user.email_confirmed_at);
  // Fields are listed one by one, so the password hash stays out and a new column is not exposed
  // until it is added here. The single identity is made up from the user row, with the user's id
  // as its own id.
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

/** Sessions ended before their access tokens expire; checked with every token, in memory. */
export class EndedSessions {
  /**
   * Session id to the time in milliseconds until which the entry matters. With access tokens of
   * one hour, a session ended at 10:00 is kept until 11:00; by then its last token has expired by
   * itself.
   */
  private readonly until = new Map<string, number>();

  constructor(private readonly memoryMs: number) {}

  add(ids: Iterable<string>, endedAt = Date.now()) {
    // All the ids share one end time, now by default.
    this.addEnded([...ids].map((id) => [id, endedAt] as const));
  }

  addEnded(entries: Iterable<readonly [string, number]>) {
    const now = Date.now();
    // Lapsed entries are cleared out when new ones are added, which keeps the map from growing
    // without end. Deleting from a Map during its own iteration is allowed.
    for (const [id, until] of this.until) if (until <= now) this.until.delete(id);
    // Counts from when the session ended, not from now, so entries loaded late do not live longer.
    // Adding an id again overwrites its time.
    for (const [id, endedAt] of entries) this.until.set(id, endedAt + this.memoryMs);
  }

  has(id: string | undefined): boolean {
    // A token without a session id is not reported as ended.
    if (id === undefined) return false;
    const until = this.until.get(id);
    // The time is compared here too, since a lapsed entry can stay in the map until the next
    // addition.
    return until !== undefined && until > Date.now();
  }
}

/** The successor of a refresh token, readable only by whoever holds that token. */
function sealFor(token: string, successor: string): string {
  // The key comes from the token itself, while the database keeps just the token's hash, so a
  // stored row is not enough to open the seal. SHA-256 gives the 32 bytes that AES-256 needs.
  // unsealWith must derive it in the same way, label included.
  const key = createHmac('sha256', token).update('refresh-successor').digest();
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  // Layout: 12 bytes of IV, 16 of tag, then the ciphertext; unsealWith cuts at 12 and 28. The tag
  // exists only after `final`, which the line above has called.
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

function unsealWith(token: string, sealed: string): string | undefined {
  try {
    // Decoding does not throw on bad characters; damaged input fails later, at the tag or the
    // cipher, and the catch turns it into undefined.
    const raw = Buffer.from(sealed, 'base64url');
    const key = createHmac('sha256', token).update('refresh-successor').digest();
    const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    // `final` throws when the tag does not match, so a wrong token or altered data yields no text
    // at all.
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

interface TokenRow extends Record<string, unknown> {
  id: string;
  user_id: string;
  session_id: string;
  revoked: boolean;
  /**
   * False for an unspent token too: it has no revocation time, and the query turns that null into
   * false.
   */
  in_grace: boolean;
  /**
   * Filled when the token is spent; before that there is no successor to seal.
   */
  successor_sealed: string | null;
  session_expired: boolean;
}

/**
 * Refusals are returned from the transaction and turned into HTTP errors after it. Throwing inside
 * would undo the session deletions made for `reused` and `expired`.
 */
type RefreshOutcome =
  | { kind: 'ok'; user: UserRow; sessionId: string; refreshToken: string; secondsLeft: number }
  | { kind: 'not_found' }
  | { kind: 'reused' }
  | { kind: 'expired' };

export interface AuthLog {
  (message: string): void;
}

export class AuthService {
  readonly signer: TokenSigner;
  readonly ended: EndedSessions;
  private readonly hasher = new PasswordHasher();
  private readonly throttle: SignInThrottle;
  /** Compared against when the e-mail is unknown, so both refusals take as long. */
  private readonly dummyHash: Promise<string>;

  constructor(
    private readonly db: Database,
    private readonly settings: Settings,
    /** The server's own address, known once it listens. */
    private readonly issuer: () => string,
    private readonly log: AuthLog = () => undefined,
  ) {
    this.signer = new TokenSigner(settings.jwtSecret);
    // The setting is in seconds, the memory in milliseconds. It has to cover the full lifetime of
    // an access token, or an ended session's token would pass the in-memory check again.
    this.ended = new EndedSessions(settings.accessTokenTtl * 1000);
    this.throttle = new SignInThrottle(
      {
        perAccount: settings.signInMaxFailures,
        perAddress: settings.signInMaxFailuresPerAddress,
      },
      new DatabaseThrottleStore(db),
    );
    // Hashes a random value that is kept nowhere. A constructor cannot wait, so the promise is
    // stored and awaited where it is needed.
    this.dummyHash = this.hasher.hash(newRefreshToken());
  }

  /** Sessions that ended while their access tokens may still be presented, from before a restart. */
  async loadEndedSessions(): Promise<void> {
    const ttl = this.settings.accessTokenTtl;
    // Endings older than an access token's lifetime are dropped first: no token of theirs can
    // still be valid, and the load below then reads just what matters.
    await this.db.query(
      'delete from auth.ended_sessions where ended_at < now() - make_interval(secs => $1)',
      [ttl],
    );
    const rows = await this.db.query<{ id: string; ended_at: Date | string }>(
      'select session_id::text as id, ended_at from auth.ended_sessions',
    );
    // The original end time is passed on. With one-hour tokens, a session ended 50 minutes before
    // the restart is remembered for 10 more minutes, not for a new hour.
    this.ended.addEnded(rows.map((r) => [r.id, new Date(r.ended_at).getTime()] as const));
  }

  close(): Promise<void> {
    // Stops the hasher alone; the database was passed in and stays open for its owner to close.
    return this.hasher.close();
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
    // Method and path are matched as one string, so a known path with another method ends in the
    // 404 below.
    const route = `${req.method} ${path}`;
    switch (route) {
      case 'POST /token': {
        const grant = url.searchParams.get('grant_type');
        // Restates a 400 from the body reader in the auth error shape; other statuses pass through
        // as they are. The body is read before the grant type is looked at.
        const body = await readJson(req).catch((error: unknown) => {
          if (error instanceof HttpError && error.status === 400) {
            throw authError(400, 'bad_json', 'Could not parse request body as JSON');
          }
          throw error;
        });
        // Valid JSON such as `null` or `5` becomes an empty set of fields, so the grants report a
        // missing value instead of failing on property access.
        const fields =
          typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
        if (grant === 'password')
          return sendJson(res, 200, await this.passwordGrant(fields, req), AUTH_HEADERS);
        if (grant === 'refresh_token')
          return sendJson(res, 200, await this.refreshGrant(fields), AUTH_HEADERS);
        throw authError(400, 'validation_failed', 'unsupported_grant_type');
      }
      case 'GET /user':
        return sendJson(res, 200, await this.currentUser(req), AUTH_HEADERS);
      case 'POST /logout':
        // Without a scope the logout is global and ends every session of the user, not just the
        // current one.
        await this.logout(req, url.searchParams.get('scope') ?? 'global');
        return sendEmpty(res, 204, AUTH_HEADERS);
      case 'GET /authorize':
        // No external identity provider is configured for the local backend.
        throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
      case 'GET /settings':
        // Fixed answers that agree with the routes here: there is no sign-up route, and /authorize
        // refuses.
        return sendJson(
          res,
          200,
          {
            external: { email: true, google: false },
            disable_signup: true,
            mailer_autoconfirm: false,
            phone_autoconfirm: false,
          },
          AUTH_HEADERS,
        );
      case 'GET /health':
        return sendJson(
          res,
          200,
          { name: 'varnolo-local-auth', description: 'local auth' },
          AUTH_HEADERS,
        );
      default:
        throw authError(404, 'not_found', 'Not found');
    }
  }

  private async passwordGrant(body: Record<string, unknown>, req: IncomingMessage) {
    // Normalised once, so different spellings of an address share one throttle count and match
    // `lower(email)` in the query.
    const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
    // A missing or non-text password is treated as an empty one and takes the same path as a wrong
    // one.
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email) throw authError(400, 'validation_failed', 'missing email or phone');
    const address = clientAddress(req, this.settings.trustProxy);
    // Asked before the user lookup and the costly hash comparison. A result above zero is the
    // number of seconds to wait, which becomes Retry-After.
    const wait = await this.throttle.begin(email, address);
    if (wait > 0) {
      // JSON quoting keeps line breaks in the submitted e-mail from starting a new log line.
      this.log(`sign-in refused for ${JSON.stringify(email)} from ${address}: too many failures`);
      throw authError(429, 'over_request_rate_limit', 'Request rate limit reached', {
        'Retry-After': String(wait),
      });
    }
    const [user] = await this.db.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where lower(email) = $1 limit 1`,
      [email],
    );
    // Runs even when there is no user or no stored hash. Returning earlier for those would make
    // the refusal faster and reveal which addresses are known.
    const matches = await this.hasher.compare(
      password,
      user?.encrypted_password ?? (await this.dummyHash),
    );
    // The two null checks are needed besides `matches`, because the comparison may have been made
    // against the dummy hash.
    if (!user || !user.encrypted_password || !matches) {
      this.log(`sign-in refused for ${JSON.stringify(email)} from ${address}: invalid credentials`);
      throw invalidCredentials();
    }
    // Reported as soon as the password proves right, so an unconfirmed account does not count as a
    // failed guess.
    await this.throttle.succeeded(email, address);
    // Checked after the password, so only someone who knows it learns that the account is
    // unconfirmed.
    if (user.email_confirmed_at === null)
      throw authError(400, 'email_not_confirmed', 'Email not confirmed');

    // The plain token stays in memory for the answer; the database gets its hash.
    const refreshToken = newRefreshToken();
    // Session, refresh token and sign-in time are written together, so a failure cannot leave a
    // session without a token.
    const signedIn = await this.db.transaction(async (tx) => {
      // A person's sessions that lapsed are of no use to anyone: clear them on the way in.
      await this.endSessions(
        tx,
        `user_id = $1 and (updated_at < now() - make_interval(secs => $2)
                           or created_at < now() - make_interval(secs => $3))`,
        [user.id, this.settings.sessionIdleTimeout, this.settings.sessionLifetime],
      );
      const [session] = await tx.query<{ id: string }>(
        'insert into auth.sessions (user_id) values ($1) returning id::text as id',
        [user.id],
      );
      await tx.query(
        'insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)',
        [sha256(refreshToken), user.id, session!.id],
      );
      // Returns the changed row, so the answer shows the new sign-in time rather than the one read
      // before.
      const [updated] = await tx.query<UserRow>(
        `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1 returning ${USER_COLUMNS}`,
        [user.id],
      );
      return { sessionId: session!.id, user: updated! };
    });
    // Built after the transaction, so no tokens are handed out for a session that was not stored.
    // A new session has its whole lifetime left.
    return this.sessionResponse(
      signedIn.user,
      signedIn.sessionId,
      refreshToken,
      'password',
      this.settings.sessionLifetime,
    );
  }

  /** Deletes the sessions that match and remembers them as ended; gives their ids. */
  private async endSessions(tx: Queryable, where: string, params: unknown[]): Promise<string[]> {
    // Deletes and records in one statement, so no session can vanish without a record. `where`
    // becomes part of the SQL text: pass fixed conditions and put values in `params`. A session
    // recorded before gets a new end time instead of a duplicate key error.
    const rows = await tx.query<{ id: string }>(
      `with gone as (delete from auth.sessions where ${where} returning id)
       insert into auth.ended_sessions (session_id) select id from gone
       on conflict (session_id) do update set ended_at = now()
       returning session_id::text as id`,
      params,
    );
    const ids = rows.map((r) => r.id);
    // Takes effect in memory at once, so access tokens of these sessions are refused without
    // waiting for them to expire. No match gives an empty list, not an error.
    this.ended.add(ids);
    return ids;
  }

  /**
   * Each refresh token works once and is replaced by a new one. Presented again within a short
   * grace period, it gives the session's current token instead: the answer to the first use may
   * have been lost (a dropped connection, a restart), or two tabs refreshed at once. Later, a
   * spent token means it leaked or was copied, so the whole session ends. The session row is
   * locked, so racing refreshes of one session take turns.
   */
  private async refreshGrant(body: Record<string, unknown>) {
    const presented = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!presented) throw authError(400, 'validation_failed', 'Refresh Token is required');
    const { sessionIdleTimeout: idle, sessionLifetime: lifetime } = this.settings;
    const outcome = await this.db.transaction(async (tx): Promise<RefreshOutcome> => {
      // Grace, idle time and age are judged by the database clock. `remaining` is the session's
      // time left in seconds: with a lifetime of 86,400 and an age of 86,100 it is 300. Both rows
      // are locked, so a second refresh with the same token waits and then finds it spent.
      const [token] = await tx.query<TokenRow & { remaining: number }>(
        `select t.id::text as id, t.user_id::text as user_id, t.session_id::text as session_id,
                t.revoked, t.successor_sealed,
                coalesce(t.revoked_at > now() - make_interval(secs => $2), false) as in_grace,
                (s.updated_at < now() - make_interval(secs => $3)
                  or s.created_at < now() - make_interval(secs => $4)) as session_expired,
                extract(epoch from (s.created_at + make_interval(secs => $4) - now()))::float8 as remaining
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
          where t.token_hash = $1
          for update of s, t`,
        [sha256(presented), this.settings.refreshReuseInterval, idle, lifetime],
      );
      // The inner join also lands here when the session is gone, for instance after a logout.
      if (!token) return { kind: 'not_found' };
      // Tested before `revoked`, so a lapsed session is reported as expired whether or not the
      // token was already spent.
      if (token.session_expired) {
        await this.endSessions(tx, 'id = $1', [token.session_id]);
        return { kind: 'expired' };
      }
      const [user] = await tx.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users where id = $1`,
        [token.user_id],
      );
      // A lapsed grace period and a chain that cannot be followed both give undefined and end the
      // session. A successful repeat writes nothing: it makes no new token and does not extend the
      // idle time.
      if (token.revoked) {
        const current = token.in_grace
          ? await this.currentSuccessor(tx, presented, token)
          : undefined;
        if (current === undefined) {
          await this.endSessions(tx, 'id = $1', [token.session_id]);
          return { kind: 'reused' };
        }
        return {
          kind: 'ok',
          user: user!,
          sessionId: token.session_id,
          refreshToken: current,
          secondsLeft: token.remaining,
        };
      }
      const next = newRefreshToken();
      // The successor is sealed under the presented token, so a client that lost this answer can
      // get it by sending the old token again. The row is marked spent in the same update that
      // stores the seal.
      await tx.query(
        `update auth.refresh_tokens
            set revoked = true, revoked_at = now(), updated_at = now(), successor_sealed = $2
          where id = $1`,
        [token.id, sealFor(presented, next)],
      );
      await tx.query(
        'insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)',
        [sha256(next), token.user_id, token.session_id],
      );
      // Restarts the idle timeout. `created_at` stays as it was, so refreshing cannot stretch a
      // session beyond its total lifetime.
      await tx.query('update auth.sessions set updated_at = now() where id = $1', [
        token.session_id,
      ]);
      return {
        kind: 'ok',
        user: user!,
        sessionId: token.session_id,
        refreshToken: next,
        secondsLeft: token.remaining,
      };
    });
    // By now the transaction is over and any ended session is stored, so throwing is harmless to
    // it.
    if (outcome.kind === 'not_found') {
      throw authError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    }
    if (outcome.kind === 'expired') {
      throw authError(400, 'session_expired', 'Invalid Refresh Token: Session Expired');
    }
    if (outcome.kind === 'reused') {
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    // The remaining time, not the full lifetime, is passed on, so near its end a session gets
    // shorter access tokens.
    return this.sessionResponse(
      outcome.user,
      outcome.sessionId,
      outcome.refreshToken,
      'token',
      outcome.secondsLeft,
    );
  }

  /** Follows the sealed successors from a spent token to the session's token in use, if any. */
  private async currentSuccessor(
    tx: Queryable,
    presented: string,
    spent: TokenRow,
  ): Promise<string | undefined> {
    // `token` and `row` move together: the row always describes the token held in plain text,
    // which is the key to the next seal.
    let token = presented;
    let row: { revoked: boolean; successor_sealed: string | null; session_id: string } = spent;
    // If A and B are spent and C is in use, presenting A opens B, B opens C, and the third round
    // returns C. Ten rounds reach at most nine successors; a longer chain gives undefined, and the
    // caller ends the session. The grace period was tested for the presented token alone.
    for (let step = 0; step < 10; step++) {
      if (!row.revoked) return token;
      const next = row.successor_sealed ? unsealWith(token, row.successor_sealed) : undefined;
      if (next === undefined) return undefined;
      const [found] = await tx.query<{
        revoked: boolean;
        successor_sealed: string | null;
        session_id: string;
      }>(
        `select revoked, successor_sealed, session_id::text as session_id
           from auth.refresh_tokens where token_hash = $1`,
        [sha256(next)],
      );
      // A successor that is missing or belongs to another session breaks the chain, so a token
      // cannot lead out of its own session.
      if (!found || found.session_id !== spent.session_id) return undefined;
      token = next;
      row = found;
    }
    return undefined;
  }

  private sessionResponse(
    user: UserRow,
    sessionId: string,
    refreshToken: string,
    method: string,
    sessionSecondsLeft: number,
  ) {
    const now = Math.floor(Date.now() / 1000);
    // No access token outlives its session.
    const ttl = Math.max(1, Math.min(this.settings.accessTokenTtl, Math.floor(sessionSecondsLeft)));
    // `session_id` ties the token to its session; authenticate looks it up among ended and stored
    // sessions. `amr` names how this token was obtained, 'password' or 'token'.
    const { token, exp } = this.signer.sign(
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
    // `expires_at` is the expiry the signer gave the token, so the client's idea of it matches the
    // claim.
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userObject(user),
    };
  }

  /** The user behind a valid access token whose session still lives. */
  private async authenticate(req: IncomingMessage): Promise<{ user: UserRow; sessionId: string }> {
    const token = bearerToken(req);
    // A publishable key sent as the bearer names no user, so it counts as no sign-in and gives
    // 401; a token that fails verification gives 403.
    if (!token || token === this.settings.publishableKey) {
      throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    }
    const verified = this.signer.verify(token);
    if (!verified.ok) {
      throw authError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${verified.message}`,
      );
    }
    const sessionId = verified.claims.session_id ?? '';
    // A session known to have ended skips the query. Otherwise the session must belong to the user
    // in the token and be within both limits that refreshGrant applies. Ids are compared as text,
    // so a malformed claim finds nothing instead of causing a cast error.
    const [user] = this.ended.has(sessionId)
      ? []
      : await this.db.query<UserRow>(
          `select ${USER_COLUMNS} from auth.users u
            where u.id::text = $1 and exists (
              select 1 from auth.sessions s
               where s.id::text = $2 and s.user_id = u.id
                 and s.updated_at >= now() - make_interval(secs => $3)
                 and s.created_at >= now() - make_interval(secs => $4))`,
          [
            verified.claims.sub,
            sessionId,
            this.settings.sessionIdleTimeout,
            this.settings.sessionLifetime,
          ],
        );
    // An ended, lapsed or missing session and a deleted user all get this one answer.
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
    // An unknown scope is refused before the token is examined, so nothing is ended by a mistyped
    // request.
    if (!['global', 'local', 'others'].includes(scope)) {
      throw authError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const { user, sessionId } = await this.authenticate(req);
    // Deleting a session takes its refresh tokens with it.
    if (scope === 'global') await this.endSessions(this.db, 'user_id = $1', [user.id]);
    if (scope === 'local') await this.endSessions(this.db, 'id::text = $1', [sessionId]);
    if (scope === 'others') {
      // Leaves out the session that made the request, so the caller stays signed in.
      await this.endSessions(this.db, 'user_id = $1 and id::text <> $2', [user.id, sessionId]);
    }
  }
}
