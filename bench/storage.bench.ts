// Loading 50,000 notes from a real SQLite file into the sorted list, against the raw read of the
// same rows; and one edit and one added note end to end (the collection's change, its write through
// the record store into SQLite, and the sorted list following it), against a single-row upsert.
// Both sides of each ratio are measured in this run.
import Database from 'better-sqlite3';
import { createSyncedCollection } from '../core/sync/collection';
import { createNodeBackend } from '../core/storage/nodeBackend';
import { createRecordStore } from '../core/storage/recordStore';
import { memoryKv, recordingBackend, tempDir } from '../core/storage/testSupport';
import { createNoteViews, type NoteRecord } from '../notes/model';
import { notesConfig as config } from '../notes/notesConfig';

const COUNT = 50_000;
const ROUNDS = 7;
const KEY = 'pandrel.notes.v1';

// Collect garbage between timed sections (tsx runs with --expose-gc) so that neither side pays for
// the other's leftovers.
const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => {});

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function seedNotes(): NoteRecord[] {
  const base = Date.parse('2025-01-01T00:00:00.000Z');
  const notes: NoteRecord[] = [];
  let seed = 1;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  for (let i = 0; i < COUNT; i++) {
    const created = new Date(base + i * 60_000).toISOString();
    const updated = new Date(base + i * 60_000 + Math.floor(random() * 1e10)).toISOString();
    const hex = i.toString(16).padStart(12, '0');
    notes.push({
      id: `00000000-0000-4000-8000-${hex}`,
      title: `Note ${i} about ${['groceries', 'work', 'travel', 'ideas'][i % 4]}`,
      body: `Line one of note ${i}\nSome more words to make the body a realistic length, café ${i % 97}.`,
      pinned: i % 40 === 0,
      created_at: created,
      updated_at: updated,
      deleted_at: null,
      dirty: i % 3 === 0,
      account: i % 2 === 0 ? 'user-1' : undefined,
    });
  }
  return notes;
}

async function main(): Promise<void> {
  const tmp = tempDir('pandrel-bench-');
  try {
    const file = tmp.file();
    const backend = createNodeBackend(file);
    const seedStore = createRecordStore(backend, KEY, memoryKv());
    await seedStore.load();
    await seedStore.write(seedNotes(), []);

    const raw = new Database(file);
    const select = raw.prepare('SELECT data FROM records WHERE collection = ?').pluck();
    const rawTimes: number[] = [];
    const loadTimes: number[] = [];
    let listed = 0;
    for (let round = 0; round < ROUNDS + 1; round++) {
      collectGarbage();
      let t = performance.now();
      const rows = select.all(KEY) as string[];
      const parsed = rows.map((row) => JSON.parse(row));
      const rawTime = performance.now() - t;
      if (parsed.length !== COUNT) throw new Error(`raw read gave ${parsed.length} rows`);

      collectGarbage();
      t = performance.now();
      const collection = createSyncedCollection(config, {
        openStore: (key) => createRecordStore(backend, key, memoryKv()),
      });
      await collection.start();
      // A fresh cache each round, as at the app's start: every Note is made.
      const notes = createNoteViews().list(collection.getState().items);
      const loadTime = performance.now() - t;
      listed = notes.length;
      if (round > 0) {
        // The first round warms caches and the JIT for both sides.
        rawTimes.push(rawTime);
        loadTimes.push(loadTime);
      }
    }
    const rawMs = median(rawTimes);
    const loadMs = median(loadTimes);
    console.log(`notes: ${COUNT}, listed: ${listed}`);
    console.log(`raw read (SELECT data + JSON.parse): ${rawMs.toFixed(1)} ms`);
    console.log(`collection load + sorted list:       ${loadMs.toFixed(1)} ms`);
    console.log(`load ratio: ${(loadMs / rawMs).toFixed(2)}x (target <= 1.5x)`);

    // One edit in the loaded collection, next to one upsert of one row in its own transaction.
    const recorded = recordingBackend(backend);
    const collection = createSyncedCollection(config, {
      openStore: (key) => createRecordStore(recorded, key, memoryKv()),
    });
    await collection.start();
    await collection.flush();
    const views = createNoteViews();
    views.list(collection.getState().items);
    const ids = [...collection.getState().items.keys()];
    const upsert = raw.prepare(
      'INSERT INTO records (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    );
    const single = raw.transaction((id: string, data: string) => upsert.run(KEY, id, data));
    // The record store's own write of one record (queue, transaction, statement per call), for the
    // part of the edit that is the store's.
    const direct = createRecordStore(backend, 'pandrel.bench.direct', memoryKv());
    await direct.load();
    const storeTimes: number[] = [];
    const editTimes: number[] = [];
    const upsertTimes: number[] = [];
    const editListTimes: number[] = [];
    const endToEnd: number[] = [];
    const addTimes: number[] = [];
    let rowsWritten = 0;
    const EDITS = 41;
    // The store's write path: the change, its write, and the list the screen is handed.
    const timed = async (change: () => void): Promise<{ write: number; list: number }> => {
      const before = recorded.writes.length;
      const t = performance.now();
      change();
      await collection.flush();
      const written = performance.now();
      views.list(collection.getState().items);
      const listed = performance.now();
      const calls = recorded.writes.slice(before);
      rowsWritten = calls.reduce((n, call) => n + call.upserts.length + call.deleteIds.length, 0);
      if (rowsWritten !== 1) throw new Error(`one change wrote ${rowsWritten} rows`);
      return { write: written - t, list: listed - written };
    };
    for (let i = 0; i < EDITS; i++) {
      const id = ids[(i * 997) % ids.length];
      const edit = await timed(() => collection.edit(id, { title: `edited ${i}` }));

      const record = collection.getState().items.get(id) as NoteRecord;
      let t = performance.now();
      single(id, JSON.stringify(record));
      const upsertTime = performance.now() - t;

      t = performance.now();
      await direct.write([record], []);
      const storeTime = performance.now() - t;

      // A new note, as the composer adds it.
      const created = collection.now();
      const add = await timed(() =>
        collection.insert({
          id: `10000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
          title: `added ${i}`,
          body: '',
          pinned: false,
          created_at: created,
          updated_at: created,
          deleted_at: null,
        }),
      );
      if (i > 0) {
        editTimes.push(edit.write);
        editListTimes.push(edit.list);
        endToEnd.push(edit.write + edit.list);
        addTimes.push(add.write + add.list);
        upsertTimes.push(upsertTime);
        storeTimes.push(storeTime);
      }
    }
    const upsertMs = median(upsertTimes);
    const endMs = median(endToEnd);
    const addMs = median(addTimes);
    console.log(`single-row upsert:                  ${upsertMs.toFixed(3)} ms`);
    console.log(`record store write of one record:   ${median(storeTimes).toFixed(3)} ms`);
    console.log(`one edit, written:                  ${median(editTimes).toFixed(3)} ms`);
    console.log(`sorted list after an edit:          ${median(editListTimes).toFixed(3)} ms`);
    console.log(`rows written by one change: ${rowsWritten}`);
    console.log(`one edit end to end:                ${endMs.toFixed(3)} ms`);
    console.log(`one added note end to end:          ${addMs.toFixed(3)} ms`);
    console.log(`edit ratio (end to end): ${(endMs / upsertMs).toFixed(2)}x (target <= 2x)`);
    console.log(`add ratio (end to end):  ${(addMs / upsertMs).toFixed(2)}x (target <= 2x)`);
    console.log(`edit end to end against the record store's own write: ${(endMs / median(storeTimes)).toFixed(2)}x`);
    raw.close();
  } finally {
    tmp.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
