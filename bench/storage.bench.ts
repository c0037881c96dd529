// The notes on a device, over a real SQLite file:
//   1. the cold load: a new process opens the database through the record store and the notes
//      collection and derives the notes store's sorted list, at 1,000, 10,000 and 50,000 notes,
//      against a new process that only runs SELECT data FROM records and JSON.parse on every row;
//   2. one edit at 50,000 notes, all it costs until the screens can draw it: the collection's edit,
//      its write through the record store until committed, and the list derived again. Two kinds of
//      save, as the editor makes them: the first of a sitting, which also keeps the version it
//      replaces (a different note each time, moved from inside the list to the top), against the
//      same two rows written raw in one transaction; and the next save of that note, which
//      continues the burst and writes its one row, against one single-row upsert in its own
//      transaction. And one note added the same way, against the same upsert. Each of these
//      steps, and each raw write, starts right after a full garbage collection, which leaves the
//      CPU's caches cold: what a step costs then grows with everything it touches, as after the
//      rest of an app's work between two edits. Typing into one note keystroke after keystroke,
//      warm, is printed beside them;
//   3. the first save of a sitting with the device's history holding 10 versions of each of the
//      50,000 notes, against the same two rows written raw; with the history's size on disk
//      before and after its limits are applied.
// Both sides of each ratio are measured in this run, alternating, and reported as medians.
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { createNodeBackend } from '@core/storage/nodeBackend';
import { createRecordStore } from '@core/storage/recordStore';
import { memoryKv, recordingBackend, tempDir, type WriteCall } from '@testing/storage';
import { HISTORY_SQL } from '@core/storage/sql';
import type { HistoryBackend } from '@core/storage/types';
import { createSyncedCollection } from '@core/sync/collection';
import { HISTORY_BUDGET_BYTES, HISTORY_KEEP_LAST, keepSince } from '@core/sync/history';
import { createNoteViews } from '../notes/listOrder';
import type { NoteRecord } from '../notes/model';
import { notesConfig as config } from '../notes/notesConfig';
import { figure, median, run, target } from './lib/report';
import { noteRecords } from './lib/seed';

const SIZES = [1_000, 10_000, 50_000];
const COLD_ROUNDS = 7;
const WARM_ROUNDS = 5;
const EDIT_COUNT = 50_000;
const EDITS = 60;
const EDIT_WARMUP = 5;
const KEY = config.storageKey;
const ROOT = join(__dirname, '..');
const CHILD = join(__dirname, 'lib', 'coldLoad.ts');

// Collect garbage between timed sections (tsx runs with --expose-gc) so that neither side pays for
// the other's leftovers.
const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => {});

async function seedFile(file: string, count: number): Promise<void> {
  const store = createRecordStore(createNodeBackend(file), KEY, memoryKv());
  await store.load();
  await store.write(noteRecords(count), []);
}

