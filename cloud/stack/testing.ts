// Helpers for tests and benches that talk to a local stack through the real supabase-js client.
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { runInThisContext } from 'node:vm';
import WebSocket from 'ws';
import type { Stack } from './index';

export interface SignedIn {
  client: SupabaseClient;
  userId: string;
  email: string;
}

/**
 * Node's own fetch. Under jest-expo the global fetch is Expo's native-module fetch, which has no
 * network in Node; the host context still holds the real one.
 */
export const nodeFetch: typeof fetch = runInThisContext('globalThis.fetch');

/** A client of the stack that keeps its session in memory only. */
export function clientFor(stack: Stack, options: { autoRefreshToken?: boolean } = {}): SupabaseClient {
  return createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: options.autoRefreshToken ?? false, detectSessionInUrl: false },
    // Node 20 has no global WebSocket.
    realtime: { transport: WebSocket as unknown as never },
    global: { fetch: nodeFetch },
  });
}

/** Signs in by e-mail code, the way the app does: ask for a code, read it from the mailbox, verify it. */
export async function signIn(stack: Stack, email: string, client: SupabaseClient = clientFor(stack)): Promise<SignedIn> {
  const sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
  if (sent.error) throw sent.error;
  const code = stack.mailbox.lastCode(email);
  if (!code) throw new Error(`No code for ${email}`);
  const verified = await client.auth.verifyOtp({ email, token: code, type: 'email' });
  if (verified.error) throw verified.error;
  const user = verified.data.user;
  if (!user) throw new Error('Verified without a user');
  return { client, userId: user.id, email };
}

export interface NoteRow {
  id: string;
  title: string;
  body: string;
  pinned: boolean;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** A note row as the app uploads it. */
export function noteRow(id: string, fields: Partial<NoteRow> = {}): NoteRow {
  const at = '2024-05-01T10:00:00.000Z';
  return { id, title: `Title ${id.slice(0, 8)}`, body: 'Body', pinned: false, created_at: at, updated_at: at, deleted_at: null, ...fields };
}

export interface ChangeEvent {
  eventType: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
}

export interface NotesFeed {
  events: ChangeEvent[];
  /** Resolves with the first event (already received or still to come) that `match` accepts. */
  next(match: (event: ChangeEvent) => boolean, timeoutMs?: number): Promise<ChangeEvent>;
  remove(): Promise<void>;
}

/**
 * Subscribes the way the app does: channel "notes:<user id>", every event on public.notes with
 * the filter user_id=eq.<id>. `filterUserId` lets a test ask for someone else's rows.
 */
export async function watchNotes(signedIn: SignedIn, filterUserId: string = signedIn.userId): Promise<NotesFeed> {
  const events: ChangeEvent[] = [];
  const waiters = new Set<() => void>();
  const channel = signedIn.client.channel(`notes:${signedIn.userId}:${filterUserId}`);
  channel.on('postgres_changes', { event: '*', schema: 'public', table: 'notes', filter: `user_id=eq.${filterUserId}` }, (payload) => {
    events.push(payload as unknown as ChangeEvent);
    for (const wake of [...waiters]) wake();
  });
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(error ?? new Error(status));
    });
  });
  return {
    events,
    next(match, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = events.find(match);
          if (!found) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error('No matching change event arrived'));
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    async remove() {
      settlePushes(channel);
      await signedIn.client.removeChannel(channel);
    },
  };
}

/** Polls `check` until it returns true (a generous limit, not a timing claim). */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('Condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface PhoenixChannel {
  bindings: { event: string }[];
  trigger(event: string, payload: unknown): void;
}

/**
 * Ends the channel's pushes that still wait for a reply, as timed out. A push the server never
 * answers (an access_token update: real Realtime does not reply to it) keeps a 10-second timeout
 * that outlives the channel and holds the test process open; it would end the same way.
 */
function settlePushes(channel: RealtimeChannel): void {
  const phoenix = (channel as unknown as { channelAdapter: { getChannel(): PhoenixChannel } }).channelAdapter.getChannel();
  for (const { event } of [...phoenix.bindings]) {
    if (event.startsWith('chan_reply_')) phoenix.trigger(event, { status: 'timeout', response: {} });
  }
}

/** Leaves every channel and closes the realtime socket, so no timer of the client outlives a test. */
export async function closeClient(client: SupabaseClient): Promise<void> {
  // Not removeAllChannels() or realtime.disconnect(): the disconnect they end with races the
  // socket's close against a 10-second timer that it never clears, which kept each test process
  // alive until Jest force-killed its worker. The channels are left one by one, the deferred
  // disconnect that leaving the last one schedules (50 s) is cancelled, and the phoenix socket is
  // closed directly; these are the client's internals, reached only here, in tests.
  client.getChannels().forEach(settlePushes);
  await Promise.all(client.getChannels().map((channel) => channel.unsubscribe()));
  const realtime = client.realtime as unknown as {
    _cancelPendingDisconnect?: () => void;
    socketAdapter: { getSocket(): { disconnect(callback: () => void): void } };
    channels: unknown[];
  };
  realtime.channels = [];
  realtime._cancelPendingDisconnect?.();
  await new Promise<void>((done) => realtime.socketAdapter.getSocket().disconnect(() => done()));
}
