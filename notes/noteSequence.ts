import type { Note } from './model';

/**
 * The sorted notes list as an immutable sequence of small chunks: moving one note copies one chunk
 * (a few hundred pointers) and the chunk table, instead of the whole list. At 50,000 notes a plain
 * array copy took ~0.35 ms per edit in Node (large arrays live in V8's large-object space), more
 * than the SQLite write of the edit itself; this takes a few microseconds.
 *
 * Screens still read the list as a read-only array (`asArray`): FlatList, tests and the backup read
 * it by index and `length`. Hand-written: the list libraries at hand (immutable's List and the like)
 * are not arrays to FlatList either, and they cost more to build from the sorted array at start.
 */

const CHUNK = 256;

const isPinned = (note: Note) => note.pinned;

/**
 * Whether `a` comes strictly before `b` in the list order: `compareNotes(a, b) < 0`, kept this
 * small for the searches and moves every edit runs.
 */
const precedes = (a: Pick<Note, 'pinned' | 'updated_at'>, b: Pick<Note, 'pinned' | 'updated_at'>): boolean =>
  a.pinned !== b.pinned ? a.pinned : a.updated_at > b.updated_at;

/** The chunk whose first index is the last of `starts` not past `i`: a binary search. */
function chunkAt(starts: readonly number[], i: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (starts[mid] <= i) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The first index whose note fails `before`, for chunks in which the notes that pass all come first:
 * a binary search over the chunks' last notes, then one inside the chunk found. Reading by index
 * would pay a search over the chunk table at every step.
 */
function partitionOf(
  chunks: readonly (readonly Note[])[],
  starts: readonly number[],
  length: number,
  before: (note: Note) => boolean,
): number {
  let lo = 0;
  let hi = chunks.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const chunk = chunks[mid];
    if (before(chunk[chunk.length - 1])) lo = mid + 1;
    else hi = mid;
  }
  if (lo === chunks.length) return length;
  const chunk = chunks[lo];
  let a = 0;
  let b = chunk.length;
  while (a < b) {
    const mid = (a + b) >>> 1;
    if (before(chunk[mid])) a = mid + 1;
    else b = mid;
  }
  return starts[lo] + a;
}

export class NoteSequence {
  /** The chunks, none empty, in order. */
  readonly chunks: readonly (readonly Note[])[];
  /** The index in the sequence of each chunk's first note. */
  readonly starts: readonly number[];
  readonly length: number;
  /** @internal How many of its notes are pinned, once known (-1 before). */
  pinned: number;

  constructor(chunks: readonly (readonly Note[])[], starts?: readonly number[], length?: number, pinned = -1) {
    this.chunks = chunks;
    this.pinned = pinned;
    if (starts !== undefined && length !== undefined) {
      this.starts = starts;
      this.length = length;
      return;
    }
    const computed: number[] = new Array(chunks.length);
    let total = 0;
    for (let i = 0; i < chunks.length; i++) {
      computed[i] = total;
      total += chunks[i].length;
    }
    this.starts = computed;
    this.length = total;
  }

  static from(list: readonly Note[]): NoteSequence {
    const chunks: Note[][] = [];
    for (let at = 0; at < list.length; at += CHUNK) chunks.push(list.slice(at, at + CHUNK));
    return new NoteSequence(chunks);
  }

  /** The chunk holding index `i` (0 ≤ i < length). */
  chunkOf(i: number): number {
    return chunkAt(this.starts, i);
  }

  at(i: number): Note | undefined {
    if (!(i >= 0 && i < this.length)) return undefined;
    const c = this.chunkOf(i);
    return this.chunks[c][i - this.starts[c]];
  }

  /** The first index whose note fails `before`; the notes that pass must all come first. */
  partition(before: (note: Note) => boolean): number {
    return partitionOf(this.chunks, this.starts, this.length, before);
  }

