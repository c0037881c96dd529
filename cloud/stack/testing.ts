// Helpers for tests and benches that talk to a local stack through the real supabase-js client.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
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
