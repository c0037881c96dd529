/*
 * Checks the rules by which synced records are read, merged and handed from one account to
 * another. Time texts are first brought to one form, since the later `updated_at` decides every
 * merge. Records then go from a load into a map, take in imported or remote versions, and are
 * marked as delivered after an upload. Two bookkeeping fields steer this: `dirty` marks a change
 * not yet delivered, and `account` names the owner. The merge and account rules return a new map
 * and leave the given one alone, or return that very map when nothing changes, so many checks
 * compare by identity.
 */
import {
  TOMBSTONE_TTL_MS,
  forgetOtherAccounts,
  iso,
  markPushed,
  mergeImported,
  mergeRemote,
  parseTime,
  reassignIds,
  releaseAccount,
  toMap,
  toMapOfAccepted,
  toRow,
  withBookkeeping,
} from '../rules';
import { T1, T2, T3, frozen, map, rec, type Rec } from '@testing/records';

describe('time texts', () => {
  // The result is in UTC with exactly three decimals, so comparing the texts compares the times.
  // Further digits are cut, not rounded: 23:59:59.999999 on 29 February 2024 stays .999 and does
  // not slip into March. Offsets are applied, so 12:30 at +02 becomes 10:30.
  it.each([
    ['2026-03-01T10:00:00Z', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01T10:00:00.000Z', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01 10:00:00.12+00:00', '2026-03-01T10:00:00.120Z'],
    ['2024-02-29T23:59:59.999999+00', '2024-02-29T23:59:59.999Z'],
    ['2026-03-01T10:00:00.123456+00:00', '2026-03-01T10:00:00.123Z'],
    ['2026-03-01T10:00:00.9999+00:00', '2026-03-01T10:00:00.999Z'],
    ['2026-03-01 12:30:00.5+02', '2026-03-01T10:30:00.500Z'],
    ['2026-03-01T05:00:00-05:00', '2026-03-01T10:00:00.000Z'],
    ['2026-03-01', '2026-03-01T00:00:00.000Z'],
  ])('iso(%s) is %s', (input, expected) => {
    expect(iso(input)).toBe(expected);
  });

  // Every four-digit year means itself, the first hundred included (a two-digit year is no
  // shorthand for the 1900s here).
  it.each([
    ['0000-01-01T00:00:00.000Z', '0000-01-01T00:00:00.000Z'],
    ['0000-02-29T12:00:00Z', '0000-02-29T12:00:00.000Z'],
    ['0001-03-04T05:06:07.089Z', '0001-03-04T05:06:07.089Z'],
    ['0050-06-15 10:00:00+02:00', '0050-06-15T08:00:00.000Z'],
    ['0099-12-31T23:59:59.999Z', '0099-12-31T23:59:59.999Z'],
    ['0100-01-01T00:00:00.000Z', '0100-01-01T00:00:00.000Z'],
    ['1900-01-01T00:00:00.000Z', '1900-01-01T00:00:00.000Z'],
    ['9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z'],
  ])('reads the year of %s exactly', (text, expected) => {
    // JavaScript's `Date.UTC` takes the years 0 to 99 as 1900 to 1999. `Date.parse` on a full ISO
    // text reads them literally, so it can serve as the reference here.
    expect(parseTime(text)).toBe(Date.parse(expected));
    expect(iso(text)).toBe(expected);
  });

  it('passes null, dates and numbers through', () => {
    expect(iso(null)).toBeNull();
    expect(iso(new Date(Date.UTC(2026, 0, 2)))).toBe('2026-01-02T00:00:00.000Z');
    // A number is taken as milliseconds since 1970, and its fraction is cut: 1.9 becomes 1.
    expect(iso(1.9)).toBe('1970-01-01T00:00:00.001Z');
  });

  // A date must exist in the calendar and may not roll over into the next month: 29 February is
  // refused for 2026 but accepted for 2024 above. A decimal point without digits and a bare number
  // are refused too.
  it.each([
    'yesterday',
    '2026-02-30T00:00:00Z',
    '2026-02-29T00:00:00+00:00',
    '2026-13-01',
    '2026-03-01T25:00:00Z',
    '2026-03-01T10:00:00.Z',
    '1',
    '',
  ])(
    'rejects %j',
    (text) => {
      // The two differ on bad text: `parseTime` returns null for the caller to handle, while `iso`
      // throws.
      expect(parseTime(text)).toBeNull();
      expect(() => iso(text)).toThrow(RangeError);
    },
  );
});