  /**
   * The index of the note `id`, whose order key is `key`, in a sequence sorted by `compareNotes`,
   * or -1: a binary search over the chunks' last notes, one inside the chunk found, then along the
   * ties from there. Written out in one loop, as every edit runs it: the general search (`partition`
   * with a comparing callback, then the ties read by index) touched twice the code and objects.
   */
  indexOfId(key: Pick<Note, 'pinned' | 'updated_at'>, id: string): number {
    const chunks = this.chunks;
    const starts = this.starts;
    const pinned = key.pinned;
    // The note edited last heads its group, and is most often the one edited next (typing into a
    // note): its place is tried first.
    const head = pinned ? 0 : this.pinnedCount();
    if (head >= this.length) return -1;
    let lo = head === 0 ? 0 : chunkAt(starts, head);
    let chunk = chunks[lo];
    let here = chunk[head - starts[lo]];
    const time = key.updated_at;
    if (here.id === id) return here.pinned === pinned && here.updated_at === time ? head : -1;
    // `precedes(here, key)` written out in both searches: on the cold code of an edit each call
    // into it costs more than the comparison, and a search makes up to sixteen.
    let hi = chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      chunk = chunks[mid];
      here = chunk[chunk.length - 1];
      if (here.pinned !== pinned ? here.pinned : here.updated_at > time) lo = mid + 1;
      else hi = mid;
    }
    if (lo === chunks.length) return -1;
    chunk = chunks[lo];
    let a = 0;
    let b = chunk.length;
    while (a < b) {
      const mid = (a + b) >>> 1;
      here = chunk[mid];
      if (here.pinned !== pinned ? here.pinned : here.updated_at > time) a = mid + 1;
      else b = mid;
    }
    // Ties may run on into the chunks after it.
    for (let c = lo; c < chunks.length; c++, a = 0) {
      chunk = chunks[c];
      for (; a < chunk.length; a++) {
        here = chunk[a];
        if (here.id === id) return starts[c] + a;
        if (here.pinned !== pinned || here.updated_at !== time) return -1;
      }
    }
    return -1;
  }

  /** How many notes are pinned, for a sequence that keeps its pinned notes first (as the list does). */
  pinnedCount(): number {
    if (this.pinned < 0) this.pinned = this.partition(isPinned);
    return this.pinned;
  }

  forEach(visit: (note: Note, index: number) => void): void {
    let index = 0;
    for (const chunk of this.chunks) for (let i = 0; i < chunk.length; i++) visit(chunk[i], index++);
  }

  *[Symbol.iterator](): IterableIterator<Note> {
    for (const chunk of this.chunks) yield* chunk;
  }

  toArray(): Note[] {
    const out = new Array<Note>(this.length);
    let index = 0;
    for (const chunk of this.chunks) for (let i = 0; i < chunk.length; i++) out[index++] = chunk[i];
    return out;
  }

  /**
   * The sequence with the note at `from` taken out and `note` put in at `to`, an index of the
   * sequence without it: what an edit does to the list, done on one copy of the chunk table that
   * is shifted only between the two chunks. Null when a chunk would empty or outgrow its bound;
   * a draft then makes the change.
   */
  moved(from: number, to: number, note: Note): NoteSequence | null {
    return this.movedOut(chunkAt(this.starts, from), from, to, note);
  }

  /** `moved`, for the chunk `cf` that holds `from`. */
  private movedOut(cf: number, from: number, to: number, note: Note): NoteSequence | null {
    const starts = this.starts;
    const source = this.chunks[cf];
    if (source.length === 1) return null;
    const length = this.length - 1;
    // The chunk the note joins: at a boundary the end of the chunk before it, as in a draft. Taking
    // a note out moves none between chunks, so its chunk is found by the index it had before.
    const ct = to >= length ? this.chunks.length - 1 : to > 0 ? chunkAt(starts, to - 1 < from ? to - 1 : to) : 0;
    const out = from - starts[cf];
    const pinned = this.pinned < 0 ? -1 : this.pinned - (source[out].pinned ? 1 : 0) + (note.pinned ? 1 : 0);
    const chunks = (this.chunks as Note[][]).slice();
    if (ct === cf) {
      // Within one chunk (an edit to the note that already heads its group) no chunk changes its
      // length: one copy, shifted between the two places, and the very starts.
      const copy = source.slice();
      const into = to - starts[cf];
      if (out < into) copy.copyWithin(out, out + 1, into + 1);
      else if (into < out) copy.copyWithin(into + 1, into, out);
      copy[into] = note;
      chunks[cf] = copy;
      return new NoteSequence(chunks, starts, this.length, pinned);
    }
    const target = chunks[ct].slice();
    if (target.length >= 2 * CHUNK) return null;
    const removed = source.slice();
    removed.splice(out, 1);
    chunks[cf] = removed;
    target.splice(to - (ct > cf ? starts[ct] - 1 : starts[ct]), 0, note);
    chunks[ct] = target;
    // Chunks after both keep their starts; those between move by the one note that crossed them.
    const next = starts.slice();
    if (ct < cf) for (let c = ct + 1; c <= cf; c++) next[c]++;
    else for (let c = cf + 1; c <= ct; c++) next[c]--;
    return new NoteSequence(chunks, next, this.length, pinned);
  }

  /**
   * The sequence with the note at `from` taken out and `note` put first in its group (pinned or
   * not), where an edit sends its note. Null when `note` does not come before the note that heads
   * the group once the one at `from` is out (an edit to an older time), or when `moved` declines.
   */
  movedFirst(from: number, note: Note): NoteSequence | null {
    const starts = this.starts;
    const chunks = this.chunks;
    const cf = from === 0 ? 0 : chunkAt(starts, from);
    const to = note.pinned ? 0 : this.pinnedCount() - (chunks[cf][from - starts[cf]].pinned ? 1 : 0);
    // The note that heads the group once the one at `from` is out.
    const h = to < from ? to : to + 1;
    if (h < this.length) {
      const ch = chunkAt(starts, h);
      const heading = chunks[ch][h - starts[ch]];
      if (!precedes(note, heading)) return null;
    }
    return this.movedOut(cf, from, to, note);
  }

  /** The sequence with `note` put first in its group, as `movedFirst` without taking one out (a note added). */
  insertedFirst(note: Note): NoteSequence | null {
    const to = note.pinned ? 0 : this.pinnedCount();
    const heading = this.at(to);
    if (heading !== undefined && !precedes(note, heading)) return null;
    return this.inserted(to, note);
  }

  /** The sequence with `note` put in at `to`, as `moved` without taking one out (a note added). */
  inserted(to: number, note: Note): NoteSequence | null {
    if (this.chunks.length === 0) return null;
    const starts = this.starts;
    const ct = to >= this.length ? this.chunks.length - 1 : to > 0 ? chunkAt(starts, to - 1) : 0;
    if (this.chunks[ct].length >= 2 * CHUNK) return null;
    const chunks = (this.chunks as Note[][]).slice();
    const target = chunks[ct].slice();
    target.splice(to - starts[ct], 0, note);
    chunks[ct] = target;
    const next = starts.slice();
    for (let c = ct + 1; c < next.length; c++) next[c]++;
    const pinned = this.pinned < 0 ? -1 : this.pinned + (note.pinned ? 1 : 0);
    return new NoteSequence(chunks, next, this.length + 1, pinned);
  }

  /** The sequence with the changes of `edit` applied to a copy of the chunk table. */
  edit(change: (draft: SequenceDraft) => void): NoteSequence {
    const draft = new SequenceDraft(this);
    change(draft);
    return draft.done();
  }
}

