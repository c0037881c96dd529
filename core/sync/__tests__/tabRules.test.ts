/*
 * Checks the rules by which tabs sharing one database agree on their records: one tab owns the
 * database, the others follow it. A follower's changes go through `acceptFromFollower`, the
 * owner's answers come back through `acceptFromOwner` or, as a whole, `replaceFromOwner`, and
 * `mergeOnTakeOver` joins both sides when a follower becomes the owner. The later `updated_at`
 * generally wins, while ids with unacknowledged writes get extra protection in a follower. Where
 * nothing changes, the tests demand the same map object back, not merely an equal one. The last
 * group covers which messages are readable and how snapshots are cut.
 */
import {
  SNAPSHOT_CHUNK,
  acceptFromFollower,
  acceptFromOwner,
  chunked,
  mergeOnTakeOver,
  parseTabMessage,
  replaceFromOwner,
  unacknowledgedIds,
} from '../tabRules';
import type { RecordMap } from '../types';
import { T1, T2, T3, frozen, map as plainMap, rec, type Rec } from '@testing/records';

const map = (...records: Rec[]): RecordMap<Rec> => frozen(plainMap(...records));
const entries = (m: RecordMap<Rec>) => [...m.values()];
/**
 * For followers with no write on its way: every record they hold may then be overruled by the
 * owner.
 */
const NONE = new Set<string>();

describe('the owner takes a follower\'s records', () => {
  // `gone` is a tombstone, marked by its `deleted_at`; `a` and `b` are live. The tests below
  // depend on that difference and on `a` being synced with `u1`.
  const held = map(rec('a', T2, { v: 'owner', account: 'u1' }), rec('b', T2, { v: 'b' }), rec('gone', T1, { deleted_at: T1, v: '' }));

  it.each([
    ['an older version', rec('a', T1, { v: 'old' })],
    ['the same version', rec('a', T2, { v: 'owner' })],
    ['the same version with other bookkeeping', rec('a', T2, { v: 'owner', dirty: false, account: 'u2' })],
  ])('keeps its own copy over %s, and gives back the very map', (_name, incoming) => {
    // The third case differs only in `dirty` and `account`. Those are the owner's to decide, so a
    // follower's values for them don't count as a change.
    const result = acceptFromFollower(held, [incoming], []);
    expect(result.items).toBe(held);
    expect(result.touched).toEqual([]);
  });

  it('takes a later version as a dirty local change that keeps the account its own copy synced with', () => {
    const result = acceptFromFollower(held, [rec('a', T3, { v: 'typed', account: 'stale', dirty: false })], []);
    // The follower sent `stale` and `dirty: false`; neither survives. The account stays `u1` from
    // the owner's copy, and the record becomes dirty because the cloud hasn't seen this version.
    expect(result.items.get('a')).toEqual(rec('a', T3, { v: 'typed', account: 'u1', dirty: true }));
    expect(result.touched).toEqual(['a']);
    expect(result.items.get('b')).toBe(held.get('b'));
  });

  it('takes a new record at the end, without an account of its own', () => {
    const result = acceptFromFollower(held, [rec('new', T1, { v: 'n', account: 'u9' })], []);
    expect(entries(result.items).map((r) => r.id)).toEqual(['a', 'b', 'gone', 'new']);
    // The sent `u9` is dropped: the owner holds no copy of this record, so there is no account it
    // is known to have synced with.
    expect(result.items.get('new')).toEqual(rec('new', T1, { v: 'n', dirty: true }));
  });

  it('breaks a tie of times by content, as the cloud does, so every tab picks the same winner', () => {
    // All three versions carry T2, so the text decides: `z` sorts after `owner` and replaces it,
    // `a` sorts before it and loses. The order of arrival plays no part.
    const later = acceptFromFollower(held, [rec('a', T2, { v: 'z' })], []);
    const earlier = acceptFromFollower(held, [rec('a', T2, { v: 'a' })], []);
    expect(later.items.get('a')?.v).toBe('z');
    expect(earlier.items).toBe(held);
  });

  it('lets a follower drop a tombstone, never a live record', () => {
    // One id of each kind: the tombstone goes, the live `b` stays, and an id the owner doesn't
    // hold is passed over. Only the real removal is reported in `touched`.
    const result = acceptFromFollower(held, [], ['gone', 'b', 'unknown']);
    expect(entries(result.items).map((r) => r.id)).toEqual(['a', 'b']);
    expect(result.touched).toEqual(['gone']);
  });

  it('applies several records in order, the later of two versions of one id winning', () => {
    // The T3 version comes first, so the T2 one after it must be compared with the result so far,
    // not with the copy held at the start.
    const result = acceptFromFollower(held, [rec('b', T3, { v: 'second' }), rec('b', T2, { v: 'first' })], []);
    expect(result.items.get('b')?.v).toBe('second');
  });
});

