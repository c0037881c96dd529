/**
 * The persistent (immutable, structure-sharing) map that a synced collection keeps its records in:
 * id to record, in insertion order. Every change gives a new map that shares all untouched parts with
 * the old one, so one edit among 50,000 records costs a few small array copies instead of a copy of
 * the whole map, and two versions can be compared in time proportional to what differs between them.
 *
 * Hand-written rather than taken from a library. `immutable`'s OrderedMap, the obvious candidate, was
 * measured at 50,000 records in Node: building it took ~100 ms against ~11 ms for a native Map (the
 * app builds it once at every start, from every stored record), iterating its values ~7 ms against
 * ~1 ms, a lookup ~4x slower; and it offers no way to list what differs between two versions, which
 * persistence and the notes list both need after every change. The structure below is small: records
 * sit in a 32-way trie by insertion position (a persistent vector), and ids find their position
 * through one plain Map shared by every version that descends from the same build.
 *
 * The shared index is append-only: it may name positions that a given version does not use, or uses
 * for another record (a deleted id, a branch that was given up). A lookup therefore always checks
 * that the record at the position carries the id, which is why a key must equal its record's `id`.
 * Deleted records leave a hole in the order; once holes outnumber the records, the next change
 * compacts the map into a fresh build.
 */

const BITS = 5;
const WIDTH = 1 << BITS;
const MASK = WIDTH - 1;

/** A trie node: a leaf holds records (or holes), an inner node holds child nodes. */
type Node = unknown[];

type Positions = number | number[];

/**
 * The id index that every version of one build shares. A build from a list whose ids strictly
 * ascend (the order SQLite hands a collection's rows out, by its primary key) holds no doubled id,
 * so its index can wait until a lookup or a change first needs it: a collection's start draws its
 * list without hashing tens of thousands of ids first (at 50,000 that took ~30 ms of the start).
 * `pending` is then the build's trie, whose positions are the index's numbers.
 */
type Lineage = { ids: Map<string, Positions>; pending: { root: Node; shift: number } | null };

/** The lineage's index, filled from its build's trie when that has not happened yet. */
function idsOf(lineage: Lineage): Map<string, Positions> {
  const pending = lineage.pending;
  if (pending !== null) {
    lineage.pending = null;
    const ids = lineage.ids;
    const leaves: Node[] = [];
    collectLeaves(pending.root, pending.shift, leaves);
    for (let leaf = 0; leaf < leaves.length; leaf++) {
      const node = leaves[leaf];
      for (let i = 0; i < node.length; i++) ids.set((node[i] as Keyed).id, leaf * WIDTH + i);
    }
  }
  return lineage.ids;
}

interface Keyed {
  readonly id: string;
}

const EMPTY_NODE: Node = [];

/** The child or record at `pos` under `node` (whose height is `shift`), or undefined. */
function lookup(root: Node, shift: number, pos: number): unknown {
  let node: Node | undefined = root;
  for (let level = shift; level > 0 && node !== undefined; level -= BITS) {
    node = node[(pos >>> level) & MASK] as Node | undefined;
  }
  return node === undefined ? undefined : node[pos & MASK];
}

/** A copy of the path from `node` to the used position `pos`, with `value` there. */
function replaceAt(node: Node, shift: number, pos: number, value: unknown): Node {
  const copy = node.slice();
  if (shift === 0) copy[pos & MASK] = value;
  else {
    const i = (pos >>> shift) & MASK;
    copy[i] = replaceAt(node[i] as Node, shift - BITS, pos, value);
  }
  return copy;
}

/**
 * A copy of the path from `node` to `pos`, the position just past the used ones, with `value`
 * there; the nodes the path lacks are made.
 */
function appendAt(node: Node | undefined, shift: number, pos: number, value: unknown): Node {
  const copy = node === undefined ? [] : node.slice();
  if (shift === 0) copy[pos & MASK] = value;
  else {
    const i = (pos >>> shift) & MASK;
    copy[i] = appendAt(copy[i] as Node | undefined, shift - BITS, pos, value);
  }
  return copy;
}

