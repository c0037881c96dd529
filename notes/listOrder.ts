import type { RecordMap } from '@core/sync/types';
import { timeOrderKey } from '@core/time/timestamps';
import { compareNotes, toNote, type Note, type NoteRecord } from './model';
import { asArray, changeOf, NoteSequence, SequenceDraft } from './noteSequence';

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
 * The list's Notes, one per note content: rows can memoise on identity, the search reuses its
 * folds, and a record that changes only its bookkeeping (a sync marking it clean) keeps its Note.
 * An edit finds its Note where it sits, in the last list, by the binary search its order allows,
 * instead of in an index by id that every edit would keep up (at 50,000 notes a lookup and a store
 * in a Map that large were a fifth of deriving the list after an edit, on cold caches). Only the
 * full derive keeps such an index, built when it first runs rather than at the start or the first
 * edit.
 */
export function createNoteViews(): NoteViews {
  // Notes that `note` made for records the last list does not hold (a screen asking for a note of
  // a map whose list is not derived yet): the next list takes them, so that both hand out one
  // object. Emptied by every new list.
  const ahead = new Map<string, Note>();

  /** The Note of the last list that has `record`'s content, if any. */
  function listed(record: NoteRecord): Note | undefined {
    const at = lastSequence.indexOfId(record, record.id);
    const known = at < 0 ? undefined : lastSequence.at(at);
    return known !== undefined && sameContent(known, record) ? known : undefined;
  }

  /** The Note a new list gets for `record`, which the last list does not hold: one made ahead, or a new one. */
  function fresh(record: NoteRecord): Note {
    if (ahead.size !== 0) {
      const made = ahead.get(record.id);
      if (made !== undefined && sameContent(made, record)) return made;
    }
    return toNote(record);
  }

  function note(record: NoteRecord): Note {
    const known = listed(record);
    if (known !== undefined) return known;
    const made = fresh(record);
    ahead.set(record.id, made);
    return made;
  }

  let lastItems: RecordMap<NoteRecord> | null = null;
  let lastList: readonly Note[] = [];
  // The sequence behind the last list, kept beside it: the next patch starts from it without a
  // trap of the list's Proxy.
  let lastSequence = new NoteSequence([]);

  // Every Note by id, for the full derive, which needs the Note of each record: built only when a
  // full derive first runs (not at the start, nor by edits, which find their Notes in the list),
  // and brought up to date then with the Notes that patched lists took in since.
  let byId: Map<string, Note> | null = null;
  let since: Note[] = [];

  function notesById(): Map<string, Note> {
    if (byId === null) {
      const built = new Map<string, Note>();
      lastSequence.forEach((kept) => built.set(kept.id, kept));
      byId = built;
    } else {
      for (let i = 0; i < since.length; i++) byId.set(since[i].id, since[i]);
    }
    since = [];
    return byId;
  }

  /** The list over `sequence`, which becomes the one the next patch and `note` start from. */
  function made(sequence: NoteSequence, change?: ListChange): readonly Note[] {
    lastSequence = sequence;
    if (ahead.size !== 0) ahead.clear();
    if (byId !== null && change !== undefined) {
      const coming = change.coming;
      for (let i = 0; i < coming.length; i++) since.push(coming[i]);
      if (since.length > STALE_LIMIT) byId = null;
    }
    return asArray(sequence, change);
  }

  /** The full derive: every live note, sorted. */
  function rebuild(items: RecordMap<NoteRecord>): readonly Note[] {
    const list: Note[] = [];
    // No Note handed out yet (the list of the loading state is empty), so none to keep: make them
    // all in one pass.
    if (lastSequence.length === 0 && ahead.size === 0) {
      byId = null;
      since = [];
      return made(NoteSequence.from(firstList(items, list)));
    }
    const known = notesById();
    // forEach: the record map's plain loop, faster than its iterator over every record.
    items.forEach((record) => {
      if (record.deleted_at) {
        known.delete(record.id);
        return;
      }
      const kept = known.get(record.id);
      if (kept !== undefined && sameContent(kept, record)) list.push(kept);
      else {
        const made = fresh(record);
        known.set(record.id, made);
        list.push(made);
      }
    });
    // Ids gone from the map for good (tombstones dropped) leave entries behind: past a bound, the
    // next full derive starts the index over.
    if (known.size > list.length + STALE_LIMIT) byId = null;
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
    let before: NoteRecord | undefined;
    let after: NoteRecord | undefined;
    const place = items.changedFrom(previous);
    if (place >= 0) {
      before = previous.at(place);
      after = items.at(place);
    }
    if (after === undefined || (before !== undefined && before.id !== after.id)) {
      let changed = 0;
      const compared = items.diff(previous, (was, now) => {
        if (changed++ === 0) {
          before = was;
          after = now;
        }
      });
      if (!compared) return null;
      if (changed !== 1 || after === undefined || (before !== undefined && before.id !== after.id)) return patchMany(previous, items);
    }
    // One record replaced `before` in its place, or came new at the end. Written out here rather
    // than in a function of its own: on cold caches each call into another interpreted function
    // cost as much as the steps it took.
    const sequence = lastSequence;
    let old: Note | undefined;
    let at = -1;
    if (before && !before.deleted_at) {
      // The Note in the list is the one of the previous record, found by its place in the order;
      // anything else: start over.
      at = sequence.indexOfId(before, before.id);
      old = at < 0 ? undefined : sequence.at(at);
      if (old === undefined || !sameContent(old, before)) return null;
    }
    let now: Note | undefined;
    if (!after.deleted_at) now = old !== undefined && sameContent(old, after) ? old : fresh(after);
    // Only bookkeeping changed (a sync marking a note clean): the very list, so nothing redraws.
    if (now === old) return lastList;
    const change = { from: lastList, leaving: old ? [old] : [], coming: now ? [now] : [] };
    if (now) {
      // An edit (or a note just added) is the latest of its group, so it usually goes first in
      // it: one step does that.
      const next = old ? sequence.movedFirst(at, now) : sequence.insertedFirst(now);
      if (next) return made(next, change);
    }
    const draft = new SequenceDraft(sequence);
    if (old) draft.removeAt(at);
    if (now) insertNote(draft, now, items);
    return made(draft.done(), change);
  }

  function patchMany(previous: RecordMap<NoteRecord>, items: RecordMap<NoteRecord>): readonly Note[] | null {
    const leaving: Note[] = [];
    const ids = new Set<string>();
    const gone = new Set<string>();
    const came = new Set<string>();
    let unknown = false;
    let count = 0;
    const compared = items.diff(previous, (before, after) => {
      if (++count > PATCH_LIMIT) return;
      if (before && !before.deleted_at) {
        const old = listed(before);
        // The Note in the list is the one of the previous record; anything else: start over.
        if (old === undefined) unknown = true;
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
      if (record && !record.deleted_at) coming.push(listed(record) ?? fresh(record));
    }
    // A Note that stays the very object keeps its place, unless its record moved in the map order.
    const staying = new Set(coming.filter((made) => leaving.includes(made) && !(gone.has(made.id) && came.has(made.id))));
    const out = leaving.filter((old) => !staying.has(old));
    const incoming = coming.filter((fresh) => !staying.has(fresh));
    // Only bookkeeping changed (a sync marking notes clean): the very list, so nothing redraws.
    if (out.length === 0 && incoming.length === 0) return lastList;
    const draft = new SequenceDraft(lastSequence);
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
// How far the index by id of the full derive may run behind the list (Notes patched in since, or
// ids gone for good) before it is built again.
const STALE_LIMIT = 4096;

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