describe('a follower takes the owner\'s records', () => {
  const held = map(rec('a', T2, { v: 'mine', dirty: true }), rec('b', T2, { v: 'b' }));

  it('gives back the very map for the same version with the same bookkeeping', () => {
    expect(acceptFromOwner(held, [rec('a', T2, { v: 'mine', dirty: true })], [], NONE)).toBe(held);
  });

  it('takes the owner\'s bookkeeping of the same version (a push marked it clean)', () => {
    // Time and text are equal here and only the bookkeeping differs. In this direction that is
    // enough to replace the record, which is how a follower learns that its change was uploaded.
    const next = acceptFromOwner(held, [rec('a', T2, { v: 'mine', account: 'u1' })], [], NONE);
    expect(next.get('a')).toEqual(rec('a', T2, { v: 'mine', account: 'u1' }));
  });

  // The follower holds T2 and the owner sends T1. With no write pending, the owner has already
  // judged the follower's version, so its older copy stands. With `a` pending, the owner may not
  // have seen T2 yet, and taking T1 would lose what was typed.
  it.each([
    ['an acknowledged change', NONE, 'owner'],
    ['a change still on its way to the owner', new Set(['a']), 'mine'],
  ])('over %s later than the owner\'s copy, keeps the right one', (_name, unacknowledged, expected) => {
    const next = acceptFromOwner(held, [rec('a', T1, { v: 'owner' })], [], unacknowledged);
    expect(next.get('a')?.v).toBe(expected);
  });

  it('takes a later version from the owner even over its own unacknowledged change', () => {
    // The pending mark protects only against versions that aren't later: T3 beats the held T2.
    const next = acceptFromOwner(held, [rec('a', T3, { v: 'elsewhere' })], [], new Set(['a']));
    expect(next.get('a')?.v).toBe('elsewhere');
  });

  it('removes what the owner removed, unless its own change of it is unacknowledged', () => {
    // The owner removes both, but `a` has a write on its way and stays; `b` goes.
    expect(entries(acceptFromOwner(held, [], ['a', 'b'], new Set(['a']))).map((r) => r.id)).toEqual(['a']);
    expect(acceptFromOwner(held, [], ['unknown'], NONE)).toBe(held);
  });
});

describe('a follower takes a whole snapshot', () => {
  const held = map(rec('a', T2, { v: 'a' }), rec('b', T2, { v: 'b' }));

  it('gives back the very map when the snapshot holds the same', () => {
    expect(replaceFromOwner(held, [rec('a', T2, { v: 'a' }), rec('b', T2, { v: 'b' })], NONE)).toBe(held);
  });

  it('follows the snapshot\'s order and drops what it lacks', () => {
    // The snapshot is the whole truth, so `b` is dropped for being absent. `a` is unchanged and
    // must stay the very same object although its place in the map moves.
    const next = replaceFromOwner(held, [rec('c', T1), rec('a', T2, { v: 'a' })], NONE);
    expect(entries(next).map((r) => r.id)).toEqual(['c', 'a']);
    expect(next.get('a')).toBe(held.get('a'));
  });

  it('keeps its unacknowledged changes where they are later or new', () => {
    // `a` is kept because T3 is later than the snapshot's T2, and `fresh` because the owner hasn't
    // heard of it; it goes after the snapshot's records. `b` is also absent from the snapshot but
    // has no pending write, so it is dropped.
    const mine = map(rec('a', T3, { v: 'typed', dirty: true }), rec('fresh', T3, { dirty: true }), rec('b', T2, { v: 'b' }));
    const next = replaceFromOwner(mine, [rec('a', T2, { v: 'a' })], new Set(['a', 'fresh']));
    expect(entries(next).map((r) => [r.id, r.v])).toEqual([
      ['a', 'typed'],
      ['fresh', undefined],
    ]);
  });
});

