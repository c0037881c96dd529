import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { Client, type Notification, type Pool } from 'pg';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { API_ROLES, quoteIdent, withClaims, type ApiRole, type SchemaCache } from './db';
import { verifyJwt, type Claims } from './jwt';

export interface RealtimeOptions {
  pool: Pool;
  adminUrl: string;
  schema: () => SchemaCache;
  jwtSecret: string;
  publishableKey: string;
  now: () => number;
  /** How often every joined channel's token is checked against the clock. */
  tokenCheckIntervalMs: number;
}

type Operation = 'INSERT' | 'UPDATE' | 'DELETE';

interface Change {
  schema: string;
  table: string;
  type: Operation;
  id: unknown;
  commit_timestamp: string;
}

interface Filter {
  column: string;
  op: 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
  value: string | string[];
}

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter: Filter | undefined;
  /** What the client sent, echoed back in the join reply. */
  echo: Record<string, unknown>;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  role: ApiRole;
  claims: Claims | undefined;
}

interface Connection {
  socket: WebSocket;
  vsn2: boolean;
  channels: Map<string, Channel>;
}

/** The text hosted realtime sends a channel whose access token has run out before it shuts it. */
export const TOKEN_EXPIRED_MESSAGE = 'Access token has expired';

/** A realtime channel as the server holds it, for tests that look at the server's side. */
export interface ChannelInfo {
  topic: string;
  role: string;
  sub: string | undefined;
  exp: number | undefined;
}

const FILTER_PATTERN = /^([A-Za-z_][A-Za-z0-9_]*)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;

function parseFilter(text: string): Filter | undefined {
  const match = FILTER_PATTERN.exec(text);
  if (!match) return undefined;
  const op = match[2] as Filter['op'];
  if (op === 'in') {
    const list = /^\((.*)\)$/s.exec(match[3]);
    if (!list) return undefined;
    return { column: match[1], op, value: list[1].split(',').map((v) => v.trim().replace(/^"(.*)"$/s, '$1')) };
  }
  return { column: match[1], op, value: match[3] };
}

function passes(filter: Filter | undefined, record: Record<string, unknown>): boolean {
  if (!filter) return true;
  const raw = record[filter.column];
  if (raw === undefined) return false;
  const actual = raw === null ? 'null' : String(raw);
  if (filter.op === 'in') return (filter.value as string[]).includes(actual);
  const expected = filter.value as string;
  if (filter.op === 'eq') return actual === expected;
  if (filter.op === 'neq') return actual !== expected;
  const a = Number(actual);
  const b = Number(expected);
  const order = Number.isFinite(a) && Number.isFinite(b) ? a - b : actual < expected ? -1 : actual > expected ? 1 : 0;
  return { lt: order < 0, lte: order <= 0, gt: order > 0, gte: order >= 0 }[filter.op];
}