describe('toMap and withBookkeeping', () => {
  // The time is fixed and passed in, so the age limit can be tested to the millisecond: `old` lies
  // 1 ms beyond it and `recent` 1 ms within.
  const now = Date.parse('2026-06-01T00:00:00.000Z');
  const old = iso(now - TOMBSTONE_TTL_MS - 1) as string;
  const recent = iso(now - TOMBSTONE_TTL_MS + 1) as string;

  it('drops only clean tombstones older than 90 days; the later of two with one id wins', () => {
    const m = toMap(
      [
        rec('live', T1),
        rec('old', T1, { deleted_at: old }),
        rec('oldDirty', T1, { deleted_at: old, dirty: true }),
        rec('recent', T1, { deleted_at: recent }),
        rec('live', T2, { v: 'later' }),
      ],
      now,
    );
    // 'oldDirty' is as old as 'old' but its deletion has not been delivered yet. Dropping it would
    // lose the deletion, and the cloud's copy would live on. 'live' keeps its first place although
    // its later copy came last.
    expect([...m.keys()]).toEqual(['live', 'oldDirty', 'recent']);
    expect(m.get('live')?.v).toBe('later');
  });

  it.each([
    // An old clean tombstone at the position given (or -1) is dropped from the map.
    ['ascending ids, a tombstone dropped between them', ['a', 'b', 'c', 'd'], 1, ['a', 'c', 'd']],
    ['one id twice in a row', ['a', 'b', 'b', 'c'], -1, ['a', 'b', 'c']],
    ['one id twice, apart', ['b', 'c', 'b', 'd'], -1, ['b', 'c', 'd']],
    ['ids out of order', ['c', 'a', 'b', 'a'], -1, ['c', 'a', 'b']],
  ])('maps %s: every id once, found by lookup, the later copy winning', (_, ids, dropped, keys) => {
    // `v` records the position each copy came from. A `dropped` of -1 matches no index, so no
    // tombstone is made in those cases.
    const records = ids.map((id, at) => rec(id, T1, at === dropped ? { deleted_at: old } : { v: `${id}${at}` }));
    const m = toMap(records, now);
    expect([...m.keys()]).toEqual(keys);
    expect(m.size).toBe(keys.length);
    // The last index of an id names the copy that must win: for b, c, b, d the record found under
    // 'b' is 'b2'.
    for (const id of keys) expect(m.get(id)?.v).toBe(`${id}${ids.lastIndexOf(id)}`);
    // The load's form, checking every object in the same pass, makes the same map.
    const accepted = toMapOfAccepted<Rec>(records, () => true, now);
    expect(accepted && [...accepted.values()]).toEqual([...m.values()]);
    // Both builds must hold the very object that was passed in, not a copy of it.
    expect(accepted?.get(keys[0])).toBe(m.get(keys[0]));
    // A change after the build finds the record by its id and keeps the map's order.
    const edited = m.edit();
    edited.set(keys[1], rec(keys[1], T2, { v: 'edited' }));
    const next = edited.commit();
    expect([...next.keys()]).toEqual(keys);
    expect(next.get(keys[1])?.v).toBe('edited');
    expect(next.has('zz')).toBe(false);
  });

  it('maps loaded objects only when every one is accepted, and stops at the first that is not', () => {
    const objects: unknown[] = [rec('a', T1), rec('b', T1), { id: 'c' }, rec('d', T1)];
    const asked: unknown[] = [];
    const accept = (object: unknown) => {
      asked.push(object);
      return typeof (object as { updated_at?: unknown }).updated_at === 'string';
    };
    expect(toMapOfAccepted<Rec>(objects, accept, now)).toBeNull();
    // The third object has no `updated_at` and is refused, so the fourth is never asked about.
    expect(asked).toEqual(objects.slice(0, 3));
    // An empty list gives an empty map. Null is kept for a refused object, so a caller can tell
    // the two apart.
    expect(toMapOfAccepted<Rec>([], accept, now)?.size).toBe(0);
  });

  // Only a `dirty` of exactly true and an `account` that is a string are taken over. The text
  // 'true', the number 5 and a plain false leave the record without that field.
  it.each([
    [{ dirty: true, account: 'u1' }, { dirty: true, account: 'u1' }],
    [{ dirty: 'true', account: 5 }, {}],
    [{ dirty: false }, {}],
    [null, {}],
  ])('restores bookkeeping from %j', (stored, expected) => {
    const base = rec('a', T1);
    expect(withBookkeeping(base, stored)).toEqual({ ...base, ...expected });
  });
});

