// Search on the notes list at 10,000 and 50,000 notes: the time from a keystroke to the filtered
// list and its header count along the screen's own path (filterNotes and countPinned over the
// notes store's list, as the Notes screen computes them), in two cases:
//   1. typing a query, one keystroke after another, over a list the screen has searched before;
//   2. the first keystroke after an edit: the edit makes a new list (one new Note), and the
//      keystroke right after it searches that list before any idle-time folding has run.
// The baseline, measured in the same run, is the least work any search with these rules must do
// per keystroke: a plain `includes` scan of each search word over every note's title and body,
// already folded (NFD, diacritics removed, lower case). Folding is a cost per note content, paid
// once; after an edit the baseline folds the one changed note, then scans. Target: within 2x.
import { createNodeBackend } from '@core/storage/nodeBackend';
import { createRecordStore } from '@core/storage/recordStore';
import { memoryKv } from '@testing/storage';
import { foldText } from '@core/search/match';
import { createSyncedCollection } from '@core/sync/collection';
import { createNoteViews } from '../notes/listOrder';
import type { Note, NoteRecord } from '../notes/model';
import { notesConfig } from '../notes/notesConfig';
import { countPinned, filterNotes } from '../notes/screens/noteText';
import { figure, median, run, target } from './lib/report';
import { noteRecords } from './lib/seed';

const SIZES = [10_000, 50_000];
const EDITS = 30;
const EDIT_WARMUP = 3;

// Typing "meeting ca" one keystroke at a time, as the deferred (trimmed) query sees it.
const TYPED = 'meeting ca';
const QUERIES = Array.from({ length: TYPED.length }, (_, i) => TYPED.slice(0, i + 1).trim()).filter(Boolean);

const searchText = (note: Note) => `${note.title}\n${note.body}`;

/** The baseline: every word of the query found by `includes` in each pre-folded text. */
function floorScan(notes: readonly Note[], folded: readonly string[], query: string): { shown: Note[]; pinned: number } {
  const words = foldText(query).split(/\s+/).filter(Boolean);
  const shown: Note[] = [];
  let pinned = 0;
  for (let i = 0; i < folded.length; i += 1) {
    const text = folded[i];
    let ok = true;
    for (const word of words) {
      if (!text.includes(word)) {
        ok = false;
        break;
      }
    }
    if (ok) {
      shown.push(notes[i]);
      if (notes[i].pinned) pinned += 1;
    }
  }
  return { shown, pinned };
}

function screenPath(notes: readonly Note[], query: string): { shown: readonly Note[]; pinned: number } {
  const shown = filterNotes(notes, query);
  return { shown, pinned: countPinned(shown) };
}

function same(a: { shown: readonly Note[]; pinned: number }, b: { shown: readonly Note[]; pinned: number }): boolean {
  return a.pinned === b.pinned && a.shown.length === b.shown.length && a.shown.every((note, i) => note.id === b.shown[i].id);
}

function perKeystroke(work: (query: string) => unknown, rounds: number): number[] {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    for (const query of QUERIES) work(query);
    samples.push((performance.now() - start) / QUERIES.length);
  }
  return samples;
}

async function measure(count: number): Promise<void> {
  const label = count.toLocaleString('en-US');
  // The real collection and list derivation, over an in-memory database.
  const collection = createSyncedCollection(notesConfig, {
    openStore: (key) => createRecordStore(createNodeBackend(':memory:'), key, memoryKv()),
  });
  await collection.start();
  collection.importRecords(noteRecords(count));
  await collection.flush();
  const views = createNoteViews();
  let notes = views.list(collection.getState().items);
  if (notes.length !== count) throw new Error(`the list holds ${notes.length} notes`);

  // The first search after the notes load folds every note (unless the idle-time folding has run).
  const coldStart = performance.now();
  screenPath(notes, QUERIES[0]);
  const cold = performance.now() - coldStart;

  const foldedById = new Map(notes.map((note) => [note.id, foldText(searchText(note))]));
  let folded = notes.map((note) => foldedById.get(note.id) as string);
  // Both paths must agree, or the comparison means nothing.
  for (const query of QUERIES) {
    if (!same(screenPath(notes, query), floorScan(notes, folded, query))) {
      throw new Error(`the screen and the baseline disagree for "${query}"`);
    }
  }

  // 1. Typing: interleaved warm-up, then alternating blocks so neither side gets the warmer machine.
  const current = notes;
  perKeystroke((q) => screenPath(current, q), 5);
  perKeystroke((q) => floorScan(current, folded, q), 5);
  const screen: number[] = [];
  const floor: number[] = [];
  for (let block = 0; block < 10; block += 1) {
    screen.push(...perKeystroke((q) => screenPath(current, q), 3));
    floor.push(...perKeystroke((q) => floorScan(current, folded, q), 3));
  }

  // 2. The first keystroke after an edit.
  const ids = notes.map((note) => note.id);
  const afterEdit: number[] = [];
  const afterEditFloor: number[] = [];
  for (let i = 0; i < EDITS + EDIT_WARMUP; i += 1) {
    const id = ids[(i * 7919) % ids.length];
    collection.edit(id, (record: NoteRecord) => ({ title: `${record.title} plan` }));
    await collection.flush();
    notes = views.list(collection.getState().items);
    const query = QUERIES[i % QUERIES.length];

    let t = performance.now();
    const got = screenPath(notes, query);
    const screenMs = performance.now() - t;

    // The baseline's texts in the new list order, all but the edited note's folded beforehand.
    foldedById.delete(id);
    folded = notes.map((note) => foldedById.get(note.id) ?? '');
    const at = notes.findIndex((note) => note.id === id);
    t = performance.now();
    const text = foldText(searchText(notes[at]));
    folded[at] = text;
    const want = floorScan(notes, folded, query);
    const floorMs = performance.now() - t;
    foldedById.set(id, text);
    if (!same(got, want)) throw new Error(`the screen and the baseline disagree after an edit, for "${query}"`);
    if (i >= EDIT_WARMUP) {
      afterEdit.push(screenMs);
      afterEditFloor.push(floorMs);
    }
  }

  console.log(`search, ${label} notes:`);
  figure(`${label} notes, typing "${TYPED}", screen path, per keystroke`, median(screen), 'ms');
  figure(`${label} notes, typing, baseline scan, per keystroke`, median(floor), 'ms');
  target(`typing ratio, ${label} notes`, median(screen) / median(floor), 2, 'x');
  figure(`${label} notes, first keystroke after an edit, screen path`, median(afterEdit), 'ms');
  figure(`${label} notes, first keystroke after an edit, baseline`, median(afterEditFloor), 'ms');
  target(`first keystroke after an edit ratio, ${label} notes`, median(afterEdit) / median(afterEditFloor), 2, 'x');
  figure(`${label} notes, first search after the load (folds every note; no target)`, cold, 'ms');
}

run(async () => {
  for (const count of SIZES) await measure(count);
});
