// A local stack running in a child process (bench/lib/stackProcess.ts), seen from the bench: its
// address and key, a mailbox fed with the codes it sends, and a stop that waits for the database to go.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fork } from 'node:child_process';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createMailbox, type Mailbox } from '../../cloud/stack/mailbox';
import { nodeFetch, type SignedIn } from '../../cloud/stack/testing';

export interface RemoteStack {
  url: string;
  anonKey: string;
  mailbox: Mailbox;
  stop(): Promise<void>;
}

type Message = { ready: { url: string; anonKey: string } } | { mail: { to: string; code: string } } | { failed: string };

export function startStackProcess(): Promise<RemoteStack> {
  const child = fork(join(__dirname, 'stackProcess.ts'), [], {
    execArgv: ['--import', 'tsx'],
    cwd: join(__dirname, '..', '..'),
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const mailbox = createMailbox();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code, signal) => reject(new Error(`the stack process ended before it was ready (${code ?? signal})`)));
    child.on('message', (raw) => {
      const message = raw as Message;
      if ('mail' in message) mailbox.deliver({ ...message.mail, sentAt: Date.now() });
      else if ('failed' in message) reject(new Error(`the stack process failed: ${message.failed}`));
      else if ('ready' in message) {
        resolve({
          ...message.ready,
          mailbox,
          async stop() {
            if (child.exitCode === null && child.signalCode === null) child.send('stop');
            await exited;
          },
        });
      }
    });
  });
}

/** A client of the remote stack that keeps its session in memory only. */
export function remoteClient(stack: RemoteStack): SupabaseClient {
  return createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as never },
    global: { fetch: nodeFetch },
  });
}

/**
 * Signs in by e-mail code. The code comes over the IPC channel, which may arrive after the HTTP
 * answer, so the wait starts before the code is asked for.
 */
export async function signInRemote(stack: RemoteStack, email: string): Promise<SignedIn> {
  const client = remoteClient(stack);
  const code = stack.mailbox.waitForCode(email);
  const sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true } });
  if (sent.error) throw sent.error;
  const verified = await client.auth.verifyOtp({ email, token: await code, type: 'email' });
  if (verified.error) throw verified.error;
  const user = verified.data.user;
  if (!user) throw new Error('Verified without a user');
  return { client, userId: user.id, email };
}