describe('mergeImported', () => {
  it('takes only later records, counts them, and keeps the local account', () => {
    const items = frozen(
      map(
        rec('live', T2, { account: 'u1', v: 'local' }),
        rec('same', T2),
        rec('grave', T2, { deleted_at: T2, account: 'u1' }),
      ),
    );
    const { items: next, result } = mergeImported(items, [
      rec('live', T3, { v: 'imported', account: 'other', dirty: false }),
      rec('same', T2),
      rec('grave', T3, { v: 'revived' }),
      rec('new', T1, { deleted_at: T1 }),
    ]);
    // Three of the four are taken, 'same' being no later than the local one. Only one counts as
    // updated although 'live' and 'grave' were both in the map, because bringing back a deleted
    // record counts as an addition.
    expect(result).toEqual({ added: 2, updated: 1 });
    // The import's own `account` and `dirty` are ignored. The record stays with its local owner
    // and becomes dirty, so that the next sync uploads it.
    expect(next.get('live')).toEqual(rec('live', T3, { v: 'imported', account: 'u1', dirty: true }));
    expect(next.get('same')).toBe(items.get('same'));
    expect(next.get('grave')).toEqual(rec('grave', T3, { v: 'revived', account: 'u1', dirty: true }));
    expect(next.get('new')).toEqual(rec('new', T1, { dirty: true }));
    expect([...next.keys()]).toEqual(['live', 'same', 'grave', 'new']);
  });

  it('returns the very map when nothing is later', () => {
    const items = map(rec('a', T2));
    // One record is older and the other has the same time. Only a strictly later one is taken.
    const { items: next, result } = mergeImported(items, [rec('a', T1), rec('a', T2)]);
    expect(next).toBe(items);
    expect(result).toEqual({ added: 0, updated: 0 });
  });
});

describe('mergeRemote', () => {
  // Each case gives the local record, the row that arrives, and the outcome for user u1. A later
  // row wins even over an undelivered change. A row of equal time means that the cloud already has
  // this version, so it only clears `dirty` and sets the account.
  const cases: [string, Rec | undefined, Rec, Rec | 'same'][] = [
    ['an older row leaves a dirty local record as it is', rec('a', T2, { dirty: true, v: 'L' }), rec('a', T1), 'same'],
    ['a later row replaces a dirty local record and cleans it', rec('a', T1, { dirty: true, v: 'L' }), rec('a', T2, { v: 'R' }), rec('a', T2, { v: 'R', account: 'u1' })],
    ['a later tombstone replaces a live record', rec('a', T1, { account: 'u1', v: 'L' }), rec('a', T2, { deleted_at: T2, v: '' }), rec('a', T2, { deleted_at: T2, v: '', account: 'u1' })],
    ['an equal row of a clean record of this account changes nothing', rec('a', T1, { account: 'u1' }), rec('a', T1), 'same'],
    ['an equal row delivers a dirty local record', rec('a', T1, { dirty: true, v: 'L' }), rec('a', T1, { v: 'L' }), rec('a', T1, { dirty: false, account: 'u1', v: 'L' })],
    ['an equal row takes a record of another account over', rec('a', T1, { account: 'u0' }), rec('a', T1), rec('a', T1, { dirty: false, account: 'u1' })],
    ['a first arrival gets the account and no dirty', undefined, rec('a', T1, { v: 'R' }), rec('a', T1, { v: 'R', account: 'u1' })],
  ];

  it.each(cases)('%s', (_name, local, row, expected) => {
    // The bystander 'x' shows that a merge leaves records without a row alone, down to the same
    // object.
    const items = frozen(local ? map(rec('x', T1), local) : map(rec('x', T1)));
    const next = mergeRemote(items, [row], 'u1');
    if (expected === 'same') {
      expect(next).toBe(items);
    } else {
      expect(next.get('a')).toEqual(expected);
      expect(next.get('x')).toBe(items.get('x'));
      expect(next.get('a')).not.toHaveProperty('dirty', true);
    }
  });

  it('keeps the place of a replaced record and appends a new one', () => {
    const items = map(rec('a', T1), rec('b', T1));
    // The row for 'c' comes first, yet 'a' keeps its place at the front and 'c' goes behind 'b'.
    const next = mergeRemote(items, [rec('c', T1), rec('a', T2)], 'u1');
    expect([...next.keys()]).toEqual(['a', 'b', 'c']);
  });

  it('merging the same rows twice changes nothing the second time', () => {
    const rows = [rec('a', T2), rec('b', T1, { deleted_at: T1 })];
    // The first pass replaces the dirty 'a' with the later row and adds the tombstone 'b'. Both
    // are then clean, owned by u1 and equal in time to their rows, so a repeated pull finds
    // nothing to do.
    const once = mergeRemote(map(rec('a', T1, { dirty: true })), rows, 'u1');
    expect(mergeRemote(once, rows, 'u1')).toBe(once);
  });
});

