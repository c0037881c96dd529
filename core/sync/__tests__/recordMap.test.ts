/** @jest-environment node */
import { emptyRecordMap, recordMapOf, type RecordMap } from '../recordMap';

type Rec = { id: string; v: number };
/**
 * `v` tells two versions of one id apart.
 */
const rec = (id: string, v = 0): Rec => ({ id, v });
const ids = (map: RecordMap<Rec>) => [...map.keys()];

/** What the diff reports, as persistence reads it: records to write and ids gone. */
function changes(from: RecordMap<Rec>, to: RecordMap<Rec>) {
  const written: string[] = [];
  const gone: string[] = [];
  // The callback gets what stood at a position before and after, with undefined for an empty side.
  // A false result from `diff` means that the two maps could not be compared by position, and the
  // caller gets null.
  const compared = to.diff(from, (before, after) => {
    // Compared by identity, so a new object counts as written even if its fields are equal.
    if (after && after !== from.get(after.id)) written.push(after.id);
    // A record that moved leaves its old position empty but is still in `to`, so it must not be
    // reported as gone. Otherwise persistence would delete a record that it has just written.
    if (before && !to.has(before.id)) gone.push(before.id);
  });
  return compared ? { written: written.sort(), gone: gone.sort() } : null;
}

describe('record map order and identity', () => {
  it('keeps insertion order: new ids at the end, replaced records in place, moved records at the end', () => {
    const start = recordMapOf([rec('a'), rec('b'), rec('c')]);
    const draft = start.edit();
    draft.set('b', rec('b', 1));
    draft.set('d', rec('d'));
    draft.delete('a');
    draft.set('a', rec('a', 2));
    const next = draft.commit();
    // 'b' is replaced where it stands and 'd' goes to the end. 'a' was deleted before it was set
    // again, so it lost its first place and follows 'd'.
    expect(ids(next)).toEqual(['b', 'c', 'd', 'a']);
    expect(next.get('b')).toEqual(rec('b', 1));
    expect(next.size).toBe(4);
    // The base is untouched.
    expect(ids(start)).toEqual(['a', 'b', 'c']);
    expect(start.get('b')).toEqual(rec('b'));
  });

  it('returns the very map when nothing changes', () => {
    const start = recordMapOf([rec('a')]);
    // Callers can tell by `===` that nothing changed and skip further work, so an unknown id, the
    // same record object and an empty draft must all give back the same map.
    expect(start.without('zz')).toBe(start);
    expect(start.with(start.get('a') as Rec)).toBe(start);
    expect(start.edit().commit()).toBe(start);
  });

  it('gives the later of two records with one id, in the place of the first, when built', () => {
    // 'a' takes the first place with v 1, and the third record then overwrites it there with v 2.
    const map = recordMapOf([rec('a', 1), rec('b'), rec('a', 2)]);
    expect([...map.values()]).toEqual([rec('a', 2), rec('b')]);
  });

  it('refuses a record under an id other than its own', () => {
    // The key and the record's `id` must agree, since lookups go by the one and readers of the
    // values by the other.
    expect(() => emptyRecordMap<Rec>().edit().set('x', rec('y'))).toThrow('its own id');
  });

  it('keeps versions that branch from one map apart', () => {
    const base = recordMapOf([rec('a')]);
    const left = base.with(rec('x', 1));
    // Both branches add at the position after 'a': `left` puts 'x' there and `right` puts 'y'. A
    // branch that wrote into nodes shared with `base` would show up in the other one.
    const right = base.with(rec('y', 2)).with(rec('x', 3));
    expect(ids(left)).toEqual(['a', 'x']);
    expect(left.has('y')).toBe(false);
    expect(ids(right)).toEqual(['a', 'y', 'x']);
    expect(left.get('x')).toEqual(rec('x', 1));
    expect(right.get('x')).toEqual(rec('x', 3));
    // Position 1 goes from 'x' to 'y', and position 2 gains another 'x'. So 'x' is written and not
    // gone, although its old place now holds a different record.
    expect(changes(left, right)).toEqual({ written: ['x', 'y'], gone: [] });
  });
});