/** Inserts and removals on a sequence; each touched chunk is copied once. */
export class SequenceDraft {
  private chunks: Note[][];
  private starts: number[];
  private count: number;
  // The chunks this draft copied, which it may change in place: few per draft, so a list.
  private readonly owned: Note[][] = [];
  // How many notes are pinned, followed through every change once the base knew it (-1: unknown).
  private pinned: number;

  constructor(base: NoteSequence) {
    this.chunks = (base.chunks as Note[][]).slice();
    this.starts = base.starts.slice();
    this.count = base.length;
    this.pinned = base.pinned;
  }

  get length(): number {
    return this.count;
  }

  private chunkOf(i: number): number {
    return chunkAt(this.starts, i);
  }

  at(i: number): Note {
    const c = this.chunkOf(i);
    return this.chunks[c][i - this.starts[c]];
  }

  /** The first index whose note fails `before`; the notes that pass must all come first. */
  partition(before: (note: Note) => boolean): number {
    return partitionOf(this.chunks, this.starts, this.count, before);
  }

  /** How many notes are pinned, for a draft that keeps its pinned notes first. */
  pinnedCount(): number {
    if (this.pinned < 0) this.pinned = this.partition(isPinned);
    return this.pinned;
  }

  private own(c: number): Note[] {
    const chunk = this.chunks[c];
    if (this.owned.includes(chunk)) return chunk;
    const copy = chunk.slice();
    this.owned.push(copy);
    this.chunks[c] = copy;
    return copy;
  }

  private shift(from: number, by: number): void {
    for (let c = from; c < this.starts.length; c++) this.starts[c] += by;
  }

  removeAt(i: number): void {
    const c = this.chunkOf(i);
    const chunk = this.own(c);
    const [gone] = chunk.splice(i - this.starts[c], 1);
    this.count--;
    if (this.pinned >= 0 && gone.pinned) this.pinned--;
    if (chunk.length === 0) {
      this.chunks.splice(c, 1);
      this.starts.splice(c, 1);
      this.shift(c, -1);
    } else {
      this.shift(c + 1, -1);
    }
  }