describe('a follower that takes the database over', () => {
  it('keeps per id the later version, and writes the ones only it has or has later', () => {
    // One record per outcome: `a` is later here (T3 over T2) and gets written, `b` is later in the
    // database (T2 over T1) and is taken from there, `new` exists only here and gets written, `c`
    // exists only in the database and is taken without a write.
    const held = map(rec('a', T3, { v: 'typed', dirty: true }), rec('b', T1, { v: 'old' }), rec('new', T2));
    const stored = [rec('a', T2, { v: 'a' }), rec('b', T2, { v: 'stored' }), rec('c', T1)];
    const { items, upserts } = mergeOnTakeOver(held, stored);
    expect(Object.fromEntries(entries(items).map((r) => [r.id, r.v ?? '-']))).toEqual({ a: 'typed', b: 'stored', new: '-', c: '-' });
    expect(upserts.map((r) => r.id).sort()).toEqual(['a', 'new']);
  });

  it('changes nothing and writes nothing when it held what was stored', () => {
    const held = map(rec('a', T2, { v: 'a' }));
    const result = mergeOnTakeOver(held, [rec('a', T2, { v: 'a' })]);
    expect(result.items).toBe(held);
    expect(result.upserts).toEqual([]);
  });
});

describe('messages between tabs', () => {
  const status = { state: 'idle', lastSyncedAt: T1, error: null };
  // Pairs of a message's right shape and near misses: a field left out, a negative id, an object
  // or a number where another type belongs, an unknown state or type. Anything unreadable yields
  // null instead of throwing, even when it isn't an object.
  it.each([
    [{ type: 'hello', from: 'p' }, true],
    [{ type: 'hello' }, false],
    [{ type: 'write', from: 'p', id: 3, collection: 'c', upserts: [], deleteIds: ['x'] }, true],
    [{ type: 'write', from: 'p', id: -1, collection: 'c', upserts: [], deleteIds: [] }, false],
    [{ type: 'write', from: 'p', id: 1, collection: 'c', upserts: {}, deleteIds: [] }, false],
    [{ type: 'changes', from: 'p', collection: 'c', upserts: [], deleteIds: [1] }, false],
    [{ type: 'ack', from: 'p', to: 'q', id: 1, error: null }, true],
    [{ type: 'ack', from: 'p', to: 'q', id: 1, error: 7 }, false],
    [{ type: 'sync', from: 'p', status }, true],
    [{ type: 'sync', from: 'p', status: { ...status, state: 'busy' } }, false],
    [{ type: 'snapshot', from: 'p', to: null, collection: 'c', part: 0, last: true, records: [], sync: null, failed: null }, true],
    [{ type: 'snapshot', from: 'p', to: null, collection: 'c', part: 0, last: 'yes', records: [], sync: null, failed: null }, false],
    [{ type: 'call', from: 'p', id: 2, method: 'syncNow', args: [] }, true],
    [{ type: 'call', from: 'p', id: 2, method: 'syncNow' }, false],
    [{ type: 'result', from: 'p', to: 'q', id: 2, value: 'x', error: null }, true],
    [{ type: 'rewrite', from: 'p' }, false],
    ['hello', false],
    [null, false],
  ])('%j is read: %s', (data, readable) => {
    expect(parseTabMessage(data) !== null).toBe(readable);
  });

  it('cut a snapshot into parts of at most the chunk, and an empty one into one empty part', () => {
    // With no part at all there would be no message to carry `last`, so even an empty collection
    // is sent as one part.
    expect(chunked([])).toEqual([[]]);
    // Two full parts and a rest of five; joining them again must give the list in its old order.
    const list = Array.from({ length: SNAPSHOT_CHUNK * 2 + 5 }, (_, i) => i);
    expect(chunked(list).map((part) => part.length)).toEqual([SNAPSHOT_CHUNK, SNAPSHOT_CHUNK, 5]);
    expect(chunked(list).flat()).toEqual(list);
  });

  it('name every id that an unacknowledged write touches', () => {
    // Deleted ids count as much as written ones. The result is the kind of set that the follower's
    // merges take as their last argument.
    const ids = unacknowledgedIds([
      { upserts: [rec('a', T1)], deleteIds: ['b'] },
      { upserts: [rec('c', T1)], deleteIds: [] },
    ]);
    expect([...ids].sort()).toEqual(['a', 'b', 'c']);
  });
});