/** Notes in the lineage's index that `id` is (also) at `pos`. */
function indexAt(lineage: Lineage, id: string, pos: number): void {
  const ids = idsOf(lineage);
  const known = ids.get(id);
  if (known === undefined) ids.set(id, pos);
  else if (typeof known === 'number') ids.set(id, [known, pos]);
  else known.push(pos);
}

function collectLeaves(node: Node, shift: number, into: Node[]): void {
  if (shift === 0) {
    into.push(node);
    return;
  }
  for (let i = 0; i < node.length; i++) if (node[i] !== undefined) collectLeaves(node[i] as Node, shift - BITS, into);
}

/**
 * Iterates the records of a map leaf by leaf. A class rather than a generator: at 50,000 records a
 * generator took ~3 ms per pass, this about half of that.
 */
class LeafIterator<R extends Keyed, T> {
  private readonly leaves: Node[] = [];
  private leaf = 0;
  private at = 0;

  constructor(
    root: Node,
    shift: number,
    // 0: records, 1: ids, 2: [id, record] pairs. A number rather than a mapping function, so that
    // the loop below stays monomorphic.
    private readonly kind: 0 | 1 | 2,
  ) {
    collectLeaves(root, shift, this.leaves);
  }

  next(): IteratorResult<T, undefined> {
    const leaves = this.leaves;
    while (this.leaf < leaves.length) {
      const node = leaves[this.leaf];
      while (this.at < node.length) {
        const record = node[this.at++] as R | undefined;
        if (record === undefined) continue;
        const value = this.kind === 0 ? record : this.kind === 1 ? record.id : [record.id, record];
        return { done: false, value: value as T };
      }
      this.leaf++;
      this.at = 0;
    }
    return { done: true, value: undefined };
  }

  [Symbol.iterator](): this {
    return this;
  }
}

// Where the platform has iterator helpers (map, filter, …), these iterators get them too.
const IteratorPrototype = (globalThis as { Iterator?: { prototype: object } }).Iterator?.prototype;
if (IteratorPrototype) Object.setPrototypeOf(LeafIterator.prototype, IteratorPrototype);

function iterate<R extends Keyed, T>(map: RecordMap<R>, kind: 0 | 1 | 2): MapIterator<T> {
  return new LeafIterator<R, T>(map.root, map.shift, kind) as unknown as MapIterator<T>;
}

/** The trie over `values` (positions 0..n-1), built bottom up from slices of 32. */
function buildTrie(values: readonly unknown[]): { root: Node; shift: number } {
  let level: Node[] = [];
  for (let at = 0; at < values.length; at += WIDTH) level.push(values.slice(at, at + WIDTH));
  let shift = 0;
  if (level.length === 0) return { root: [], shift };
  while (level.length > 1) {
    const up: Node[] = [];
    for (let at = 0; at < level.length; at += WIDTH) up.push(level.slice(at, at + WIDTH));
    level = up;
    shift += BITS;
  }
  return { root: level[0], shift };
}

/** The position of `id` in the version given by `root`, `shift` and `end`, or -1. */
function find(index: Lineage, root: Node, shift: number, end: number, id: string): number {
  const positions = idsOf(index).get(id);
  if (positions === undefined) return -1;
  if (typeof positions === 'number') {
    return positions < end && (lookup(root, shift, positions) as Keyed | undefined)?.id === id ? positions : -1;
  }
  for (let i = positions.length - 1; i >= 0; i--) {
    const pos = positions[i];
    if (pos < end && (lookup(root, shift, pos) as Keyed | undefined)?.id === id) return pos;
  }
  return -1;
}

// Every map gets a number of its own, so that a map can name the one it was made from without
// holding on to it (a chain of versions each holding the last would keep them all alive).
let made = 0;

/** The change of one position between two versions: what it held before and what it holds now. */
export type Change<R> = { before: R | undefined; after: R | undefined };

