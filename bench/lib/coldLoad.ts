// One cold load, in a process of its own (started by storage.bench.ts):
//   coldLoad.ts app <file>  the app's path: the record store over better-sqlite3, the notes
//                           collection and the notes store's sorted list;
//   coldLoad.ts raw <file>  the floor: open the file, SELECT data FROM records, JSON.parse each row.
// Both import their modules before the clock starts, so the figure is the load itself in a fresh
// process (cold JIT, nothing cached), not the time tsx takes to compile the sources.
// Prints one JSON line: { ms, count }.
import Database from 'better-sqlite3';
import { createNodeBackend } from '@core/storage/nodeBackend';
import { createRecordStore } from '@core/storage/recordStore';
import { memoryKv } from '@testing/storage';
import { createSyncedCollection } from '@core/sync/collection';
import { createNoteViews } from '../../notes/listOrder';
import { notesConfig } from '../../notes/notesConfig';

async function appLoad(file: string): Promise<{ ms: number; count: number }> {
  const started = performance.now();
  const backend = createNodeBackend(file);
  const collection = createSyncedCollection(notesConfig, {
    openStore: (key) => createRecordStore(backend, key, memoryKv()),
  });
  await collection.start();
  const state = collection.getState();
  if (state.failed) throw new Error('the collection failed to load');
  // What NotesProvider derives for the screens from the loaded map.
  const notes = createNoteViews().list(state.items);
  const ms = performance.now() - started;
  return { ms, count: notes.length };
}

function rawLoad(file: string): { ms: number; count: number } {
  const started = performance.now();
  const db = new Database(file);
  const rows = db.prepare('SELECT data FROM records').pluck().all() as string[];
  const parsed = new Array<unknown>(rows.length);
  for (let i = 0; i < rows.length; i++) parsed[i] = JSON.parse(rows[i]);
  const ms = performance.now() - started;
  db.close();
  return { ms, count: parsed.length };
}

async function main(): Promise<void> {
  const [mode, file] = process.argv.slice(2);
  if (!file || (mode !== 'app' && mode !== 'raw')) throw new Error('usage: coldLoad.ts app|raw <database file>');
  const result = mode === 'app' ? await appLoad(file) : rawLoad(file);
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
