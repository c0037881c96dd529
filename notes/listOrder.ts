import type { RecordMap } from '@core/sync/types';
import { timeOrderKey } from '@core/time/timestamps';
import { compareNotes, toNote, type Note, type NoteRecord } from './model';
import { asArray, changeOf, NoteSequence, SequenceDraft, sequenceOf } from './noteSequence';

/*
 * The notes list in its order (pinned first, then the later edit, ties in the record map's order),
 * kept up cheaply: the first list sorts plain numbers natively, and every later one is the list
 * before it with the changed notes taken out and put back by binary search.
 */

function sameContent(note: Note, record: NoteRecord): boolean {
  return (
    note.updated_at === record.updated_at &&
    note.title === record.title &&
    note.body === record.body &&
    note.pinned === record.pinned &&
    note.created_at === record.created_at
  );
}

export interface NoteViews {
  /** The Note of a record; the very same object as long as the note's content is unchanged. */
  note(record: NoteRecord): Note;
  /** Every live note of the map, in list order. */
  list(items: RecordMap<NoteRecord>): readonly Note[];
}

/**
 * A cache of Notes, one per note content, kept by id: rows can memoise on identity, the search
 * reuses its folds, and a record that changes only its bookkeeping (a sync marking it clean) keeps
 * its Note. Keyed by id rather than by record object, since the record map has already hashed the
 * id strings.
 */
