import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { Client } from 'pg';
import { createAuth } from './auth';
import { createPool, loadSchema, type SchemaCache } from './db';
import { HttpError, sendEmpty, sendJson } from './http';
import { createMailbox, type Mailbox } from './mailbox';
import { startCluster, type Cluster } from './postgres';
import { createRealtime, type ChannelInfo } from './realtime';
import { createRest } from './rest';

export type { Mailbox, MailMessage } from './mailbox';
export { TOKEN_EXPIRED_MESSAGE, type ChannelInfo } from './realtime';

export interface StackOptions {
  /** Port of the HTTP server; 0 (the default) picks a free one. */
  port?: number;
  /** HS256 secret for access tokens; a fresh random one per run by default. */
  jwtSecret?: string;
  /** The publishable key requests must carry; a fresh one per run by default. */
  publishableKey?: string;
  /** Lifetime of access tokens (default 3600 s, as hosted projects). */
  jwtExpirySeconds?: number;
  /** Lifetime of sign-in codes (default 600 s). */
  otpExpirySeconds?: number;
  /**
   * Least time between two codes to one address (default 60 000 ms, the project's max_frequency);
   * a request within it answers 429 over_email_send_rate_limit as hosted auth does. 0: no limit.
   */
  otpResendIntervalMs?: number;
  /** The stack's clock in ms, for token and code expiry; tests move it on. Default Date.now. */
  now?: () => number;
  /** Folder holding the migrations; default the project's supabase/migrations. */
  migrationsDir?: string;
  /** Most rows one read returns (default 1000, as hosted projects). */
  maxRows?: number;
  /**
   * How often realtime checks each joined channel's access token against `now` (default 1000 ms);
   * a channel whose token has expired is shut down as on hosted realtime.
   */
  realtimeTokenCheckMs?: number;
  /** Called with every code that is "mailed". */
  onMail?: (to: string, code: string) => void;
}

/** Which requests `dropNext` cuts off, and when. */
export interface DropMatch {
  method?: string;
  /** Matched against the path, e.g. "/rest/v1/notes" or /\/rest\/v1\/notes/. */
  path?: string | RegExp;
  /** "request": before any work; "response": after the work committed, before the answer. */
  at?: 'request' | 'response';
}

export interface Stack {
  /** Base URL for createClient, e.g. http://127.0.0.1:54321. */
  url: string;
  port: number;
  /** The publishable-form key for createClient. */
  anonKey: string;
  jwtSecret: string;
  /** Superuser (supabase_admin) connection string of the database, for looking at rows directly. */
  databaseUrl: string;
  mailbox: Mailbox;
  /** Stops answering: open connections and sockets are cut, the port is closed; the database keeps running. */
  stopServer(): Promise<void>;
  /** Serves again on the same port after stopServer. */
  startServer(): Promise<void>;
  /** Holds every new HTTP request until resume(); stopServer drops the held ones unanswered. */
  pause(): void;
  resume(): void;
  /** How many requests pause() is holding. */
  held(): number;
  /** Cuts the connection of the next matching request (as a server that dies would); resolves when it happened. */
  dropNext(match?: DropMatch): Promise<void>;
  /** The realtime channels the server holds, with the identity each one delivers for. */
  channels(): ChannelInfo[];
  /**
   * Shuts the matching realtime channels at once (all, or those of one user), exactly as an
   * expired token does: a system message with `message` (default "Access token has expired",
   * status "error"), then phx_close. supabase-js reports CLOSED and does not rejoin them.
   * Gives back how many channels were shut.
   */
  closeChannels(match?: { userId?: string }, message?: string): number;
  /** Runs SQL as the superuser (test set-up and inspection). */
  query<T extends Record<string, unknown> = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
}

const HERE = __dirname;
const PROJECT_MIGRATIONS = join(HERE, '..', '..', 'supabase', 'migrations');
const BASE62 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomText(length: number): string {
  const bytes = randomBytes(length);
  return Array.from(bytes, (b) => BASE62[b % 62]).join('');
}

/** A key of the hosted publishable form: the prefix, 22 + 8 characters, 46 in all. */
export function generatePublishableKey(): string {
  return `sb_publishable_${randomText(22)}_${randomText(8)}`;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'apikey, authorization, x-client-info, content-type, prefer, accept-profile, content-profile, range, x-supabase-api-version, x-retry-count',
  'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version, Preference-Applied',
  'Access-Control-Max-Age': '86400',
};

function migrationFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => join(dir, name));
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const now = options.now ?? Date.now;
  const jwtSecret = options.jwtSecret ?? randomBytes(32).toString('base64url');
  const publishableKey = options.publishableKey ?? generatePublishableKey();
  const cluster: Cluster = await startCluster();
  const passwords = {
    authenticator: randomBytes(18).toString('base64url'),
    postgres: randomBytes(18).toString('base64url'),
    supabase_auth_admin: randomBytes(18).toString('base64url'),
  };
  const urlFor = (role: keyof typeof passwords) => `postgres://${role}:${passwords[role]}@127.0.0.1:${cluster.port}/postgres`;
  const resources: { end(): Promise<void> }[] = [];
  try {
    const admin = new Client({ connectionString: cluster.adminUrl });
    admin.on('error', () => undefined);
    await admin.connect();
    try {
      await admin.query(readFileSync(join(HERE, 'environment.sql'), 'utf8'));
      for (const [role, password] of Object.entries(passwords)) {
        await admin.query(`alter role ${role} password '${password}'`);
      }
      // Migrations run as postgres, as `supabase db push` runs them against a hosted project.
      const migrator = new Client({ connectionString: urlFor('postgres') });
      migrator.on('error', () => undefined);
      await migrator.connect();
      try {
        for (const file of migrationFiles(options.migrationsDir ?? PROJECT_MIGRATIONS)) {
          try {
            await migrator.query(readFileSync(file, 'utf8'));
          } catch (error) {
            throw new Error(`Migration ${file} failed: ${(error as Error).message}`);
          }
        }
      } finally {
        await migrator.end();
      }
      // The stand-in's change feed is the platform's, not the project's: it is set up as the superuser.
      await admin.query(readFileSync(join(HERE, 'realtime.sql'), 'utf8'));
    } finally {
      await admin.end();
    }

    const apiUrl = urlFor('authenticator');
    const apiPool = createPool(apiUrl, 20);
    const adminPool = createPool(cluster.adminUrl, 10);
    // The auth server works as supabase_auth_admin, as hosted auth does.
    const authPool = createPool(urlFor('supabase_auth_admin'), 10);
    // Ended in reverse order: realtime first, then the pools, then the cluster.
    resources.push(apiPool, authPool, adminPool);
    let schema: SchemaCache = await loadSchema(adminPool);
    const mailbox = createMailbox();
    if (options.onMail) mailbox.subscribe((m) => options.onMail?.(m.to, m.code));

    let port = options.port ?? 0;
    let url = '';
    const auth = createAuth({
      pool: authPool,
      jwtSecret,
      get issuer() {
        return `${url}/auth/v1`;
      },
      mailbox,
      now,
      jwtExpirySeconds: options.jwtExpirySeconds ?? 3600,
      otpExpirySeconds: options.otpExpirySeconds ?? 600,
      otpResendIntervalMs: options.otpResendIntervalMs ?? 60_000,
    });
    const rest = createRest({ pool: apiPool, schema: () => schema, jwtSecret, publishableKey, now, maxRows: options.maxRows ?? 1000 });
    const realtime = createRealtime({
      pool: apiPool,
      adminUrl: cluster.adminUrl,
      schema: () => schema,
      jwtSecret,
      publishableKey,
      now,
      tokenCheckIntervalMs: options.realtimeTokenCheckMs ?? 1000,
    });
    await realtime.start();
    resources.push({ end: () => realtime.stop() });

    // Requests held by pause(): resolve lets one go on, reject drops it.
    let paused: { resolve: () => void; reject: (reason: unknown) => void }[] | undefined;
    const DROPPED = Symbol('dropped');
    const drops: { match: DropMatch; done: () => void }[] = [];
    const takeDrop = (req: IncomingMessage, path: string, at: 'request' | 'response') => {
      const index = drops.findIndex(({ match }) => {
        if ((match.at ?? 'request') !== at) return false;
        if (match.method && match.method.toUpperCase() !== req.method) return false;
        if (typeof match.path === 'string' && match.path !== path) return false;
        if (match.path instanceof RegExp && !match.path.test(path)) return false;
        return true;
      });
      return index < 0 ? undefined : drops.splice(index, 1)[0];
    };

    async function route(req: IncomingMessage, res: ServerResponse) {
      const parsed = new URL(req.url ?? '/', 'http://localhost');
      const path = parsed.pathname;
      for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
      // The web edition of the app calls from another origin: allow whatever headers the client asks for.
      const asked = req.headers['access-control-request-headers'];
      if (asked) res.setHeader('Access-Control-Allow-Headers', asked);
      if (req.method === 'OPTIONS') return sendEmpty(res, 204);
      const queue = paused;
      if (queue) await new Promise<void>((resolve, reject) => queue.push({ resolve, reject }));
      const early = takeDrop(req, path, 'request');
      if (early) {
        req.socket.destroy();
        early.done();
        return;
      }
      const late = takeDrop(req, path, 'response');
      if (late) {
        // The work is done and committed; only the answer is lost.
        res.end = (() => {
          req.socket.destroy();
          late.done();
          return res;
        }) as typeof res.end;
      }
      const apikey = req.headers.apikey ?? parsed.searchParams.get('apikey');
      if (!apikey) {
        return sendJson(res, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
      }
      if (apikey !== publishableKey) {
        return sendJson(res, 401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
      }
      if (path.startsWith('/auth/v1/')) return auth.handle(req, res, path.slice('/auth/v1'.length), parsed.searchParams);
      if (path.startsWith('/rest/v1/')) return rest.handle(req, res, path.slice('/rest/v1'.length), parsed.searchParams);
      return sendJson(res, 404, { message: 'no Route matched with those values' });
    }

    const handler = (req: IncomingMessage, res: ServerResponse) => {
      route(req, res).catch((error: unknown) => {
        if (error === DROPPED || res.headersSent || res.destroyed) return;
        if (error instanceof HttpError) return sendJson(res, error.status, error.body, error.headers);
        sendJson(res, 500, { code: 'XX000', details: null, hint: null, message: error instanceof Error ? error.message : String(error) });
      });
    };

    let server: Server | undefined;
    const sockets = new Set<Socket>();
    async function listen() {
      const next = createServer(handler);
      next.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      next.on('upgrade', (req, socket, head) => {
        const path = new URL(req.url ?? '/', 'http://localhost').pathname;
        if (path === '/realtime/v1/websocket') realtime.accept(req, socket, head);
        else socket.destroy();
      });
      await new Promise<void>((resolve, reject) => {
        next.once('error', reject);
        next.listen(port, '127.0.0.1', () => {
          next.off('error', reject);
          resolve();
        });
      });
      const address = next.address();
      if (address && typeof address === 'object') port = address.port;
      url = `http://127.0.0.1:${port}`;
      server = next;
    }
    async function unlisten() {
      const current = server;
      server = undefined;
      if (!current) return;
      const closed = new Promise<void>((resolve) => current.close(() => resolve()));
      if (paused) {
        const held = paused;
        paused = undefined;
        for (const request of held) request.reject(DROPPED);
      }
      realtime.dropAll();
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      await closed;
    }
    await listen();

    let stopping: Promise<void> | undefined;
    const stack: Stack = {
      url,
      port,
      anonKey: publishableKey,
      jwtSecret,
      databaseUrl: cluster.adminUrl,
      mailbox,
      stopServer: unlisten,
      async startServer() {
        if (!server) await listen();
      },
      pause() {
        paused ??= [];
      },
      resume() {
        const waiting = paused ?? [];
        paused = undefined;
        for (const request of waiting) request.resolve();
      },
      held: () => paused?.length ?? 0,
      dropNext(match = {}) {
        return new Promise<void>((resolve) => drops.push({ match, done: resolve }));
      },
      channels: () => realtime.channels(),
      closeChannels: (match, message) => realtime.close(match, message),
      async query<T extends Record<string, unknown>>(sql: string, params: unknown[] = []) {
        const result = await adminPool.query<T>(sql, params);
        return result.rows;
      },
      stop() {
        stopping ??= (async () => {
          await unlisten();
          for (const resource of resources.reverse()) await resource.end().catch(() => undefined);
          await cluster.stop();
        })();
        return stopping;
      },
    };
    // The schema cache is read once the migrations ran, as PostgREST reads it at start.
    schema = await loadSchema(adminPool);
    return stack;
  } catch (error) {
    for (const resource of resources.reverse()) await resource.end().catch(() => undefined);
    await cluster.stop();
    throw error;
  }
}
