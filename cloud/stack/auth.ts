/*
 * Serves the passwordless sign-in endpoints: it hands out e-mail codes, trades a right code for a
 * session, and keeps that session alive by rotating refresh tokens. Pending codes and send times
 * live in memory inside `createAuth`, while users, sessions and refresh tokens live in PostgreSQL.
 * A client goes through `otp`, then `verify`, then `refresh` as its access token runs out; `user`
 * and `logout` take the access token itself. `handle` picks the route, and failures leave it as a
 * thrown `HttpError` for the caller to turn into a reply.
 */
import { randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Pool, PoolClient } from 'pg';
import { HttpError, INVALID_JSON, bearer, parseJson, readBody, sendEmpty, sendJson } from './http';
import { signJwt, verifyJwt, type Claims } from './jwt';
import type { MailboxWriter } from './mailbox';

/** GoTrue answers with this header, which makes the client read the error's `code` member. */
const API_VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' };
/** A rotated refresh token may still be presented this long (two tabs refreshing at once). */
const REUSE_INTERVAL_MS = 10_000;
/** Wrong guesses after which a code is void, so six digits cannot be worked through. */
const MAX_CODE_ATTEMPTS = 5;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Units differ: `now` and `otpResendIntervalMs` are in milliseconds, the two expiry settings in
 * seconds. `now` governs codes, JWT times and the refresh grace period, whereas `now()` inside the
 * SQL text is the database's own clock.
 */
export interface AuthOptions {
  pool: Pool;
  jwtSecret: string;
  issuer: string;
  mailbox: MailboxWriter;
  now: () => number;
  jwtExpirySeconds: number;
  otpExpirySeconds: number;
  /**
   * Zero turns the wait between two codes off.
   */
  otpResendIntervalMs: number;
}

/**
 * `expiresAt` is in milliseconds on the `now` clock, and `attempts` counts wrong guesses against
 * this one code.
 */
interface PendingCode {
  code: string;
  expiresAt: number;
  attempts: number;
}

interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
}

const authError = (status: number, code: string, msg: string) =>
  new HttpError(status, { code, error_code: code, msg }, API_VERSION_HEADER);

/**
 * Unknown address, expired code and wrong code all get this same answer, so the reply does not
 * tell a caller which it was.
 */
