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

/** The first index of `keys` (ascending) whose key is not below `key`. */
function keyBound(keys: readonly number[], key: number, from: number, to: number): number {
  let lo = from;
  let hi = to;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid] < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The first index whose sort key is not below `key`: a binary search over the chunks' last keys,
 * then one inside the chunk found, over packed numbers only.
 */
function keyedPlace(
  keys: readonly (readonly number[])[],
  lasts: readonly number[],
  starts: readonly number[],
  length: number,
  key: number,
): number {
  const c = keyBound(lasts, key, 0, lasts.length);
  if (c === lasts.length) return length;
  const chunk = keys[c];
  return starts[c] + keyBound(chunk, key, 0, chunk.length);
}

export class NoteSequence {
  /** The chunks, none empty, in order. */
  readonly chunks: readonly (readonly Note[])[];
  /** The index in the sequence of each chunk's first note. */
  readonly starts: readonly number[];
  readonly length: number;
  /**
   * Beside each chunk, the sort keys of its notes (`noteKey`), ascending; null when the sequence was
   * made without them (or a note's time is outside the timestamp form).
   */
  readonly keys: readonly (readonly number[])[] | null;
  /** The sort key of each chunk's last note, when `keys` are kept. */
  readonly lasts: readonly number[] | null;

  constructor(
    chunks: readonly (readonly Note[])[],
    starts?: readonly number[],
    length?: number,
    keys: readonly (readonly number[])[] | null = null,
    lasts: readonly number[] | null = null,
  ) {
    this.chunks = chunks;
    this.keys = keys;
    this.lasts = keys === null ? null : (lasts ?? keys.map((chunk) => chunk[chunk.length - 1]));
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

  /** `list` in chunks; `keys`, when given, are the sort keys of its notes in the same order. */
  static from(list: readonly Note[], keys: readonly number[] | null = null): NoteSequence {
    const chunks: Note[][] = [];
    const keyChunks: number[][] | null = keys === null ? null : [];
    for (let at = 0; at < list.length; at += CHUNK) {
      chunks.push(list.slice(at, at + CHUNK));
      keyChunks?.push(keys!.slice(at, at + CHUNK));
    }
    return new NoteSequence(chunks, undefined, undefined, keyChunks);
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

  /** The first index whose sort key is not below `key`, or -1 when the sequence keeps no keys. */
  place(key: number): number {
    if (this.keys === null || this.lasts === null) return -1;
    return keyedPlace(this.keys, this.lasts, this.starts, this.length, key);
  }

  /** The sort key at index `i`, when keys are kept. */
  keyAt(i: number): number {
    const c = this.chunkOf(i);
    return this.keys === null ? NaN : this.keys[c][i - this.starts[c]];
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

  /** The sequence with the changes of `edit` applied to a copy of the chunk table. */
  edit(change: (draft: SequenceDraft) => void): NoteSequence {
    const draft = new SequenceDraft(this);
    change(draft);
    return draft.done();
  }
}

/**
 * Inserts and removals on a sequence; each touched chunk is copied once. The sort keys go along
 * while every inserted note comes with its key; an insert without one drops them.
 */
export class SequenceDraft {
  private chunks: Note[][];
  private starts: number[];
  private count: number;
  private keys: number[][] | null;
  private lasts: number[] | null;
  // The chunks copied by this draft, changed in place from then on; an edit touches one or two.
  private readonly owned: Note[][] = [];

  constructor(base: NoteSequence) {
    this.chunks = (base.chunks as Note[][]).slice();
    this.starts = base.starts.slice();
    this.count = base.length;
    this.keys = base.keys === null ? null : (base.keys as number[][]).slice();
    this.lasts = base.lasts === null ? null : base.lasts.slice();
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

  /** The first index whose sort key is not below `key`, or -1 when the draft keeps no keys. */
  place(key: number): number {
    if (this.keys === null || this.lasts === null) return -1;
    return keyedPlace(this.keys, this.lasts, this.starts, this.count, key);
  }

  /** The sort key at index `i`, when keys are kept. */
  keyAt(i: number): number {
    const c = this.chunkOf(i);
    return this.keys === null ? NaN : this.keys[c][i - this.starts[c]];
  }

  private own(c: number): Note[] {
    const chunk = this.chunks[c];
    if (this.owned.includes(chunk)) return chunk;
    const copy = chunk.slice();
    this.owned.push(copy);
    this.chunks[c] = copy;
    // A chunk's keys are copied with it, and so owned alongside.
    if (this.keys !== null) this.keys[c] = this.keys[c].slice();
    return copy;
  }

  private shift(from: number, by: number): void {
    for (let c = from; c < this.starts.length; c++) this.starts[c] += by;
  }

  removeAt(i: number): void {
    const c = this.chunkOf(i);
    const chunk = this.own(c);
    const offset = i - this.starts[c];
    chunk.splice(offset, 1);
    this.count--;
    if (chunk.length === 0) {
      this.chunks.splice(c, 1);
      this.starts.splice(c, 1);
      this.keys?.splice(c, 1);
      this.lasts?.splice(c, 1);
      this.shift(c, -1);
    } else {
      if (this.keys !== null && this.lasts !== null) {
        const keys = this.keys[c];
        keys.splice(offset, 1);
        this.lasts[c] = keys[keys.length - 1];
      }
      this.shift(c + 1, -1);
    }
  }

  /** Puts `note` at index `i`; `key` is its sort key (without one the draft stops keeping keys). */
  insertAt(i: number, note: Note, key?: number): void {
    if (key === undefined || Number.isNaN(key)) {
      this.keys = null;
      this.lasts = null;
    }
    if (this.chunks.length === 0) {
      const chunk = [note];
      this.owned.push(chunk);
      this.chunks.push(chunk);
      this.starts.push(0);
      if (this.keys !== null && this.lasts !== null) {
        this.keys.push([key as number]);
        this.lasts.push(key as number);
      }
      this.count = 1;
      return;
    }
    // At a chunk boundary the note joins the end of the chunk before it.
    const c = i >= this.count ? this.chunks.length - 1 : i > 0 ? this.chunkOf(i - 1) : 0;
    const chunk = this.own(c);
    const offset = i - this.starts[c];
    chunk.splice(offset, 0, note);
    const keys = this.keys?.[c] ?? null;
    if (keys !== null && this.lasts !== null) {
      keys.splice(offset, 0, key as number);
      this.lasts[c] = keys[keys.length - 1];
    }
    this.count++;
    this.shift(c + 1, 1);
    if (chunk.length > 2 * CHUNK) {
      const half = chunk.splice(CHUNK);
      this.owned.push(half);
      this.chunks.splice(c + 1, 0, half);
      this.starts.splice(c + 1, 0, this.starts[c] + chunk.length);
      if (keys !== null && this.keys !== null && this.lasts !== null) {
        const upper = keys.splice(CHUNK);
        this.keys.splice(c + 1, 0, upper);
        this.lasts[c] = keys[keys.length - 1];
        this.lasts.splice(c + 1, 0, upper[upper.length - 1]);
      }
    }
  }

  /** The new sequence; the draft is spent. */
  done(): NoteSequence {
    return new NoteSequence(this.chunks, this.starts, this.count, this.keys, this.lasts);
  }
}

const READ_ONLY = 'The notes list is read-only: the store makes a new one for every change';

// The sequence behind a view, kept on the view's (empty) target under a key of this module: a
// property read, where a WeakMap lookup at every read by index cost a hash probe.
const SEQUENCE = Symbol('sequence');

type Target = Note[] & { [SEQUENCE]?: NoteSequence };

function indexOf(prop: string | symbol): number {
  if (typeof prop !== 'string' || prop.length === 0) return -1;
  const first = prop.charCodeAt(0);
  if (first < 48 || first > 57) return -1;
  const i = Number(prop);
  return Number.isInteger(i) && String(i) === prop ? i : -1;
}

/**
 * `sequence` as a read-only array: reads by index, `length`, iteration and every array method work
 * (through a Proxy over an empty array, so `Array.isArray` holds and JSON writes it as a list);
 * writes are refused. Reading by index costs a binary search over the chunk table.
 */
export function asArray(sequence: NoteSequence): readonly Note[] {
  const target: Target = [];
  // Configurable, so that the view's own keys (its indexes and length) need not list it.
  Object.defineProperty(target, SEQUENCE, { value: sequence, configurable: true });
  return new Proxy(target, VIEW);
}

// One handler serves every view.
const behind = (base: Target) => base[SEQUENCE] as NoteSequence;

const VIEW: ProxyHandler<Target> = {
  get(base, prop, receiver) {
    if (prop === 'length') return behind(base).length;
    const i = indexOf(prop);
    if (i >= 0) return behind(base).at(i);
    if (prop === Symbol.iterator) {
      const sequence = behind(base);
      return () => sequence[Symbol.iterator]();
    }
    return Reflect.get(base, prop, receiver);
  },
  has(base, prop) {
    const i = indexOf(prop);
    if (i >= 0) return i < behind(base).length;
    return Reflect.has(base, prop);
  },
  ownKeys(base) {
    const keys: string[] = [];
    for (let i = 0; i < behind(base).length; i++) keys.push(String(i));
    keys.push('length');
    return keys;
  },
  getOwnPropertyDescriptor(base, prop) {
    const sequence = behind(base);
    if (prop === 'length') return { value: sequence.length, writable: true, enumerable: false, configurable: false };
    const i = indexOf(prop);
    if (i >= 0) {
      return i < sequence.length
        ? { value: sequence.at(i), writable: false, enumerable: true, configurable: true }
        : undefined;
    }
    return Reflect.getOwnPropertyDescriptor(base, prop);
  },
  set() {
    throw new TypeError(READ_ONLY);
  },
  defineProperty() {
    throw new TypeError(READ_ONLY);
  },
  deleteProperty() {
    throw new TypeError(READ_ONLY);
  },
};

/** The sequence behind a list from `asArray`, or undefined for a plain array. */
export function sequenceOf(list: readonly Note[]): NoteSequence | undefined {
  // Through the view's get trap; a plain array has no such key.
  return (list as Target)[SEQUENCE];
}