export class RecordMap<R extends Keyed> implements ReadonlyMap<string, R> {
  /** @internal */
  readonly index: Lineage;
  /** @internal */
  readonly root: Node;
  /** @internal */
  readonly shift: number;
  /** @internal The positions in use, holes included. */
  readonly end: number;
  readonly size: number;
  /** @internal This map's own number. */
  readonly serial = ++made;
  /** @internal The number of the map this one was made from by changing one position, or 0. */
  readonly origin: number;
  /** @internal That one position. */
  readonly changed: number;

  /** @internal Use `recordMapOf` or `emptyRecordMap`. */
  constructor(index: Lineage, root: Node, shift: number, end: number, size: number, origin = 0, changed = -1) {
    this.index = index;
    this.root = root;
    this.shift = shift;
    this.end = end;
    this.size = size;
    this.origin = origin;
    this.changed = changed;
  }

  /**
   * @internal The one position at which this map differs from `previous`, when it was made from
   * that very map by changing only it (an edit, an added record); else -1, and only a `diff` can tell.
   */
  changedFrom(previous: RecordMap<R>): number {
    return this.origin === previous.serial ? this.changed : -1;
  }

  /** @internal The position of `id` in this version, or -1. */
  position(id: string): number {
    return find(this.index, this.root, this.shift, this.end, id);
  }

  get(id: string): R | undefined {
    const pos = this.position(id);
    return pos < 0 ? undefined : (lookup(this.root, this.shift, pos) as R);
  }

  /** @internal The record at a position from `position` (undefined for -1 or a hole). */
  at(pos: number): R | undefined {
    return pos < 0 ? undefined : (lookup(this.root, this.shift, pos) as R | undefined);
  }

  /**
   * @internal This map with `record` in place of the record at `pos`, a position from `position`
   * for `record`'s id: an edit finds its record once and replaces it without a second lookup.
   */
  replacedAt(pos: number, record: R): RecordMap<R> {
    if (lookup(this.root, this.shift, pos) === record) return this;
    return new RecordMap(this.index, replaceAt(this.root, this.shift, pos, record), this.shift, this.end, this.size, this.serial, pos);
  }

  has(id: string): boolean {
    return this.position(id) >= 0;
  }

  /** Visits every record in order; plain loops, for the full passes (load, sync, the list's first build). */
  forEach(visit: (record: R, id: string, map: ReadonlyMap<string, R>) => void): void {
    const walk = (node: Node, shift: number) => {
      if (shift === 0) {
        for (let i = 0; i < node.length; i++) {
          const record = node[i] as R | undefined;
          if (record !== undefined) visit(record, record.id, this);
        }
        return;
      }
      for (let i = 0; i < node.length; i++) if (node[i] !== undefined) walk(node[i] as Node, shift - BITS);
    };
    walk(this.root, this.shift);
  }

  values(): MapIterator<R> {
    return iterate(this, 0);
  }

  keys(): MapIterator<string> {
    return iterate(this, 1);
  }

  entries(): MapIterator<[string, R]> {
    return iterate(this, 2);
  }

  [Symbol.iterator](): MapIterator<[string, R]> {
    return this.entries();
  }

  get [Symbol.toStringTag](): string {
    return 'RecordMap';
  }

  /** A draft to change: the changes become a new map on `commit`, this one stays as it is. */
  edit(): RecordMapDraft<R> {
    return new RecordMapDraft(this);
  }

  /**
   * A new map with `record` under its id (in place when the id is present, else at the end); this
   * very map when that record is already there. Replacing a record, what every edit does, copies
   * the one path to it directly, without a draft.
   */
  with(record: R): RecordMap<R> {
    const pos = this.position(record.id);
    return pos < 0 ? this.appended(record) : this.replacedAt(pos, record);
  }

  /**
   * @internal This map with `record`, whose id it does not hold, added at the end. Adding a
   * record, what the composer does, copies the one path to the new position, as replacing does:
   * a draft for it cost about as much as the rest of adding the note.
   */
  appended(record: R): RecordMap<R> {
    const at = this.end;
    let root = this.root;
    let shift = this.shift;
    while (at >= WIDTH << shift) {
      root = [root];
      shift += BITS;
    }
    root = appendAt(root, shift, at, record);
    indexAt(this.index, record.id, at);
    return new RecordMap(this.index, root, shift, at + 1, this.size + 1, this.serial, at);
  }