const invalidCode = () => authError(403, 'otp_expired', 'Token has expired or is invalid');
const badJwt = (detail: string) => authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${detail}`);

/**
 * Gives undefined for a missing body, a body that is not an object and a member that is not a
 * string, so callers need a single check before using the value.
 */
const stringField = (body: unknown, name: string): string | undefined => {
  if (!body || typeof body !== 'object') return undefined;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
};

/**
 * `timingSafeEqual` throws when the buffers differ in length, so the lengths are compared first.
 * The comparison is on UTF-8 bytes, not characters.
 */
const sameText = (a: string, b: string) => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

/**
 * Null dates become undefined, which JSON leaves out, so an unconfirmed user has no
 * `email_confirmed_at` member at all rather than a null one.
 */
function userJson(row: UserRow) {
  const iso = (value: Date | null) => (value ? value.toISOString() : undefined);
  return {
    id: row.id,
    aud: row.aud,
    role: row.role,
    email: row.email,
    email_confirmed_at: iso(row.email_confirmed_at),
    phone: '',
    confirmed_at: iso(row.email_confirmed_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    app_metadata: row.raw_app_meta_data,
    user_metadata: row.raw_user_meta_data,
    identities: [],
    created_at: row.created_at.toISOString(),
    updated_at: row.updated_at.toISOString(),
    is_anonymous: false,
  };
}

export function createAuth(options: AuthOptions) {
  const { pool, mailbox, now } = options;
  // Keyed by the trimmed, lower-cased address. `otp` and `verify` must normalise it alike, or a
  // code would not be found again. A restart forgets every pending code.
  const codes = new Map<string, PendingCode>();
  const lastSent = new Map<string, number>();

  // The column is chosen from two fixed fragments and the value is bound as a parameter, so no
  // input reaches the SQL text. Pass the transaction's client to see rows it has changed but not
  // yet committed.
  const findUser = async (db: Pool | PoolClient, where: 'id' | 'email', value: string) => {
    const result = await db.query<UserRow>(`select * from auth.users where ${where === 'id' ? 'id = $1' : 'email = $1'}`, [value]);
    return result.rows[0];
  };

  // Builds the reply but stores nothing: the caller must already have the session and refresh
  // token rows in the same transaction. JWT times are whole seconds, so a clock of
  // 1,700,000,000,900 ms gives `iat` 1700000000 and, with a 3600 s expiry, `exp` 1700003600.
  async function issueSession(db: PoolClient, user: UserRow, sessionId: string, refreshToken: string) {
    const iat = Math.floor(now() / 1000);
    const exp = iat + options.jwtExpirySeconds;
    const claims: Claims = {
      iss: options.issuer,
      sub: user.id,
      aud: 'authenticated',
      exp,
      iat,
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'otp', timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    };
    // Read through the transaction's own connection, so the reply includes its uncommitted
    // changes. The claims above still come from the row passed in.
    const fresh = (await findUser(db, 'id', user.id)) ?? user;
    return {
      access_token: signJwt(claims, options.jwtSecret),
      token_type: 'bearer',
      expires_in: options.jwtExpirySeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: userJson(fresh),
    };
  }

  const newRefreshToken = () => randomBytes(24).toString('base64url');

  // Commits whenever `work` returns, even if what it returns is an error object; only a throw
  // rolls back. `refresh` depends on that difference. A failing rollback is swallowed so that the
  // first error is the one reported, and the connection goes back to the pool either way.
  async function transaction<T>(work: (db: PoolClient) => Promise<T>): Promise<T> {
    const db = await pool.connect();
    try {
      await db.query('begin');
      const result = await work(db);
      await db.query('commit');
      return result;
    } catch (error) {
      await db.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      db.release();
    }
  }

  async function otp(body: unknown, res: ServerResponse) {
    const email = stringField(body, 'email')?.trim().toLowerCase();
    if (!email) throw authError(400, 'validation_failed', 'Only an email address or phone number should be provided');
    if (!EMAIL_PATTERN.test(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    // Only an explicit `false` forbids creating the user; a missing or odd value counts as
    // consent.
    const createUser = !body || typeof body !== 'object' || (body as Record<string, unknown>).create_user !== false;
    const previous = lastSent.get(email);
    if (previous !== undefined && options.otpResendIntervalMs > 0 && now() - previous < options.otpResendIntervalMs) {
      // Whole seconds left, cut down as hosted auth cuts them (a request 0.4 s after the first hears 59).
      const seconds = Math.floor((options.otpResendIntervalMs - (now() - previous)) / 1000);
      throw authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${seconds} seconds.`);
    }
    let user = await findUser(pool, 'email', email);
    if (!user) {
      if (!createUser) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
      // A trigger a migration put on auth.users runs here, as this server's role; when it fails
      // (a missing grant, say) hosted auth answers with this message and keeps the cause to itself.
      const inserted = await pool
        .query<UserRow>(
          'insert into auth.users (email) values ($1) on conflict (email) do update set email = excluded.email returning *',
          [email],
        )
        .catch((error: unknown) => {
          // Errors reported by PostgreSQL carry `severity`. Others, such as a refused connection,
          // pass through unchanged.
          if (error instanceof Error && 'severity' in error) throw authError(500, 'unexpected_failure', 'Database error saving new user');
          throw error;
        });
      // A row comes back even if a parallel request inserted the address first: the conflict
      // branch sets the e-mail to itself, because `do nothing` would return no row.
      user = inserted.rows[0];
    }
    // A new code replaces the one sent before, as a second e-mail would.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // The code is kept as text so that leading zeros survive: 42 is stored as 000042. The count of
    // wrong guesses starts again at zero with each new code.
    codes.set(email, { code, expiresAt: now() + options.otpExpirySeconds * 1000, attempts: 0 });
    // Set only once the user row exists, so a request that failed earlier does not start the
    // resend wait.
    lastSent.set(email, now());
    mailbox.deliver({ to: email, code, sentAt: now() });
    sendJson(res, 200, {}, API_VERSION_HEADER);
  }

  async function verify(body: unknown, res: ServerResponse) {
    const type = stringField(body, 'type');
    const email = stringField(body, 'email')?.trim().toLowerCase();
    const token = stringField(body, 'token')?.trim();
    if (!type || !['email', 'magiclink', 'signup'].includes(type)) {
      throw authError(400, 'validation_failed', 'Verify requires a verification type');
    }
    if (!email || !token) throw authError(400, 'validation_failed', 'Verify requires either a token or a token hash');
    const pending = codes.get(email);
    // A code is already expired at the exact millisecond of `expiresAt`.
    if (!pending || pending.expiresAt <= now()) {
      codes.delete(email);
      throw invalidCode();
    }
    if (!sameText(pending.code, token)) {
      // `pending` is the object held in the map, so the count lasts between requests. The fifth
      // wrong guess removes the entry, after which even the right code is refused until a new one
      // is sent.
      pending.attempts += 1;
      if (pending.attempts >= MAX_CODE_ATTEMPTS) codes.delete(email);
      throw invalidCode();
    }
    // Single use: the code is gone before the session exists.
    codes.delete(email);
    // The user update, session and refresh token are stored together or not at all. If this fails
    // the code stays spent, and the user has to ask for another.
    const session = await transaction(async (db) => {
      // `coalesce` keeps the time of the first confirmation, while later sign-ins move only the
      // other two dates.
      const updated = await db.query<UserRow>(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), last_sign_in_at = now(),
           updated_at = now() where email = $1 returning *`,
        [email],
      );
      const user = updated.rows[0];
      // Reached when the user row was removed between sending the code and using it.
      if (!user) throw invalidCode();
      // This id also becomes the `session_id` claim, by which `user` and `logout` find the row.
      const sessionId = randomUUID();
      await db.query('insert into auth.sessions (id, user_id) values ($1, $2)', [sessionId, user.id]);
      const refreshToken = newRefreshToken();
      await db.query('insert into auth.refresh_tokens (token, session_id) values ($1, $2)', [refreshToken, sessionId]);
      return issueSession(db, user, sessionId, refreshToken);
    });
    sendJson(res, 200, session, API_VERSION_HEADER);
  }

  // Each refresh token is exchanged once: it is marked revoked and a successor is stored that
  // names it as parent.
  async function refresh(body: unknown, res: ServerResponse) {
    const given = stringField(body, 'refresh_token');
    if (!given) throw authError(400, 'validation_failed', 'Refresh token is required');
    const session = await transaction(async (db) => {
      // The row locks make two requests with the same token take turns. The second waits for the
      // first to commit, then sees `revoked` set and takes the branch below instead of creating a
      // second successor. The join also means that a token whose session was deleted is not found.
      const found = await db.query<{ token: string; session_id: string; revoked: boolean; updated_at: Date; user_id: string }>(
        `select t.token, t.session_id, t.revoked, t.updated_at, s.user_id
           from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
          where t.token = $1 for update of t, s`,
        [given],
      );
      const row = found.rows[0];
      if (!row) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      const user = await findUser(db, 'id', row.user_id);
      if (!user) throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked) {
        // Looks for the direct successor while it is still unused. Once that has been rotated too,
        // no row is found and the old token counts as reused, even within the interval.
        const child = await db.query<{ token: string }>(
          'select token from auth.refresh_tokens where parent = $1 and not revoked',
          [row.token],
        );
        // A late twin request gets the successor already issued, not a new one. For a token
        // revoked at 1,000,000 ms, a request at 1,004,000 passes (4,000 < 10,000) and one at
        // 1,010,000 does not.
        if (child.rows[0] && now() - row.updated_at.getTime() < REUSE_INTERVAL_MS) {
          return issueSession(db, user, row.session_id, child.rows[0].token);
        }
        // A token used twice outside the grace period may have been stolen: end the session.
        await db.query('delete from auth.sessions where id = $1', [row.session_id]);
        return authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      }
      const next = newRefreshToken();
      // Taken from `now` rather than the database clock because the grace check subtracts this
      // value from `now()`; two clocks could stretch or shrink the interval.
      const at = new Date(now());
      await db.query('update auth.refresh_tokens set revoked = true, updated_at = $2 where token = $1', [row.token, at]);
      await db.query('insert into auth.refresh_tokens (token, session_id, parent) values ($1, $2, $3)', [next, row.session_id, row.token]);
      await db.query('update auth.sessions set refreshed_at = now() where id = $1', [row.session_id]);
      return issueSession(db, user, row.session_id, next);
    });
    // The family is revoked inside the transaction, and the error is raised once it committed.
    if (session instanceof HttpError) throw session;
    sendJson(res, 200, session, API_VERSION_HEADER);
  }

  // Checks signature, expiry and claim types without asking the database, so a deleted session
  // still gets through here. A correctly signed token that lacks a `session_id` is refused.
  async function sessionOf(req: IncomingMessage) {
    const token = bearer(req);
    if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const checked = verifyJwt(token, options.jwtSecret, Math.floor(now() / 1000));
    if (!checked.ok) {
      throw badJwt(checked.reason === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid');
    }
    const { sub, session_id: sessionId } = checked.claims as Claims & { session_id?: unknown };
    if (typeof sub !== 'string' || typeof sessionId !== 'string') throw badJwt('token has invalid claims');
    return { userId: sub, sessionId };
  }

  async function user(req: IncomingMessage, res: ServerResponse) {
    const { userId, sessionId } = await sessionOf(req);
    // A JWT stays valid until `exp` even after logout, so the session row is what decides whether
    // the user is still signed in.
    const found = await pool.query('select 1 from auth.sessions where id = $1', [sessionId]);
    if (!found.rowCount) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    const row = await findUser(pool, 'id', userId);
    if (!row) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    sendJson(res, 200, userJson(row), API_VERSION_HEADER);
  }

  // Deleting the session row is what ends a session: `refresh` and `user` then stop finding it.
  // Logging out twice with the same unexpired token answers 204 both times, since deleting no rows
  // is not an error.
  async function logout(req: IncomingMessage, res: ServerResponse, scope: string) {
    const { userId, sessionId } = await sessionOf(req);
    if (scope === 'local') await pool.query('delete from auth.sessions where id = $1', [sessionId]);
    else if (scope === 'others') await pool.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
    else if (scope === 'global') await pool.query('delete from auth.sessions where user_id = $1', [userId]);
    else throw authError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    sendEmpty(res, 204, API_VERSION_HEADER);
  }

  return {
    /** Handles a request under /auth/v1; `path` is the part after that prefix. */
    async handle(req: IncomingMessage, res: ServerResponse, path: string, query: URLSearchParams) {
      const method = req.method ?? 'GET';
      const body = method === 'POST' ? parseJson(await readBody(req)) : undefined;
      // Tested by symbol because undefined already stands for an empty body or a method other than
      // POST.
      if (body === INVALID_JSON) throw authError(400, 'bad_json', 'Could not parse request body as JSON');
      if (method === 'POST' && path === '/otp') return otp(body, res);
      if (method === 'POST' && path === '/verify') return verify(body, res);
      if (method === 'POST' && path === '/token') {
        const grant = query.get('grant_type');
        if (grant === 'refresh_token') return refresh(body, res);
        throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
      }
      if (method === 'GET' && path === '/user') return user(req, res);
      // Without a `scope` parameter, all of the user's sessions end, not just the caller's.
      if (method === 'POST' && path === '/logout') return logout(req, res, query.get('scope') ?? 'global');
      if (method === 'GET' && path === '/health') return sendJson(res, 200, { name: 'GoTrue', description: 'local stand-in' });
      throw authError(404, 'not_found', 'Not found');
    },
  };
}
