/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { closeClient, eventually, nodeFetch, noteRow } from '../stack/testing';

// `npm run cloud` as a developer runs it: started, used by an app, stopped with Ctrl-C.

const ROOT = join(__dirname, '..', '..');

/**
 * output and errors are functions because the text keeps growing after startCli has returned.
 */
interface Running {
  child: ChildProcess;
  output: () => string;
  errors: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/** Runs the command `npm run cloud` runs, in a process group of its own, as a terminal would. */
function startCli(): Running {
  // Node is started directly, so child.pid is the command itself and not a wrapper. Port 0 lets
  // the system pick a free port, which is why the test reads the URL from the output. detached
  // makes the child lead its own process group, so a signal to the negative pid reaches that group
  // and not Jest.
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/stack/cli.ts'], {
    cwd: ROOT,
    env: { ...process.env, CLOUD_PORT: '0', CLOUD_OTP_RESEND_INTERVAL_MS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  let errors = '';
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  // The listener is attached at once, so an exit that comes before anyone awaits it is not missed.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return { child, output: () => output, errors: () => errors, exited };
}

const running: Running[] = [];
afterEach(() => {
  // A failed case must not leave a stack behind.
  for (const { child } of running.splice(0)) {
    // Both fields are null only while the child runs: a normal exit sets exitCode, a fatal signal
    // sets signalCode.
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }
});

describe('npm run cloud', () => {
  it.each([
    // Ctrl-C in a terminal signals the whole foreground group: the database gets it at the same moment.
    ['Ctrl-C in its terminal', (pid: number) => process.kill(-pid, 'SIGINT')],
    ['SIGINT to the process alone', (pid: number) => process.kill(pid, 'SIGINT')],
    ['SIGTERM', (pid: number) => process.kill(pid, 'SIGTERM')],
  ])('stops cleanly on %s while an app is connected and writing, and exits 0', async (_name, signal) => {
    const cli = startCli();
    running.push(cli);
    // Also stops waiting when the child exits early, so a failed start shows at the URL check
    // below instead of after a minute.
    await eventually(() => /Press Ctrl-C/.test(cli.output()) || cli.child.exitCode !== null, 60_000);
    const url = /EXPO_PUBLIC_SUPABASE_URL=(\S+)/.exec(cli.output())?.[1] ?? '';
    const key = /EXPO_PUBLIC_SUPABASE_KEY=(\S+)/.exec(cli.output())?.[1] ?? '';
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);

    const client = createClient(url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
      global: { fetch: nodeFetch },
    });
    try {
      const email = `cli-${randomUUID()}@example.com`;
      expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
      // The printed code travels through a pipe, apart from the HTTP answer, so it may arrive
      // after signInWithOtp has returned.
      await eventually(() => cli.output().includes(`sign-in code for ${email}: `));
      const code = new RegExp(`sign-in code for ${email}: (\\d{6})`).exec(cli.output())?.[1] ?? '';
      expect((await client.auth.verifyOtp({ email, token: code, type: 'email' })).error).toBeNull();
      // Waits for SUBSCRIBED, so a live realtime channel is open when the signal comes. Later
      // status calls have no effect on the settled promise.
      await new Promise<void>((resolve, reject) =>
        client
          .channel('notes:cli')
          .on('postgres_changes', { event: '*', schema: 'public', table: 'notes' }, () => undefined)
          .subscribe((status, error) => (status === 'SUBSCRIBED' ? resolve() : reject(error ?? new Error(status)))),
      );

      // Writes keep going while the stack goes down, so database connections are busy when it does.
      let writing = true;
      let written = 0;
      // The client returns a failed request as an error value, so the writer ends quietly once the
      // stack is gone.
      const writer = (async () => {
        while (writing) {
          const { error } = await client.from('notes').upsert([noteRow(randomUUID())], { onConflict: 'id' }).select('id');
          if (error) return;
          written++;
        }
      })();
      // Three finished writes prove the loop is under way before the signal is sent.
      await eventually(() => written >= 3);
      signal(cli.child.pid as number);
      const { code: exitCode, signal: killedBy } = await cli.exited;
      // Cleared only after the exit, so the writer does not stop early and leave the shutdown
      // idle.
      writing = false;
      await writer;

      // Compared as one object, so a wrong exit code is reported together with what the child
      // wrote to stderr.
      expect({ exitCode, killedBy, errors: cli.errors() }).toEqual({ exitCode: 0, killedBy: null, errors: '' });
      expect(cli.output()).toMatch(/stopping/);
    } finally {
      await closeClient(client);
    }
  });
});