  /** A new map without `id`; this very map when it has no such id. */
  without(id: string): RecordMap<R> {
    const draft = this.edit();
    draft.delete(id);
    return draft.commit();
  }

  /**
   * Calls `visit` for every position whose record differs between `previous` and this map, in order,
   * and returns true; or returns false, visiting nothing, when the two do not descend from one build
   * (then only a full comparison can tell). A record that moved to the end shows twice: gone from
   * its old place and new at the end. Costs what differs, not the size of the maps.
   */
  diff(previous: RecordMap<R>, visit: (before: R | undefined, after: R | undefined) => void): boolean {
    if (previous.index !== this.index) return false;
    if (previous === this) return true;
    let a: Node | undefined = previous.root;
    let b: Node | undefined = this.root;
    const shift = Math.max(previous.shift, this.shift);
    // A shorter trie is the first child of the taller one's leftmost path.
    for (let s = previous.shift; s < shift; s += BITS) a = [a];
    for (let s = this.shift; s < shift; s += BITS) b = [b];
    const walk = (x: Node | undefined, y: Node | undefined, level: number) => {
      if (x === y) return;
      const n = Math.max(x?.length ?? 0, y?.length ?? 0);
      for (let i = 0; i < n; i++) {
        const before = x?.[i];
        const after = y?.[i];
        if (before === after) continue;
        if (level === 0) visit(before as R | undefined, after as R | undefined);
        else walk(before as Node | undefined, after as Node | undefined, level - BITS);
      }
    };
    walk(a, b, shift);
    return true;
  }
}

/**
 * Changes to a map, gathered and then made into a new map by `commit`. Nodes copied by this draft
 * are changed in place until the commit, so a batch of changes (a page of synced rows) copies each
 * touched node once. After a commit the draft starts copying again, so it may go on being used.
 */
export class RecordMapDraft<R extends Keyed> {
  private readonly base: RecordMap<R>;
  private index: Lineage;
  private root: Node;
  private shift: number;
  private end: number;
  private count: number;
  private owned = new Set<Node>();
  private changed = false;
  // The one position written so far (-1: none yet, -2: more than one).
  private single = -1;

  /** @internal */
  constructor(base: RecordMap<R>) {
    this.base = base;
    this.index = base.index;
    this.root = base.root;
    this.shift = base.shift;
    this.end = base.end;
    this.count = base.size;
  }

  get size(): number {
    return this.count;
  }

  private current(): RecordMap<R> {
    const single = this.single >= 0 && this.index === this.base.index;
    return new RecordMap(this.index, this.root, this.shift, this.end, this.count, single ? this.base.serial : 0, single ? this.single : -1);
  }

  private position(id: string): number {
    return find(this.index, this.root, this.shift, this.end, id);
  }

  get(id: string): R | undefined {
    const pos = this.position(id);
    return pos < 0 ? undefined : (lookup(this.root, this.shift, pos) as R);
  }

  has(id: string): boolean {
    return this.position(id) >= 0;
  }

  private own(node: Node): Node {
    if (this.owned.has(node)) return node;
    const copy = node.slice();
    this.owned.add(copy);
    return copy;
  }

  private write(pos: number, value: unknown): void {
    while (pos >= WIDTH << this.shift) {
      const grown: Node = [this.root];
      this.owned.add(grown);
      this.root = grown;
      this.shift += BITS;
    }
    this.root = this.own(this.root);
    let node = this.root;
    for (let level = this.shift; level > 0; level -= BITS) {
      const i = (pos >>> level) & MASK;
      const child = node[i] as Node | undefined;
      const mine = child === undefined ? [] : this.own(child);
      if (child === undefined) this.owned.add(mine);
      node[i] = mine;
      node = mine;
    }
    node[pos & MASK] = value;
    this.changed = true;
    this.single = this.single === -1 || this.single === pos ? pos : -2;
  }