describe('a map made by one change', () => {
  const base = recordMapOf([rec('a'), rec('b'), rec('c')]);
  // Two drafts with two writes each: `twice` touches positions 0 and 2, `sameTwice` only position
  // 1. What counts is the number of positions, not of writes.
  const twice = base.edit();
  twice.set('a', rec('a', 1));
  twice.set('c', rec('c', 1));
  const sameTwice = base.edit();
  sameTwice.set('b', rec('b', 1));
  sameTwice.set('b', rec('b', 2));

  // What it names must be exactly what a diff finds: readers take it instead of the diff.
  it.each<[string, RecordMap<Rec>, RecordMap<Rec>, number]>([
    ['a record replaced', base, base.with(rec('b', 1)), 1],
    ['a record added at the end', base, base.with(rec('d')), 3],
    ['a record removed', base, base.without('c'), 2],
    ['one position written twice', base, sameTwice.commit(), 1],
    ['two positions', base, twice.commit(), -1],
    ['a map two changes away', base, base.with(rec('a', 1)).with(rec('b', 1)), -1],
    ['a map of another build', base, recordMapOf([rec('a'), rec('b', 1), rec('c')]), -1],
    ['the very map', base, base, -1],
  ])('names its one position: %s', (_case, from, to, expected) => {
    // The result is a position, not a count: replacing 'b' gives 1, removing 'c' gives 2, and
    // adding 'd' gives 3, the first free place. It is -1 when no single position can be named.
    expect(to.changedFrom(from)).toBe(expected);
    if (expected < 0) return;
    const seen: [Rec | undefined, Rec | undefined][] = [];
    to.diff(from, (before, after) => seen.push([before, after]));
    // For the added record `from.at(3)` is undefined, and for the removed one `to.at(2)` is, just
    // as the diff reports the empty side.
    expect(seen).toEqual([[from.at(expected), to.at(expected)]]);
  });
});

describe('a record added at the end', () => {
  // Sizes around the trie's leaf and root boundaries, where an added record needs new nodes.
  it.each([0, 1, 31, 32, 33, 1023, 1024, 1025])('at %i records: one new position, the map it came from untouched', (size) => {
    const records = Array.from({ length: size }, (_, i) => rec(`r${i}`));
    const base = recordMapOf(records);
    const added = base.with(rec('new', 1));
    // A second record added to the same map branches from it: neither sees the other.
    const other = base.with(rec('other', 2));
    expect(ids(added)).toEqual([...records.map((r) => r.id), 'new']);
    expect(added.size).toBe(size + 1);
    expect(added.get('new')).toEqual(rec('new', 1));
    expect(added.has('other')).toBe(false);
    expect(other.get('other')).toEqual(rec('other', 2));
    expect(other.has('new')).toBe(false);
    expect(base.has('new')).toBe(false);
    expect(ids(base)).toEqual(records.map((r) => r.id));
    // The last old record is the nearest neighbour of the new one, and it must still be the same
    // object after any nodes around it were copied.
    if (size > 0) expect(added.get(`r${size - 1}`)).toBe(records[size - 1]);
    // Positions start at 0, so with 32 records the new one stands at position 32.
    expect(added.changedFrom(base)).toBe(size);
    expect(changes(base, added)).toEqual({ written: ['new'], gone: [] });
    // Later changes build on it as on any map.
    const next = added.with(rec('new', 3)).without('new').with(rec('new', 4));
    // The first step replaces 'new' in place, the second removes it and the third appends it, so
    // the id appears once, at the end, with v 4.
    expect(ids(next)).toEqual([...records.map((r) => r.id), 'new']);
    expect(next.get('new')).toEqual(rec('new', 4));
  });
});