export function createRealtime(options: RealtimeOptions) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const connections = new Set<Connection>();
  let nextBindingId = 1000;
  let listener: Client | undefined;
  let pending: Change[] = [];
  let draining: Promise<void> = Promise.resolve();
  let scheduled = false;
  let expiryTimer: ReturnType<typeof setInterval> | undefined;

  const send = (conn: Connection, joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown) => {
    if (conn.socket.readyState !== conn.socket.OPEN) return;
    const frame = conn.vsn2 ? [joinRef, ref, topic, event, payload] : { join_ref: joinRef, ref, topic, event, payload };
    conn.socket.send(JSON.stringify(frame));
  };

  /** The role and claims a token gives; the publishable key (or nothing) means anon. */
  function identify(token: unknown): { role: ApiRole; claims: Claims | undefined } | { error: string } {
    if (token === undefined || token === null || token === options.publishableKey) return { role: 'anon', claims: { role: 'anon' } };
    if (typeof token !== 'string') return { error: 'Invalid token' };
    const checked = verifyJwt(token, options.jwtSecret, Math.floor(options.now() / 1000));
    if (!checked.ok) {
      return { error: checked.reason === 'expired' ? TOKEN_EXPIRED_MESSAGE : 'Invalid token' };
    }
    const role = checked.claims.role ?? 'anon';
    if (!(API_ROLES as readonly string[]).includes(role)) return { error: 'Invalid token' };
    return { role: role as ApiRole, claims: checked.claims };
  }

  function join(conn: Connection, joinRef: string | null, ref: string | null, topic: string, payload: Record<string, unknown>) {
    const reply = (status: 'ok' | 'error', response: unknown) => send(conn, joinRef, ref, topic, 'phx_reply', { status, response });
    const who = identify(payload.access_token);
    if ('error' in who) return reply('error', { reason: who.error });
    const config = (payload.config ?? {}) as { postgres_changes?: unknown };
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    for (const entry of wanted as Record<string, unknown>[]) {
      const event = String(entry?.event ?? '*').toUpperCase();
      const schema = String(entry?.schema ?? '');
      const table = typeof entry?.table === 'string' ? entry.table : '';
      const filterText = typeof entry?.filter === 'string' ? entry.filter : undefined;
      const filter = filterText === undefined ? undefined : parseFilter(filterText);
      const known = schema === 'public' && options.schema().tables.get(table);
      if (!known || !['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event) || (filterText !== undefined && (!filter || !known.columns.has(filter.column)))) {
        return reply('error', {
          reason: `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${schema}, table: ${table}, filters: [${filterText ?? ''}]]`,
        });
      }
      bindings.push({ id: nextBindingId++, event, schema, table, filter, echo: entry });
    }
    conn.channels.set(topic, { topic, joinRef, bindings, role: who.role, claims: who.claims });
    reply('ok', { postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })) });
    if (bindings.length) {
      send(conn, joinRef, null, topic, 'system', {
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
        extension: 'postgres_changes',
        channel: topic.replace(/^realtime:/, ''),
      });
    }
  }

  /**
   * Ends a channel as hosted realtime does: a system message with the reason, then phx_close,
   * which the client takes as a close and does not rejoin by itself (CLOSED, no rejoin timer).
   * The close carries the join's ref, or the client would take it for another join's event.
   */
  function shut(conn: Connection, channel: Channel, message: string) {
    if (conn.channels.get(channel.topic) !== channel) return;
    conn.channels.delete(channel.topic);
    send(conn, channel.joinRef, null, channel.topic, 'system', {
      message,
      status: 'error',
      extension: 'system',
      channel: channel.topic.replace(/^realtime:/, ''),
    });
    send(conn, channel.joinRef, channel.joinRef, channel.topic, 'phx_close', {});
  }

  const expired = (channel: Channel) =>
    typeof channel.claims?.exp === 'number' && channel.claims.exp <= Math.floor(options.now() / 1000);

  /** Shuts every channel whose token has run out by the stack's clock. */
  function closeExpired() {
    for (const conn of connections) {
      for (const channel of [...conn.channels.values()]) {
        if (expired(channel)) shut(conn, channel, TOKEN_EXPIRED_MESSAGE);
      }
    }
  }

  function onMessage(conn: Connection, data: RawData, isBinary: boolean) {
    if (isBinary) return;
    let frame: unknown;
    try {
      frame = JSON.parse(data.toString());
    } catch {
      return;
    }
    let joinRef: string | null, ref: string | null, topic: string, event: string, payload: Record<string, unknown>;
    if (Array.isArray(frame)) {
      [joinRef, ref, topic, event, payload] = frame as [string | null, string | null, string, string, Record<string, unknown>];
    } else if (frame && typeof frame === 'object') {
      const f = frame as Record<string, unknown>;
      [joinRef, ref, topic, event, payload] = [f.join_ref as string | null, f.ref as string | null, f.topic as string, f.event as string, f.payload as Record<string, unknown>];
    } else {
      return;
    }
    joinRef = joinRef ?? null;
    ref = ref ?? null;
    payload = payload && typeof payload === 'object' ? payload : {};
    if (typeof topic !== 'string' || typeof event !== 'string') return;
    const ok = (response: unknown = {}) => send(conn, joinRef, ref, topic, 'phx_reply', { status: 'ok', response });
    if (topic === 'phoenix' && event === 'heartbeat') return ok();
    if (event === 'phx_join') return join(conn, joinRef, ref, topic, payload);
    const channel = conn.channels.get(topic);
    if (event === 'phx_leave') {
      conn.channels.delete(topic);
      return ok();
    }
    if (event === 'access_token') {
      if (!channel) return;
      const who = identify(payload.access_token);
      // Hosted realtime checks every token a client sends and shuts the channel on a bad one;
      // a valid one replaces the old token, so the channel outlives the first token's expiry.
      if ('error' in who) return shut(conn, channel, who.error);
      channel.role = who.role;
      channel.claims = who.claims;
      return;
    }
    // Broadcast and presence are not offered; answering keeps the client from waiting.
    if (ref !== null) ok();
  }

  function accept(req: IncomingMessage, socket: Duplex, head: Buffer) {
    const query = new URL(req.url ?? '/', 'http://localhost').searchParams;
    if (query.get('apikey') !== options.publishableKey) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nConnection: close\r\n\r\n{"message":"Invalid API key"}');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Connection = { socket: ws, vsn2: query.get('vsn') !== '1.0.0', channels: new Map() };
      connections.add(conn);
      ws.on('message', (data, isBinary) => onMessage(conn, data, isBinary));
      ws.on('close', () => connections.delete(conn));
      ws.on('error', () => connections.delete(conn));
    });
  }

  /** Sends one channel the changes it may see, re-reading the rows under the subscriber's role and claims. */
  async function deliverTo(conn: Connection, channel: Channel, changes: Change[]) {
    const claims = channel.claims;
    if (!claims) return;
    // The periodic check may not have run since the clock passed the token's expiry.
    if (expired(channel)) return shut(conn, channel, TOKEN_EXPIRED_MESSAGE);
    const schema = options.schema();
    const relevant = changes.filter((change) => channel.bindings.some((b) => b.table === change.table));
    if (!relevant.length) return;
    const visible = new Map<string, Record<string, unknown>>();
    for (const table of new Set(relevant.filter((c) => c.type !== 'DELETE').map((c) => c.table))) {
      const ids = relevant.filter((c) => c.table === table && c.type !== 'DELETE').map((c) => String(c.id));
      const info = schema.tables.get(table);
      if (!info) continue;
      const rows = await withClaims(options.pool, channel.role, claims, (db) =>
        db.query<{ row: Record<string, unknown> }>(
          `select to_json(t) as row from public.${quoteIdent(table)} t where t."id"::text = any($1::text[])`,
          [ids],
        ),
      );
      for (const { row } of rows.rows) visible.set(`${table}\u0000${String(row.id)}`, row);
    }
    for (const change of relevant) {
      const info = schema.tables.get(change.table);
      if (!info) continue;
      let record: Record<string, unknown> | undefined;
      if (change.type !== 'DELETE') {
        record = visible.get(`${change.table}\u0000${String(change.id)}`);
        if (!record) continue;
      }
      // As on hosted realtime, a DELETE carries only the old row's key and passes neither row
      // security nor the binding's filter: every binding on the table for "*" or DELETE hears
      // it, other users' deletes included. Bindings for INSERT or UPDATE alone never do.
      const ids = channel.bindings
        .filter((b) => b.table === change.table && (b.event === '*' || b.event === change.type))
        .filter((b) => change.type === 'DELETE' || passes(b.filter, record ?? {}))
        .map((b) => b.id);
      if (!ids.length) continue;
      const data: Record<string, unknown> = {
        schema: change.schema,
        table: change.table,
        commit_timestamp: new Date(change.commit_timestamp).toISOString(),
        type: change.type,
        errors: null,
        columns: [...info.columns].map(([name, type]) => ({ name, type })),
      };
      if (record) data.record = record;
      if (change.type !== 'INSERT') data.old_record = { id: change.id };
      send(conn, null, null, channel.topic, 'postgres_changes', { ids, data });
    }
  }

  async function drain() {
    const changes = pending;
    pending = [];
    scheduled = false;
    if (!changes.length) return;
    const work: Promise<void>[] = [];
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        work.push(deliverTo(conn, channel, changes).catch(() => undefined));
      }
    }
    await Promise.all(work);
  }

  function onNotification(message: Notification) {
    if (message.channel !== 'realtime_changes' || !message.payload) return;
    try {
      pending.push(JSON.parse(message.payload) as Change);
    } catch {
      return;
    }
    if (scheduled) return;
    scheduled = true;
    // Changes that arrive together are read together, and deliveries keep commit order.
    draining = draining.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(drain);
  }

  return {
    accept,
    async start() {
      listener = new Client({ connectionString: options.adminUrl });
      listener.on('notification', onNotification);
      listener.on('error', () => undefined);
      await listener.connect();
      await listener.query('listen realtime_changes');
      expiryTimer = setInterval(closeExpired, options.tokenCheckIntervalMs);
      // The check alone must not keep a process alive (the type is the DOM's number here).
      (expiryTimer as unknown as { unref?: () => void }).unref?.();
    },
    /** Shuts the matching channels at once, as an expired token would; gives back how many. */
    close(match: { userId?: string } = {}, message: string = TOKEN_EXPIRED_MESSAGE): number {
      let closed = 0;
      for (const conn of connections) {
        for (const channel of [...conn.channels.values()]) {
          if (match.userId !== undefined && channel.claims?.sub !== match.userId) continue;
          shut(conn, channel, message);
          closed++;
        }
      }
      return closed;
    },
    /** Drops every socket at once, as a server that goes away would. */
    dropAll() {
      for (const conn of connections) conn.socket.terminate();
      connections.clear();
    },
    channels(): ChannelInfo[] {
      return [...connections].flatMap((conn) =>
        [...conn.channels.values()].map((c) => ({ topic: c.topic, role: c.role, sub: c.claims?.sub, exp: c.claims?.exp })),
      );
    },
    async stop() {
      clearInterval(expiryTimer);
      this.dropAll();
      wss.close();
      await draining.catch(() => undefined);
      await listener?.end().catch(() => undefined);
    },
  };
}