describe('markPushed', () => {
  it.each([
    ['delivers an unchanged record', rec('a', T1, { dirty: true }), rec('a', T1, { dirty: false, account: 'u1' })],
    ['keeps a record edited during its upload dirty, with the account', rec('a', T2, { dirty: true }), rec('a', T2, { dirty: true, account: 'u1' })],
  ])('%s', (_name, current, expected) => {
    // The sent copy has the time T1. If the current record still has it, the upload covered
    // everything. If it reads T2, an edit came in meanwhile and must stay dirty, or it would never
    // be sent.
    const sent = rec('a', T1, { dirty: true });
    expect(markPushed(map(current), [sent], ['a'], 'u1').get('a')).toEqual(expected);
  });

  it('skips ids not accepted or no longer present, and returns the very map then', () => {
    const items = map(rec('a', T1, { dirty: true }));
    // 'a' was sent but not accepted, and 'gone' was accepted but is no longer in the map, so
    // neither may change anything or be added back.
    expect(markPushed(items, [rec('a', T1), rec('gone', T1)], new Set(['gone']), 'u1')).toBe(items);
    const clean = map(rec('a', T1, { dirty: false, account: 'u1' }));
    expect(markPushed(clean, [rec('a', T1)], ['a'], 'u1')).toBe(clean);
  });
});

describe('account rules', () => {
  // One record each for the signed-in user, for another account and for no account.
  const items = frozen(
    map(rec('mine', T1, { account: 'u1', dirty: true }), rec('theirs', T1, { account: 'u2', dirty: true }), rec('none', T1)),
  );

  it('toRow strips only the bookkeeping', () => {
    expect(toRow(rec('a', T1, { v: 'x', dirty: true, account: 'u1' }))).toEqual(rec('a', T1, { v: 'x' }));
  });

  it('forgetOtherAccounts drops other accounts and keeps records of none', () => {
    // A record without an account was made on this device and belongs to nobody else, so it stays.
    expect([...forgetOtherAccounts(items, 'u1').keys()]).toEqual(['mine', 'none']);
    const unsynced = map(rec('a', T1), rec('b', T1, { dirty: true }));
    expect(forgetOtherAccounts(unsynced, 'u1')).toBe(unsynced);
  });

  it('releaseAccount removes only that account, keeping dirty', () => {
    const next = releaseAccount(items, 'u1');
    // `dirty` survives the release, so a change that was never sent is still known to be unsent.
    expect(next.get('mine')).toEqual(rec('mine', T1, { dirty: true }));
    expect(next.get('theirs')).toBe(items.get('theirs'));
    expect(releaseAccount(items, 'u3')).toBe(items);
  });

  it('reassignIds moves records to the end under new ids, dirty and without account', () => {
    const next = reassignIds(items, new Map([['mine', 'fresh'], ['missing', 'other']]));
    // 'mine' loses its first place and comes back at the end as 'fresh', because a new id is a new
    // entry. The pair for 'missing' has no record and is skipped.
    expect([...next.keys()]).toEqual(['theirs', 'none', 'fresh']);
    // The time stays T1. The record has to be dirty and without an owner, since the cloud has no
    // row under the new id yet.
    expect(next.get('fresh')).toEqual(rec('fresh', T1, { dirty: true }));
    expect(reassignIds(items, [['missing', 'x']])).toBe(items);
  });
});
