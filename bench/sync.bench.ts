// The first sync of a device, through the whole cycle (synced collection over SQLite, the account
// session, supabase-js against the local stack), next to the bare client calls that move the same
// rows in the same run (the floor: 200-row upserts and 1,000-row pages, nothing else).
// The stack runs in a child process, as the server of a device runs elsewhere: its HTTP and
// PostgreSQL client work would otherwise take turns on one thread with the app's merges and its
// synchronous SQLite writes, which on a device overlap the network. Both sides talk to that one
// out-of-process server with the same client.
//   1. a device holding 10,000 notes signs in: every note goes up, then everything comes down;
//   2. a fresh device signs in to an account holding 10,000 rows: everything comes down.
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { closeClient, nodeFetch, noteRow } from '../cloud/stack/testing';
import { createAccountStore } from '@core/account/session';
import { onAccountDeleted } from '@core/account/deletion';
import { createNodeBackend } from '@core/storage/nodeBackend';
import { createRecordStore } from '@core/storage/recordStore';
import { memoryKv, tempDir, TEST_SESSION_KEY } from '@testing/storage';
import { createCloudClient } from '@core/sync/cloud';
import { createSyncedCollection } from '@core/sync/collection';
import { attachSync, BATCH_SIZE, PAGE_SIZE } from '@core/sync/cycle';
import { iso } from '@core/sync/rules';
import { deviceAppState } from '@testing/syncHarness';
import type { NoteRecord } from '../notes/model';
import { notesConfig as config } from '../notes/notesConfig';
import { figure, target } from './lib/report';
import { startStackProcess, signInRemote as signIn, type RemoteStack as Stack } from './lib/remoteStack';

const COUNT = 10_000;
const ROUNDS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
let emails = 0;
const nextEmail = () => `bench-sync-${++emails}-${Date.now()}@example.com`;

function notes(): NoteRecord[] {
  const at = new Date().toISOString();
  return Array.from({ length: COUNT }, (_, i) => ({
    ...noteRow(randomUUID(), { title: `Note ${i}`, body: 'A line of text that stands for a short note.'.repeat(3), pinned: i % 7 === 0 }),
    created_at: at,
    updated_at: at,
  }));
}

/** A device signed in with `email` whose sync half is attached at the start of the clock. */
interface DeviceFigures {
  ms: number;
  flushMs: number;
  live: number;
  /** Runs and page requests until the cycle was quiet again, echoes of its own uploads included. */
  runs: number;
  pages: number;
}

async function deviceRun(stack: Stack, email: string, held: NoteRecord[]): Promise<DeviceFigures> {
  const temp = tempDir('pandrel-bench-sync-');
  const kv = memoryKv();
  const appState = deviceAppState();
  let pages = 0;
  const counting: typeof fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if ((init?.method ?? 'GET') === 'GET' && url.includes('order=synced_at.asc')) pages++;
    return nodeFetch(input, init);
  };
  const client = createCloudClient(
    { supabaseUrl: stack.url, supabaseKey: stack.anonKey },
    { storage: kv, storageKey: TEST_SESSION_KEY, fetch: counting, transport: WebSocket as never, autoRefreshToken: false },
  );
  const account = createAccountStore(client, appState);
  account.start();
  const collection = createSyncedCollection(config, {
    openStore: (key) => createRecordStore(createNodeBackend(temp.file()), key, kv),
  });
  await collection.start();
  if (held.length) collection.importRecords(held);
  await collection.flush();
  const code = stack.mailbox.waitForCode(email);
  await account.getState().sendCode(email);
  await account.getState().verifyCode(email, await code);

  let runs = 0;
  let syncing = false;
  const stopCounting = collection.subscribe(() => {
    const now = collection.getState().sync.state === 'syncing';
    if (now && !syncing) runs++;
    syncing = now;
  });
  const started = performance.now();
  const done = new Promise<void>((resolve, reject) => {
    const stop = collection.subscribe(() => {
      const { state, error } = collection.getState().sync;
      if (state === 'idle' || state === 'error') {
        stop();
        if (state === 'error') reject(new Error(`sync failed: ${error}`));
        else resolve();
      }
    });
  });
  const handle = attachSync(collection, { session: account, kv, appState, uuid: randomUUID, onAccountDeleted });
  await done;
  const ms = performance.now() - started;
  await collection.flush();
  const flushMs = performance.now() - started;
  const live = [...collection.getState().items.values()].filter((r) => !r.deleted_at && !r.dirty).length;
  // The uploads come back as change notices; a run they started would fetch everything again.
  await handle.whenQuiet();
  stopCounting();
  handle.stop();
  account.stop();
  await closeClient(client);
  temp.remove();
  return { ms, flushMs, live, runs, pages };
}