function coldLoad(mode: 'app' | 'raw', file: string, count: number): number {
  const child = spawnSync(process.execPath, ['--import', 'tsx', CHILD, mode, file], { cwd: ROOT, encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`the ${mode} cold load failed:\n${child.stderr}`);
  const result = JSON.parse(child.stdout.trim().split('\n').pop() as string) as { ms: number; count: number };
  if (result.count !== count) throw new Error(`the ${mode} cold load gave ${result.count} notes, expected ${count}`);
  return result.ms;
}

function coldLoads(files: Map<number, string>): void {
  console.log(`cold load in a fresh process (open to sorted list), median of ${COLD_ROUNDS} processes per side:`);
  for (const count of SIZES) {
    const file = files.get(count) as string;
    const app: number[] = [];
    const raw: number[] = [];
    // One process of each side before the timed ones, so the file sits in the page cache for both.
    coldLoad('raw', file, count);
    coldLoad('app', file, count);
    for (let round = 0; round < COLD_ROUNDS; round++) {
      // Alternate which side goes first, so neither always meets the other's aftermath.
      if (round % 2 === 0) {
        raw.push(coldLoad('raw', file, count));
        app.push(coldLoad('app', file, count));
      } else {
        app.push(coldLoad('app', file, count));
        raw.push(coldLoad('raw', file, count));
      }
    }
    const label = count.toLocaleString('en-US');
    figure(`cold raw read, ${label} notes`, median(raw), 'ms');
    figure(`cold app load, ${label} notes`, median(app), 'ms');
    target(`cold load ratio, ${label} notes`, median(app) / median(raw), 1.5, 'x');
  }
}

/** The same load repeated in this process: warm JIT and caches. A detail beside the cold figure. */
async function warmLoad(file: string): Promise<void> {
  const raw = new Database(file);
  const select = raw.prepare('SELECT data FROM records WHERE collection = ?').pluck();
  const backend = createNodeBackend(file);
  const rawTimes: number[] = [];
  const loadTimes: number[] = [];
  for (let round = 0; round < WARM_ROUNDS + 1; round++) {
    collectGarbage();
    let t = performance.now();
    const parsed = (select.all(KEY) as string[]).map((row) => JSON.parse(row));
    const rawTime = performance.now() - t;
    if (parsed.length !== EDIT_COUNT) throw new Error(`raw read gave ${parsed.length} rows`);
    collectGarbage();
    t = performance.now();
    const collection = createSyncedCollection(config, { openStore: (key) => createRecordStore(backend, key, memoryKv()) });
    await collection.start();
    const notes = createNoteViews().list(collection.getState().items);
    const loadTime = performance.now() - t;
    if (notes.length !== EDIT_COUNT) throw new Error(`the warm load listed ${notes.length} notes`);
    // The first round warms the JIT for both sides.
    if (round > 0) {
      rawTimes.push(rawTime);
      loadTimes.push(loadTime);
    }
  }
  raw.close();
  console.log(`warm load, ${EDIT_COUNT.toLocaleString('en-US')} notes, the same process loading again (no target; median of ${WARM_ROUNDS}):`);
  figure('warm raw read', median(rawTimes), 'ms');
  figure('warm app load', median(loadTimes), 'ms');
  figure('warm load ratio', median(loadTimes) / median(rawTimes), 'x');
}

async function edits(file: string): Promise<void> {
  const recorded = recordingBackend(createNodeBackend(file));
  const collection = createSyncedCollection(config, {
    openStore: (key) => createRecordStore(recorded, key, memoryKv()),
  });
  await collection.start();
  await collection.flush();
  // The list as NotesProvider keeps it: one derivation per record map, from the same views.
  const views = createNoteViews();
  let list = views.list(collection.getState().items);
  if (list.length !== EDIT_COUNT) throw new Error(`the list holds ${list.length} notes`);
  const ids = [...collection.getState().items.keys()];

  const raw = new Database(file);
  const upsert = raw.prepare(
    'INSERT INTO records (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
  );
  const single = raw.transaction((id: string, data: string) => upsert.run(KEY, id, data));
  const withVersion = rawWithVersion(raw, upsert);

  const totals: number[] = [];
  const rawPairs: number[] = [];
  const continued: number[] = [];
  const edited: number[] = [];
  const written: number[] = [];
  const listed: number[] = [];
  const upserts: number[] = [];
  const adds: number[] = [];
  let rowsPerEdit = 0;
  for (let i = 0; i < EDITS + EDIT_WARMUP; i++) {
    // Spread over the map, pinned notes among them; each edit sends its note to the top of its group.
    const id = ids[(i * 997) % ids.length];
    const replaced = collection.getState().items.get(id) as NoteRecord;
    const before = recorded.writes.length;
    collectGarbage();
    const t0 = performance.now();
    collection.edit(id, { title: `edited ${i}` });
    const t1 = performance.now();
    await collection.flush();
    const t2 = performance.now();
    list = views.list(collection.getState().items);
    const t3 = performance.now();
    const record = collection.getState().items.get(id) as NoteRecord;
    if (list[record.pinned ? 0 : list.findIndex((note) => !note.pinned)]?.id !== id) {
      throw new Error('the edited note is not at the top of its group');
    }
    const calls = recorded.writes.slice(before);
    rowsPerEdit = calls.reduce((n, call) => n + call.upserts.length + call.deleteIds.length, 0);
    if (rowsPerEdit === 0) throw new Error('an edit wrote nothing');
    if (keptVersions(calls) !== 1) throw new Error('the first save of a sitting kept no version');

    collectGarbage();
    const v0 = performance.now();
    withVersion(record, replaced);
    const v1 = performance.now();
    // The next save of the same note, moments later: it continues the burst and keeps nothing.
    const again = recorded.writes.length;
    collectGarbage();
    const c0 = performance.now();
    collection.edit(id, { title: `edited ${i} again` });
    await collection.flush();
    list = views.list(collection.getState().items);
    const c1 = performance.now();
    if ((record.pinned ? list[0] : list.find((note) => !note.pinned))?.id !== id) {
      throw new Error('the saved note left the top of its group');
    }
    if (keptVersions(recorded.writes.slice(again)) !== 0) throw new Error('a save continuing a burst kept a version');

    collectGarbage();
    const u0 = performance.now();
    single(id, JSON.stringify(collection.getState().items.get(id)));
    const u1 = performance.now();
    // A new note, as the composer adds it: inserted, written and listed.
    collectGarbage();
    const a0 = performance.now();
    const created = collection.now();
    collection.insert({
      id: `10000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
      title: `added ${i}`,
      body: '',
      pinned: false,
      created_at: created,
      updated_at: created,
      deleted_at: null,
    });
    await collection.flush();
    list = views.list(collection.getState().items);
    const a1 = performance.now();
    if (i >= EDIT_WARMUP) {
      adds.push(a1 - a0);
      totals.push(t3 - t0);
      edited.push(t1 - t0);
      written.push(t2 - t1);
      listed.push(t3 - t2);
      upserts.push(u1 - u0);
      rawPairs.push(v1 - v0);
      continued.push(c1 - c0);
    }
  }
  // Typing: keystrokes on one note in a row, with no collection of garbage in between, so code and
  // data stay in the CPU's caches on both sides (the steps above each start cold, after a full GC).
  // Keystrokes of one burst keep no version. A detail beside the cold figures, with no target.
  const typed = ids[ids.length >> 1];
  const keystrokes: number[] = [];
  const warmUpserts: number[] = [];
  collectGarbage();
  for (let i = 0; i < EDITS + EDIT_WARMUP; i++) {
    const k0 = performance.now();
    collection.edit(typed, (current) => ({ body: `${current.body}k` }));
    await collection.flush();
    list = views.list(collection.getState().items);
    const k1 = performance.now();
    const record = collection.getState().items.get(typed) as NoteRecord;
    const u0 = performance.now();
    single(typed, JSON.stringify(record));
    const u1 = performance.now();
    if ((record.pinned ? list[0] : list.find((note) => !note.pinned))?.id !== typed) {
      throw new Error('the typed note is not at the top of its group');
    }
    if (i >= EDIT_WARMUP) {
      keystrokes.push(k1 - k0);
      warmUpserts.push(u1 - u0);
    }
  }
  raw.close();
  const label = EDIT_COUNT.toLocaleString('en-US');
  console.log(`one edit at ${label} notes, until written and listed (median of ${EDITS}):`);
  figure('single-row upsert', median(upserts), 'ms');
  figure('the same two rows written raw (record and kept version)', median(rawPairs), 'ms');
  figure('first save of a sitting: collection edit', median(edited), 'ms');
  figure('first save of a sitting: write until committed (with its kept version)', median(written), 'ms');
  figure('first save of a sitting: list derived again', median(listed), 'ms');
  figure('first save of a sitting: edit + write + list', median(totals), 'ms');
  target('records written by one edit', rowsPerEdit, 1, 'rows');
  figure(`first save of a sitting, ratio to a single-row upsert`, median(totals) / median(upserts), 'x');
  target(`first save ratio (keeps a version), ${label} notes`, median(totals) / median(rawPairs), 2, 'x');
  figure('next save of the note (continues the burst): edit + write + list', median(continued), 'ms');
  target(`next save ratio (one row), ${label} notes`, median(continued) / median(upserts), 2, 'x');
  figure('add + write + list', median(adds), 'ms');
  target(`add ratio, ${label} notes`, median(adds) / median(upserts), 2, 'x');
  console.log(`typing into one note at ${label} notes, keystroke after keystroke, warm (no target; median of ${EDITS}):`);
  figure('single-row upsert, warm', median(warmUpserts), 'ms');
  figure('keystroke: edit + write + list, warm', median(keystrokes), 'ms');
  figure('keystroke ratio, warm', median(keystrokes) / median(warmUpserts), 'x');
}

/**
 * The rows the first save of a sitting writes, written raw: the edited record and the version it
 * replaces (its kept fields' JSON, as any code keeping them would make it), in one transaction.
 */
function rawWithVersion(raw: Database.Database, upsert: Database.Statement): (record: NoteRecord, replaced: NoteRecord) => void {
  const keep = raw.prepare(HISTORY_SQL.insert);
  return raw.transaction((record: NoteRecord, replaced: NoteRecord) => {
    upsert.run(KEY, record.id, JSON.stringify(record));
    const kept = JSON.stringify({ title: replaced.title, body: replaced.body, pinned: replaced.pinned });
    keep.run(KEY, record.id, record.updated_at, 'edit', kept);
  });
}

/** How many versions the recorded writes carried. */
function keptVersions(calls: readonly WriteCall[]): number {
  return calls.reduce((n, call) => n + (call.options?.history?.length ?? 0), 0);
}

const VERSIONS_PER_NOTE = 10;

/** Ten earlier versions of every note, kept over the last two months, as the history would hold them. */
function seedHistory(file: string, records: readonly NoteRecord[]): void {
  const db = new Database(file);
  const insert = db.prepare(HISTORY_SQL.insert);
  const now = Date.now();
  db.transaction(() => {
    for (let v = 0; v < VERSIONS_PER_NOTE; v++) {
      // Oldest first, so that the history's own order (by when it was kept) holds.
      const keptAt = new Date(now - (VERSIONS_PER_NOTE - v) * 6 * 86_400_000).toISOString();
      for (const record of records) {
        const words = record.body.split(' ');
        const body = words.slice(0, Math.max(1, words.length - (VERSIONS_PER_NOTE - v))).join(' ');
        insert.run(KEY, record.id, keptAt, 'edit', JSON.stringify({ title: record.title, body, pinned: record.pinned }));
      }
    }
  })();
  db.close();
}

/** The bytes of the pages holding the history table and its index. */
function historyBytes(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare("SELECT sum(pgsize) FROM dbstat WHERE name IN ('history', 'history_by_record')").pluck().get() as number;
  } finally {
    db.close();
  }
}

async function historyEdits(file: string): Promise<void> {
  const records = noteRecords(EDIT_COUNT);
  seedHistory(file, records);
  const label = `${EDIT_COUNT.toLocaleString('en-US')} notes x ${VERSIONS_PER_NOTE} versions`;
  console.log(`history at ${label}:`);
  figure(`history on disk, ${label}, before its limits`, historyBytes(file), 'bytes');

  const backend = createNodeBackend(file);
  const history = backend.history as HistoryBackend;
  collectGarbage();
  const p0 = performance.now();
  await history.pruneHistory(KEY, { keepLast: HISTORY_KEEP_LAST, keepSince: keepSince(Date.now()), budgetBytes: HISTORY_BUDGET_BYTES });
  const pruned = performance.now() - p0;
  const { count, textBytes, rowBytes } = await history.historySize(KEY);
  figure('applying the limits, first pass (drops most of it)', pruned, 'ms');
  figure('versions kept within the budget', count, 'rows');
  figure(`kept texts, what the budget of ${HISTORY_BUDGET_BYTES.toLocaleString('en-US')} bytes counts`, textBytes, 'bytes');
  figure('kept texts with their rows\' ids, times and sources', rowBytes, 'bytes');
  if (textBytes > HISTORY_BUDGET_BYTES) throw new Error('the kept texts outgrew their budget');
  figure(`history on disk, ${label}, within its limits`, historyBytes(file), 'bytes', '(freed pages are reused, not returned)');
  collectGarbage();
  const q0 = performance.now();
  await history.pruneHistory(KEY, { keepLast: HISTORY_KEEP_LAST, keepSince: keepSince(Date.now()), budgetBytes: HISTORY_BUDGET_BYTES });
  figure('applying the limits again, within them (every 500 kept versions, in the queue)', performance.now() - q0, 'ms');

  const collection = createSyncedCollection(config, {
    openStore: (key) => createRecordStore(backend, key, memoryKv()),
  });
  // The same collection keeping no history, on the same file, to show what keeping costs.
  const without = createSyncedCollection({ ...config, history: undefined }, {
    openStore: (key) => createRecordStore(backend, key, memoryKv()),
  });
  await collection.start();
  await collection.flush();
  await without.start();
  const ids = [...collection.getState().items.keys()];
  const raw = new Database(file);
  const upsert = raw.prepare(
    'INSERT INTO records (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
  );
  const single = raw.transaction((id: string, data: string) => upsert.run(KEY, id, data));
  const withVersion = rawWithVersion(raw, upsert);
  const views = createNoteViews();
  let list = views.list(collection.getState().items);
  const totals: number[] = [];
  const upserts: number[] = [];
  const rawPairs: number[] = [];
  const bare: number[] = [];
  const bareViews = createNoteViews();
  let bareList = bareViews.list(without.getState().items);
  const keptBefore = (await history.historySize(KEY)).count;
  for (let i = 0; i < EDITS + EDIT_WARMUP; i++) {
    // A different note each time: every edit starts a burst and keeps the version it replaces.
    const id = ids[(i * 991) % ids.length];
    const replaced = collection.getState().items.get(id) as NoteRecord;
    collectGarbage();
    const t0 = performance.now();
    collection.edit(id, { body: `rewritten ${i}` });
    await collection.flush();
    list = views.list(collection.getState().items);
    const t1 = performance.now();
    if (list.length !== ids.length) throw new Error(`the list holds ${list.length} notes`);
    collectGarbage();
    const u0 = performance.now();
    single(id, JSON.stringify(collection.getState().items.get(id)));
    const u1 = performance.now();
    collectGarbage();
    const v0 = performance.now();
    withVersion(collection.getState().items.get(id) as NoteRecord, replaced);
    const v1 = performance.now();
    // Another note, so that this side's write replaces nothing the other side just wrote.
    const other = ids[(i * 991 + 7) % ids.length];
    collectGarbage();
    const w0 = performance.now();
    without.edit(other, { body: `rewritten ${i}` });
    await without.flush();
    bareList = bareViews.list(without.getState().items);
    const w1 = performance.now();
    if (bareList.length !== ids.length) throw new Error(`the list holds ${bareList.length} notes`);
    if (i >= EDIT_WARMUP) {
      totals.push(t1 - t0);
      upserts.push(u1 - u0);
      rawPairs.push(v1 - v0);
      bare.push(w1 - w0);
    }
  }
  raw.close();
  // The raw side keeps its own copy of each version too.
  const kept = (await history.historySize(KEY)).count - keptBefore;
  if (kept !== 2 * (EDITS + EDIT_WARMUP)) throw new Error(`the edits kept ${kept / 2} versions, expected ${EDITS + EDIT_WARMUP}`);
  console.log(`one edit at ${EDIT_COUNT.toLocaleString('en-US')} notes with their history, until written and listed (median of ${EDITS}):`);
  figure('single-row upsert', median(upserts), 'ms');
  figure('the same two rows written raw (record and kept version)', median(rawPairs), 'ms');
  figure('edit + write (with its kept version) + list', median(totals), 'ms');
  figure('edit + write + list, the collection keeping no history', median(bare), 'ms');
  figure('what keeping history adds to an edit', median(totals) / median(bare), 'x');
  figure('edit with history, ratio to a single-row upsert', median(totals) / median(upserts), 'x');
  target(`edit ratio with history, ${EDIT_COUNT.toLocaleString('en-US')} notes`, median(totals) / median(rawPairs), 2, 'x');
}

run(async () => {
  const tmp = tempDir('pandrel-bench-');
  try {
    const files = new Map<number, string>();
    for (const count of SIZES) {
      const file = tmp.file(`notes-${count}.db`);
      await seedFile(file, count);
      files.set(count, file);
    }
    coldLoads(files);
    await warmLoad(files.get(EDIT_COUNT) as string);
    await edits(files.get(EDIT_COUNT) as string);
    const withHistory = tmp.file('notes-history.db');
    await seedFile(withHistory, EDIT_COUNT);
    await historyEdits(withHistory);
  } finally {
    tmp.remove();
  }
});