  /** Puts `record` under `id`: in its place when present, at the end when new. */
  set(id: string, record: R): this {
    if (record.id !== id) throw new Error(`A record map keeps each record under its own id, not "${id}"`);
    const pos = this.position(id);
    if (pos >= 0) {
      if (lookup(this.root, this.shift, pos) !== record) this.write(pos, record);
      return this;
    }
    const at = this.end;
    this.write(at, record);
    this.end = at + 1;
    this.count++;
    indexAt(this.index, id, at);
    return this;
  }

  delete(id: string): boolean {
    const pos = this.position(id);
    if (pos < 0) return false;
    this.write(pos, undefined);
    this.count--;
    return true;
  }

  /** The map with every change so far; the very base map when nothing changed. */
  commit(): RecordMap<R> {
    if (!this.changed) return this.base;
    this.owned = new Set();
    const holes = this.end - this.count;
    if (holes > WIDTH && holes > this.count) {
      // Mostly holes: rebuild, so iteration and the index stay proportional to the records.
      const compacted = recordMapOf(this.current().values());
      this.index = compacted.index;
      this.root = compacted.root;
      this.shift = compacted.shift;
      this.end = compacted.end;
      return compacted;
    }
    return this.current();
  }
}

/**
 * The map of `records` by id, in order; of two records with one id the later wins, in the place of
 * the first (as a native Map's `set` does). One pass into a plain index and a bottom-up trie: this is
 * how a collection builds its map of every stored record at start.
 */
export function recordMapOf<R extends Keyed>(records: Iterable<R>): RecordMap<R> {
  return recordMapOfList(Array.isArray(records) ? (records as readonly R[]) : [...records]);
}

/**
 * `recordMapOf` for a list whose every id the caller has seen to be greater than the one before
 * it (so none comes twice), which a pass of its own over the records need not check again. Its
 * index waits for the first lookup.
 */
export function recordMapOfAscending<R extends Keyed>(list: readonly R[]): RecordMap<R> {
  const { root, shift } = buildTrie(list);
  return new RecordMap<R>({ ids: new Map(), pending: { root, shift } }, root, shift, list.length, list.length);
}

function recordMapOfList<R extends Keyed>(list: readonly R[]): RecordMap<R> {
  if (idsAscend(list)) return recordMapOfAscending(list);
  const index = new Map<string, Positions>();
  // One Map operation per record: a doubled id shows as a set that did not grow the index.
  for (let i = 0; i < list.length; i++) {
    index.set(list[i].id, i);
    if (index.size !== i + 1) return recordMapOfDoubled(list);
  }
  const { root, shift } = buildTrie(list);
  return new RecordMap<R>({ ids: index, pending: null }, root, shift, list.length, list.length);
}

/** True when every id is greater than the one before it: then none comes twice. */
function idsAscend(list: readonly Keyed[]): boolean {
  for (let i = 1; i < list.length; i++) if (!(list[i - 1].id < list[i].id)) return false;
  return true;
}

/** `recordMapOfList` for a list in which some id comes more than once. */
function recordMapOfDoubled<R extends Keyed>(list: readonly R[]): RecordMap<R> {
  const index = new Map<string, Positions>();
  const values: R[] = [];
  for (const record of list) {
    const known = index.get(record.id) as number | undefined;
    if (known === undefined) {
      index.set(record.id, values.length);
      values.push(record);
    } else {
      values[known] = record;
    }
  }
  const { root, shift } = buildTrie(values);
  return new RecordMap<R>({ ids: index, pending: null }, root, shift, values.length, values.length);
}

/**
 * Builds the id index of `map`'s build now if it still waits for its first lookup: for idle time
 * after a start, so that the first edit does not pay for it.
 */
export function indexIds(map: RecordMap<Keyed>): void {
  idsOf(map.index);
}

/** A new, empty map (its own lineage). */
export function emptyRecordMap<R extends Keyed>(): RecordMap<R> {
  return new RecordMap<R>({ ids: new Map(), pending: null }, EMPTY_NODE, 0, 0, 0);
}

/** True for a record map (rather than some other map of records). */
export function isRecordMap(value: unknown): value is RecordMap<Keyed> {
  return value instanceof RecordMap;
}