/** The same rows moved by bare client calls: upload (optional) and the pages down. */
async function floorRun(stack: Stack, upload: NoteRecord[] | null, email: string): Promise<number> {
  const user = await signIn(stack, email);
  const started = performance.now();
  if (upload) {
    for (let i = 0; i < upload.length; i += BATCH_SIZE) {
      const { error } = await user.client
        .from('notes')
        .upsert(upload.slice(i, i + BATCH_SIZE).map(({ dirty: _d, account: _a, ...row }) => row), { onConflict: 'id' })
        .select('id');
      if (error) throw new Error(`upload failed: ${error.message}`);
    }
  }
  let since: string | null = null;
  const fetched = new Set<string>();
  for (;;) {
    let query = user.client.from('notes').select(config.columns);
    if (since) query = query.gt('synced_at', since);
    const { data, error } = await query.order('synced_at', { ascending: true }).limit(PAGE_SIZE);
    if (error) throw new Error(`pull failed: ${error.message}`);
    const page = data as unknown as { id: string; synced_at: string }[];
    for (const row of page) fetched.add(row.id);
    if (page.length < PAGE_SIZE) break;
    since = iso(page[page.length - 1].synced_at);
  }
  const ms = performance.now() - started;
  if (fetched.size !== COUNT) throw new Error(`floor pulled ${fetched.size} rows`);
  await closeClient(user.client);
  return ms;
}

async function main() {
  // A fresh device and the floor sign in to the account that just uploaded, within seconds.
  const stack = await startStackProcess();
  try {
    const first = { device: [] as number[], written: [] as number[], floor: [] as number[], runs: [] as number[], pages: [] as number[] };
    const fresh = { device: [] as number[], written: [] as number[], floor: [] as number[], runs: [] as number[], pages: [] as number[] };
    for (let round = 0; round < ROUNDS; round++) {
      // 1. A device with 10,000 notes of no account signs in to a new account.
      const held = notes();
      const email = nextEmail();
      const up = await deviceRun(stack, email, held);
      if (up.live !== COUNT) throw new Error(`first sync left ${COUNT - up.live} notes unsynced`);
      first.device.push(up.ms);
      first.written.push(up.flushMs);
      first.runs.push(up.runs);
      first.pages.push(up.pages);
      first.floor.push(await floorRun(stack, notes(), nextEmail()));

      // 2. A fresh device of that account pulls the 10,000 rows, and the floor pulls the same rows
      // under the same user. Which side goes first alternates, so neither always meets the
      // server's caches (or the machine) as the other left them.
      const pullFresh = async () => {
        const down = await deviceRun(stack, email, []);
        if (down.live !== COUNT) throw new Error(`fresh device holds ${down.live} notes`);
        fresh.device.push(down.ms);
        fresh.written.push(down.flushMs);
        fresh.runs.push(down.runs);
        fresh.pages.push(down.pages);
      };
      const pullFloor = async () => {
        const owner = await signIn(stack, email);
        const pullOnly = performance.now();
        let since: string | null = null;
        for (;;) {
          let query = owner.client.from('notes').select(config.columns);
          if (since) query = query.gt('synced_at', since);
          const { data, error } = await query.order('synced_at', { ascending: true }).limit(PAGE_SIZE);
          if (error) throw new Error(error.message);
          const page = data as unknown as { synced_at: string }[];
          if (page.length < PAGE_SIZE) break;
          since = iso(page[page.length - 1].synced_at);
        }
        fresh.floor.push(performance.now() - pullOnly);
        await closeClient(owner.client);
      };
      if (round % 2 === 0) {
        await pullFresh();
        await pullFloor();
      } else {
        await pullFloor();
        await pullFresh();
      }
    }

    type Side = { device: number[]; written: number[]; floor: number[]; runs: number[]; pages: number[] };
    const report = (name: string, rows: number, side: Side) => {
      const device = median(side.device);
      const floor = median(side.floor);
      const written = median(side.written);
      const rate = (ms: number) => Math.round((rows / ms) * 1000).toLocaleString('en-US');
      console.log(
        `${name}: cycle ${device.toFixed(0)} ms (${rate(device)} rows/s), ` +
          `bare client ${floor.toFixed(0)} ms (${rate(floor)} rows/s), ratio ${(device / floor).toFixed(2)}x; ` +
          `with the SQLite writes done ${written.toFixed(0)} ms (${(written / floor).toFixed(2)}x); ` +
          `until quiet: ${median(side.runs)} run(s), ${median(side.pages)} page requests`,
      );
    };
    console.log(`medians of ${ROUNDS} rounds, ${COUNT.toLocaleString('en-US')} notes`);
    report('first sync, all up then all down', COUNT * 2, first);
    report('fresh device, all down', COUNT, fresh);
    // Each round's own ratio, so that a noisy round shows as a spread rather than hiding in a median.
    const spread = (side: Side) => {
      const ratios = side.device.map((ms, i) => ms / side.floor[i]).sort((a, b) => a - b);
      return `rounds ${ratios.map((r) => `${r.toFixed(2)}x`).join(', ')}`;
    };
    figure('first sync, cycle / bare client', median(first.device) / median(first.floor), 'x', spread(first));
    target('fresh device pull, cycle / bare client', median(fresh.device) / median(fresh.floor), 1.5, 'x', { note: spread(fresh) });
  } finally {
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