export function createNoteViews(): NoteViews {
  const notes = new Map<string, Note>();
  // Notes made by the first list, indexed only when a later call needs them: the first list
  // (the app's start) does not wait for the index.
  let unindexed: Note[] | null = null;

  function index(): void {
    if (unindexed) {
      for (const made of unindexed) notes.set(made.id, made);
      unindexed = null;
    }
  }

  function note(record: NoteRecord): Note {
    index();
    const known = notes.get(record.id);
    if (known !== undefined && sameContent(known, record)) return known;
    const made = toNote(record);
    notes.set(record.id, made);
    return made;
  }

  let lastItems: RecordMap<NoteRecord> | null = null;
  let lastList: readonly Note[] = [];
  // The sequence behind the last list, kept beside it: the next patch starts from it without a
  // trap of the list's Proxy.
  let lastSequence: NoteSequence | null = null;

  /** The list over `sequence`, which becomes the one the next patch starts from. */
  function made(sequence: NoteSequence, change?: ListChange): readonly Note[] {
    lastSequence = sequence;
    return asArray(sequence, change);
  }

  function sequenceOfLast(): NoteSequence {
    lastSequence ??= sequenceOf(lastList) ?? NoteSequence.from(lastList);
    return lastSequence;
  }

  /** The full derive: every live note, sorted. */
  function rebuild(items: RecordMap<NoteRecord>): readonly Note[] {
    const list: Note[] = [];
    // The list of the loading state is empty, so it hands out no Note either.
    if (notes.size === 0 && (unindexed === null || unindexed.length === 0)) {
      // No Note handed out yet, so none to keep: make them all.
      const sorted = firstList(items, list);
      unindexed = list;
      return made(NoteSequence.from(sorted));
    }
    index();
    // forEach: the record map's plain loop, faster than its iterator over every record.
    items.forEach((record) => {
      if (!record.deleted_at) list.push(note(record));
      else notes.delete(record.id);
    });
    return made(NoteSequence.from(sortNotes(list)));
  }

  /**
   * The last list with the changed notes taken out and put back at their place, found by binary
   * search: what one edit costs does not grow with the number of notes (but for one copy of the
   * list's pointers, which keeps every handed-out list an unchanging value). Null when the maps do
   * not descend from one build or too much changed; the full derive then runs.
   */
  function patch(previous: RecordMap<NoteRecord>, items: RecordMap<NoteRecord>): readonly Note[] | null {
    // The usual change, one record edited in place or one added at the end, takes a short way; a
    // map made straight from the previous one says where, without comparing the two.
    const at = items.changedFrom(previous);
    if (at >= 0) {
      const was = previous.at(at);
      const now = items.at(at);
      if (now !== undefined && (was === undefined || was.id === now.id)) return replaceOne(was, now, items);
    }
    let changed = 0;
    let before: NoteRecord | undefined;
    let after: NoteRecord | undefined;
    const compared = items.diff(previous, (was, now) => {
      if (changed++ === 0) {
        before = was;
        after = now;
      }
    });
    if (!compared) return null;
    if (changed === 1 && after !== undefined && (before === undefined || before.id === after.id)) {
      return replaceOne(before, after, items);
    }
    return patchMany(previous, items);
  }

  /** `patch` for one record that replaced `before` in its place, or came new at the end. */
  function replaceOne(before: NoteRecord | undefined, after: NoteRecord, items: RecordMap<NoteRecord>): readonly Note[] | null {
    index();
    const sequence = sequenceOfLast();
    let old: Note | undefined;
    let at = -1;
    if (before && !before.deleted_at) {
      // The Note in the list is the one of the previous record, found by its place in the order;
      // anything else: start over.
      at = sequence.indexOfId(before, before.id);
      old = at < 0 ? undefined : sequence.at(at);
      if (old === undefined || !sameContent(old, before)) return null;
    }
    let fresh: Note | undefined;
    if (after.deleted_at) notes.delete(after.id);
    else if (old !== undefined && sameContent(old, after)) fresh = old;
    else fresh = note(after);
    // Only bookkeeping changed (a sync marking a note clean): the very list, so nothing redraws.
    if (fresh === old) return lastList;
    const change = { from: lastList, leaving: old ? [old] : [], coming: fresh ? [fresh] : [] };
    if (fresh) {
      // An edit (or a note just added) is the latest of its group: it goes first in it, which the
      // note that heads the group once the old one is out can confirm. Then one step does it.
      const first = fresh.pinned ? 0 : sequence.pinnedCount() - (old?.pinned ? 1 : 0);
      const heading = first >= sequence.length - (old ? 1 : 0) ? undefined : sequence.at(old && first >= at ? first + 1 : first);
      if (heading === undefined || compareNotes(fresh, heading) < 0) {
        const next = old ? sequence.moved(at, first, fresh) : sequence.inserted(first, fresh);
        if (next) return made(next, change);
      }
    }
    const draft = new SequenceDraft(sequence);
    if (old) draft.removeAt(at);
    if (fresh) insertNote(draft, fresh, items);
    return made(draft.done(), change);
  }

  function patchMany(previous: RecordMap<NoteRecord>, items: RecordMap<NoteRecord>): readonly Note[] | null {
    const leaving: Note[] = [];
    const ids = new Set<string>();
    const gone = new Set<string>();
    const came = new Set<string>();
    let unknown = false;
    let count = 0;
    index();
    const compared = items.diff(previous, (before, after) => {
      if (++count > PATCH_LIMIT) return;
      if (before && !before.deleted_at) {
        const old = notes.get(before.id);
        // The Note in the list is the one of the previous record; anything else: start over.
        if (old === undefined || !sameContent(old, before)) unknown = true;
        else leaving.push(old);
      }
      if (before) ids.add(before.id);
      if (after) ids.add(after.id);
      // A record that left one place and came to another moved in the map order.
      if (before && before.id !== after?.id) gone.add(before.id);
      if (after && after.id !== before?.id) came.add(after.id);
    });
    if (!compared || unknown || count > PATCH_LIMIT) return null;
    const coming: Note[] = [];
    for (const id of ids) {
      const record = items.get(id);
      if (record && !record.deleted_at) coming.push(note(record));
      else notes.delete(id);
    }
    // A Note that stays the very object keeps its place, unless its record moved in the map order.
    const staying = new Set(coming.filter((made) => leaving.includes(made) && !(gone.has(made.id) && came.has(made.id))));
    const out = leaving.filter((old) => !staying.has(old));
    const incoming = coming.filter((fresh) => !staying.has(fresh));
    // Only bookkeeping changed (a sync marking notes clean): the very list, so nothing redraws.
    if (out.length === 0 && incoming.length === 0) return lastList;
    const draft = new SequenceDraft(sequenceOfLast());
    for (const old of out) {
      const at = indexOfNote(draft, old);
      if (at < 0) return null;
      draft.removeAt(at);
    }
    for (const fresh of incoming) insertNote(draft, fresh, items);
    return made(draft.done(), { from: lastList, leaving: out, coming: incoming });
  }

  /** Puts `fresh` at its place in the sorted draft; notes equal by the order keep the map's order. */
  function insertNote(draft: SequenceDraft, fresh: Note, items: RecordMap<NoteRecord>): void {
    // An edit makes its note the latest of its group: it goes first in it, which the first note
    // of the group alone can confirm.
    const first = fresh.pinned ? 0 : draft.pinnedCount();
    if (first === draft.length || compareNotes(fresh, draft.at(first)) < 0) {
      draft.insertAt(first, fresh);
      return;
    }
    let at = lowerBound(draft, fresh);
    if (at < draft.length && compareNotes(draft.at(at), fresh) === 0) {
      const place = items.position(fresh.id);
      while (at < draft.length && compareNotes(draft.at(at), fresh) === 0 && items.position(draft.at(at).id) < place) {
        at++;
      }
    }
    draft.insertAt(at, fresh);
  }

  return {
    note,
    list(items) {
      if (items === lastItems) return lastList;
      const patched = lastItems ? patch(lastItems, items) : null;
      lastList = patched ?? rebuild(items);
      lastItems = items;
      return lastList;
    },
  };
}