  insertAt(i: number, note: Note): void {
    if (this.pinned >= 0 && note.pinned) this.pinned++;
    if (this.chunks.length === 0) {
      const chunk = [note];
      this.owned.push(chunk);
      this.chunks.push(chunk);
      this.starts.push(0);
      this.count = 1;
      return;
    }
    // At a chunk boundary the note joins the end of the chunk before it.
    const c = i >= this.count ? this.chunks.length - 1 : i > 0 ? this.chunkOf(i - 1) : 0;
    const chunk = this.own(c);
    chunk.splice(i - this.starts[c], 0, note);
    this.count++;
    this.shift(c + 1, 1);
    if (chunk.length > 2 * CHUNK) {
      const half = chunk.splice(CHUNK);
      this.owned.push(half);
      this.chunks.splice(c + 1, 0, half);
      this.starts.splice(c + 1, 0, this.starts[c] + chunk.length);
    }
  }

  /** The new sequence; the draft is spent. */
  done(): NoteSequence {
    return new NoteSequence(this.chunks, this.starts, this.count, this.pinned);
  }
}

const READ_ONLY = 'The notes list is read-only: the store makes a new one for every change';

function indexOf(prop: string | symbol): number {
  if (typeof prop !== 'string' || prop.length === 0) return -1;
  const first = prop.charCodeAt(0);
  if (first < 48 || first > 57) return -1;
  const i = Number(prop);
  return Number.isInteger(i) && String(i) === prop ? i : -1;
}

// What a view hands out beside its notes, read through the view itself: no table on the side to
// fill for every list the store makes.
const SEQUENCE = Symbol('sequence');
const CHANGE = Symbol('change');

/**
 * The traps of one view: the handler object carries its sequence (and how the list came about),
 * which the traps read as `this`.
 */
class SequenceView<C> implements ProxyHandler<Note[]> {
  constructor(
    readonly sequence: NoteSequence,
    readonly change: C | undefined,
  ) {}

  get(base: Note[], prop: string | symbol, receiver: unknown): unknown {
    const sequence = this.sequence;
    if (typeof prop === 'symbol') {
      if (prop === SEQUENCE) return sequence;
      if (prop === CHANGE) return this.change;
      if (prop === Symbol.iterator) return () => sequence[Symbol.iterator]();
      return Reflect.get(base, prop, receiver);
    }
    if (prop === 'length') return sequence.length;
    const i = indexOf(prop);
    if (i >= 0) return sequence.at(i);
    return Reflect.get(base, prop, receiver);
  }

  has(base: Note[], prop: string | symbol): boolean {
    const i = indexOf(prop);
    if (i >= 0) return i < this.sequence.length;
    return Reflect.has(base, prop);
  }

  ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.sequence.length; i++) keys.push(String(i));
    keys.push('length');
    return keys;
  }

  getOwnPropertyDescriptor(base: Note[], prop: string | symbol): PropertyDescriptor | undefined {
    const sequence = this.sequence;
    if (prop === 'length') return { value: sequence.length, writable: true, enumerable: false, configurable: false };
    const i = indexOf(prop);
    if (i >= 0) {
      return i < sequence.length
        ? { value: sequence.at(i), writable: false, enumerable: true, configurable: true }
        : undefined;
    }
    return Reflect.getOwnPropertyDescriptor(base, prop);
  }

  set(): boolean {
    throw new TypeError(READ_ONLY);
  }

  defineProperty(): boolean {
    throw new TypeError(READ_ONLY);
  }

  deleteProperty(): boolean {
    throw new TypeError(READ_ONLY);
  }
}

/**
 * `sequence` as a read-only array: reads by index, `length`, iteration and every array method work
 * (through a Proxy over an empty array, so `Array.isArray` holds and JSON writes it as a list);
 * writes are refused. Reading by index costs a binary search over the chunk table. `change`, how
 * the list came from the one before it, is handed back by `changeOf`.
 */
export function asArray<C = never>(sequence: NoteSequence, change?: C): readonly Note[] {
  return new Proxy<Note[]>([], new SequenceView(sequence, change));
}

/** The sequence behind a list from `asArray`, or undefined for a plain array. */
export function sequenceOf(list: readonly Note[]): NoteSequence | undefined {
  return (list as unknown as { [SEQUENCE]?: NoteSequence })[SEQUENCE];
}

/** The `change` a list from `asArray` was made with, or undefined. */
export function changeOf<C>(list: readonly Note[]): C | undefined {
  return (list as unknown as { [CHANGE]?: C })[CHANGE];
}