describe('record map against a native Map, with diffs', () => {
  it('agrees after thousands of random changes, across trie growth and compaction', () => {
    let seed = 5;
    // The fixed seed gives the same numbers from 0 up to but not including 1 on each run, so a
    // failure can be repeated.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // A native Map has the same order rules: setting a present key keeps its place, and deleting
    // then setting moves it to the end.
    const model = new Map<string, Rec>();
    let map = emptyRecordMap<Rec>();
    let serial = 0;
    let compactions = 0;
    for (let step = 0; step < 240; step++) {
      // A middle phase of mostly deletions makes holes outnumber records, so the map compacts.
      const deleting = step >= 120 && step < 170;
      const before = map;
      // The model is changed in place and needs a copy. The record map is not, so holding on to
      // `before` is enough.
      const beforeModel = new Map(model);
      const draft = map.edit();
      // Every fiftieth step, from step 0, makes 1 to 400 changes and the others 1 to 6, so both
      // bulk growth and small edits are covered.
      const batch = 1 + Math.floor(random() * (step % 50 === 0 ? 400 : 6));
      for (let i = 0; i < batch; i++) {
        const keys = [...model.keys()];
        const roll = random();
        // Undefined while the model is empty. The next condition then always adds a record, so the
        // branches that use `old` never see that.
        const old = keys[Math.floor(random() * keys.length)];
        if (keys.length === 0 || (!deleting && roll < 0.45)) {
          const record = rec(`n${serial++}`);
          draft.set(record.id, record);
          model.set(record.id, record);
        } else if (!deleting && roll < 0.7) {
          const record = rec(old, step);
          draft.set(old, record);
          model.set(old, record);
        } else if (deleting || roll < 0.9) {
          draft.delete(old);
          model.delete(old);
        } else {
          // Re-identified back under the same id: gone, then new at the end.
          const record = rec(old, -step);
          draft.delete(old);
          draft.set(old, record);
          model.delete(old);
          model.set(old, record);
        }
        expect(draft.size).toBe(model.size);
      }
      map = draft.commit();
      expect([...map.entries()]).toEqual([...model.entries()]);
      expect(map.size).toBe(model.size);
      // Includes ids removed in this step, which must no longer be found, and one id that was
      // never added.
      const keys = [...beforeModel.keys(), 'never'];
      expect(keys.map((id) => map.get(id))).toEqual(keys.map((id) => model.get(id)));
      expect(keys.map((id) => map.has(id))).toEqual(keys.map((id) => model.has(id)));
      const diff = changes(before, map);
      // A compaction moves records to new positions, so there is nothing to compare by position
      // and no list of changes to check.
      if (!diff) compactions++;
      else {
        // Identity works here because the map and the model were given the same record objects.
        const written = [...model].filter(([id, r]) => beforeModel.get(id) !== r).map(([id]) => id);
        const gone = [...beforeModel.keys()].filter((id) => !model.has(id));
        expect(diff).toEqual({ written: written.sort(), gone: gone.sort() });
      }
      // Sometimes start anew from a bulk build, as a load does.
      if (step % 97 === 96) {
        map = recordMapOf(map.values());
      }
    }
    // Makes sure that the deletion phase really led to a compaction. Otherwise the test could pass
    // without ever reaching that path.
    expect(compactions).toBeGreaterThan(0);
  });
});

describe('record maps built from ascending and unordered ids', () => {
  // Ascending ids (the store's row order) index themselves at their first lookup or change; others
  // at once. Both must behave alike, past several trie levels.
  const ascending = Array.from({ length: 1500 }, (_, i) => rec(`id${String(i).padStart(5, '0')}`, i));
  // The zero padding makes text order equal number order, as in id00999 before id01000. The third
  // list moves id00000 to position 699, so a single id out of order in the middle has to be
  // noticed.
  it.each([
    ['ascending', ascending],
    ['descending', [...ascending].reverse()],
    ['ascending but for one', [...ascending.slice(1, 700), ascending[0], ...ascending.slice(700)]],
  ])('%s ids: lookups, edits, appends and diffs match a plain Map', (_name, list) => {
    const start = recordMapOf(list);
    const model = new Map(list.map((r) => [r.id, r]));
    const draft = start.edit();
    // The first touches of a fresh build are changes, before any lookup.
    draft.set('new-1', rec('new-1'));
    model.set('new-1', rec('new-1'));
    draft.delete(list[3].id);
    model.delete(list[3].id);
    // The v values in the list run from 0 to 1499, so -1 cannot be mistaken for an untouched
    // record.
    draft.set(list[900].id, rec(list[900].id, -1));
    model.set(list[900].id, rec(list[900].id, -1));
    const next = draft.commit();
    expect([...next.entries()]).toEqual([...model.entries()]);
    expect(next.size).toBe(model.size);
    for (const r of [list[0], list[3], list[1499], rec('new-1'), rec('absent')]) {
      expect(next.get(r.id)).toEqual(model.get(r.id));
      expect(next.has(r.id)).toBe(model.has(r.id));
    }
    // The deletion was made in a draft, so the map it started from still finds the record, as the
    // same object.
    expect(start.get(list[3].id)).toBe(list[3]);
    expect(start.size).toBe(list.length);
    expect(changes(start, next)).toEqual({ written: ['new-1', list[900].id].sort(), gone: [list[3].id] });
  });

  it('a fresh ascending build answers lookups before any change', () => {
    const map = recordMapOf(ascending);
    expect(map.get(ascending[1234].id)).toBe(ascending[1234]);
    // This id sorts after the last one, id01499, so the search runs off the end and must report a
    // miss.
    expect(map.has('id99999')).toBe(false);
    expect(map.with(rec('id00007', 70)).get('id00007')).toEqual(rec('id00007', 70));
    expect(map.without('id00008').has('id00008')).toBe(false);
  });
});