/** How a list from `createNoteViews` came from the one before it: the Notes that left and came. */
export interface ListChange {
  from: readonly Note[];
  leaving: readonly Note[];
  coming: readonly Note[];
}

/**
 * How `list` was made from the list before it, when it was patched from it; lets views derived from
 * the list (the search) follow an edit by what changed instead of starting over.
 */
export function listChange(list: readonly Note[]): ListChange | undefined {
  return changeOf<ListChange>(list);
}

/** A list read by position: an array, or a chunked sequence (which can also search itself). */
export interface Indexed {
  readonly length: number;
  at(index: number): Note | undefined;
  partition?(before: (note: Note) => boolean): number;
}

/** The first index of a list sorted by `compareNotes` whose note does not come before `key`. */
export function lowerBound(list: Indexed, key: Pick<Note, 'pinned' | 'updated_at'>): number {
  if (list.partition) return list.partition((note) => compareNotes(note, key) < 0);
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (compareNotes(list.at(mid) as Note, key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The index of this very Note in a list sorted by `compareNotes`, or -1: a binary search, then its ties. */
export function indexOfNote(list: Indexed, target: Note): number {
  return indexAmongTies(list, target, (here) => here === target);
}

/** The first index among the notes ordered like `key` whose note is `wanted`, or -1. */
function indexAmongTies(list: Indexed, key: Pick<Note, 'pinned' | 'updated_at'>, wanted: (note: Note) => boolean): number {
  for (let at = lowerBound(list, key); at < list.length; at++) {
    const here = list.at(at) as Note;
    if (wanted(here)) return at;
    if (compareNotes(here, key) !== 0) break;
  }
  return -1;
}

const UNPINNED = 1e15;
// Up to this many changed positions of the record map, the list is patched in place of a full sort.
const PATCH_LIMIT = 64;

/**
 * The first list of a map: every live record made a Note into `made` (in map order), and those
 * Notes sorted by `compareNotes`, stably. What a start costs grows with every note, and most of it
 * runs before the engine has optimised anything, so each note is made, keyed and coded in one
 * pass, and the codes are sorted natively. A code counts from a reference time near the first
 * note's, so it needs no pass for the earliest time first; a time too far from it (notes more than
 * a few years apart at 50,000) or outside the one form sends the list to `sortNotes`.
 */
function firstList(items: RecordMap<NoteRecord>, made: Note[]): Note[] {
  const n = items.size;
  const pinnedCodes = new Float64Array(n);
  const otherCodes = new Float64Array(n);
  // Local copies: each imported function would otherwise be looked up on its module per note.
  const make = toNote;
  const keyOf = timeOrderKey;
  // Every code is lead * n + index with the lead below 2 * half: an exact integer.
  const half = Math.floor(Number.MAX_SAFE_INTEGER / Math.max(n, 1) / 2);
  let reference = NaN;
  let pinned = 0;
  let others = 0;
  let coded = true;
  items.forEach((record) => {
    if (record.deleted_at) return;
    const at = made.length;
    made.push(make(record));
    if (!coded) return;
    const time = keyOf(record.updated_at);
    if (at === 0) reference = time + half;
    // Later first, then map order. False for a NaN key too.
    const lead = reference - time;
    if (!(lead >= 0 && lead < 2 * half)) {
      coded = false;
      return;
    }
    if (record.pinned) pinnedCodes[pinned++] = lead * n + at;
    else otherCodes[others++] = lead * n + at;
  });
  if (!coded) return sortNotes(made);
  const firsts = pinnedCodes.subarray(0, pinned).sort();
  const rest = otherCodes.subarray(0, others).sort();
  const out = new Array<Note>(pinned + others);
  // Indexed loops: iterating a typed array with for…of cost twice as much, on cold code at start.
  for (let k = 0; k < pinned; k++) out[k] = made[firsts[k] % n];
  for (let k = 0; k < others; k++) out[pinned + k] = made[rest[k] % n];
  return out;
}

/**
 * `notes` sorted by `compareNotes`, stably. The list is re-sorted after every change of the record
 * map, so with tens of thousands of notes it sorts plain numbers natively instead of calling a
 * comparator on texts. A timestamp outside the one form falls back to the comparator.
 */
export function sortNotes<N extends Pick<Note, 'pinned' | 'updated_at'>>(list: readonly N[]): N[] {
  const n = list.length;
  const times = new Float64Array(n);
  let min = Infinity;
  let max = -Infinity;
  let pinned = 0;
  const keyOf = timeOrderKey;
  for (let i = 0; i < n; i++) {
    const note = list[i];
    const t = keyOf(note.updated_at);
    if (Number.isNaN(t)) return [...list].sort(compareNotes);
    times[i] = t;
    if (t < min) min = t;
    if (t > max) max = t;
    if (note.pinned) pinned++;
  }
  const out = new Array<N>(n);
  if ((max - min + 1) * n < Number.MAX_SAFE_INTEGER) {
    // Later first, then list order: one exact integer per note that also carries its index.
    const pinnedCodes = new Float64Array(pinned);
    const otherCodes = new Float64Array(n - pinned);
    let p = 0;
    let o = 0;
    for (let i = 0; i < n; i++) {
      const code = (max - times[i]) * n + i;
      if (list[i].pinned) pinnedCodes[p++] = code;
      else otherCodes[o++] = code;
    }
    pinnedCodes.sort();
    otherCodes.sort();
    // Indexed loops: iterating a typed array with for…of cost twice as much, on cold code at start.
    for (let k = 0; k < pinned; k++) out[k] = list[pinnedCodes[k] % n];
    for (let k = 0; k < n - pinned; k++) out[pinned + k] = list[otherCodes[k] % n];
    return out;
  }
  // Times too far apart to carry the index too: sort the keys, then give each note the first free
  // slot of its key's run, taken in list order.
  const keys = new Float64Array(n);
  for (let i = 0; i < n; i++) keys[i] = (list[i].pinned ? 0 : UNPINNED) - times[i];
  const sorted = keys.slice().sort();
  const taken = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    const key = keys[i];
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (sorted[mid] < key) lo = mid + 1;
      else hi = mid;
    }
    out[lo + taken[lo]++] = list[i];
  }
  return out;
}

/** Every live note of the map as a `Note`, in list order. */
export function liveNotes(items: RecordMap<NoteRecord>): Note[] {
  const list: Note[] = [];
  for (const record of items.values()) if (!record.deleted_at) list.push(toNote(record));
  return sortNotes(list);
}

