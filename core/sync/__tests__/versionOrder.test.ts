/** @jest-environment node */
// The total order of versions: two versions of one note with one `updated_at` must resolve the
// same way in every rule, in the cloud's trigger, and so on every device.
import { randomUUID } from 'node:crypto';
import { tableConfig, tableRecordFromRow, type TableRecord } from '@testing/tableRecords';
import { compareCodePoints, compareFields, compareTimes, compareVersions, markPushed, mergeImported, mergeRemote, toRow } from '../rules';
import { liveRecords, syncSuite, until, type Device } from '@testing/syncHarness';
import { recordMapOf } from '../recordMap';
import type { RecordMap } from '../types';

// Checks that the comparison functions, the merge rules and the cloud table agree on a winner when
// two versions share one updated_at. Text order comes first, measured against a reference built
// here; the PAIRS table then names the winner of each tie, and the rule and upload tests run over
// its rows. Records are built by small helpers, frozen on their way into a map, and reduced to
// their content before comparison, so that bookkeeping does not count. At the end three devices
// with skewed clocks produce a tie by themselves and sync until they agree. The long timeout
// leaves room for the tests that sync and upload.
jest.setTimeout(120_000);

const suite = syncSuite(tableConfig, 'ties');

const T = '2026-03-01T10:00:00.000Z';
const LATER = '2026-03-01T10:00:00.001Z';
const cmp = tableConfig.compareContent;

function note(fields: Partial<TableRecord> = {}): TableRecord {
  return { id: 'n', title: 'Title', body: '', pinned: false, created_at: T, updated_at: T, deleted_at: null, ...fields };
}
/**
 * updated_at stays at T unless it is overridden, so tombstones with different deleted_at values
 * still tie: tomb('2026-03-01T09:00:00.000Z') and tomb() differ only in the time of removal.
 */
const tomb = (deleted_at = T, fields: Partial<TableRecord> = {}) =>
  note({ title: '(deleted)', body: '', deleted_at, ...fields });
/**
 * Freezing makes a rule that writes to a record it was given throw in strict mode, instead of
 * quietly changing the shared PAIRS objects for later cases.
 */
const map = (...records: TableRecord[]): RecordMap<TableRecord> =>
  recordMapOf(records.map((r) => Object.freeze(r)));
/**
 * Leaves out dirty, account and id, which may differ between a local record and a cloud row that
 * hold the same version. A missing record stays undefined, so it never equals a real one.
 */
const content = (r: TableRecord | undefined) =>
  r && { title: r.title, body: r.body, pinned: r.pinned, created_at: r.created_at, updated_at: r.updated_at, deleted_at: r.deleted_at };

/** The reference code-point order: code points read by the string iterator, compared one by one. */
function byCodePoints(a: string, b: string): number {
  const x = Array.from(a, (c) => c.codePointAt(0) as number);
  const y = Array.from(b, (c) => c.codePointAt(0) as number);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
}
/**
 * Adding 0 turns -0 into 0. toBe compares with Object.is, which tells the two apart, so an equal
 * pair would otherwise fail against 0.
 */
const sign = (n: number) => Math.sign(n) + 0;

describe('code-point order of texts', () => {
  it.each([
    ['an astral character after a private-use one', '\u{1F600}', '\uE000', 1],
    ['an astral character after U+FFFF', '\u{10000}', '\uFFFF', 1],
    ['an astral character after U+FFFD inside a word', 'a\u{1F4DD}b', 'a\uFFFDb', 1],
    ['two astral characters by their code point', '\u{1F601}', '\u{1F600}', 1],
    ['astral characters differing in the low half', '\u{1F4DD}', '\u{1F4DC}', 1],
    ['a lone high surrogate before U+E000, as its code point', '\uD800', '\uE000', -1],
    ['a lone surrogate before a pair', '\uD83D', '\u{1F600}', -1],
    ['a prefix first', 'Note', 'Notes', -1],
    ['capitals before small letters, as bytes', 'Zebra', 'apple', -1],
    ['equal texts', 'Grüße \u{1F600}', 'Grüße \u{1F600}', 0],
  ])('%s', (_name, a, b, expected) => {
    expect(sign(compareCodePoints(a, b))).toBe(expected);
    expect(sign(compareCodePoints(b, a))).toBe(-expected + 0);
    // The reference must pass the hand-written cases too, since the random test below relies on
    // it.
    expect(sign(byCodePoints(a, b))).toBe(expected);
  });

  it('differs from the UTF-16 order of `<` exactly where astral meets U+E000–U+FFFF', () => {
    // `<` compares 16-bit units: the pair starts with 0xD83D, which is below 0xE000, while the
    // code point 0x1F600 is above it.
    expect('\u{1F600}' < '\uE000').toBe(true);
    expect(compareCodePoints('\u{1F600}', '\uE000')).toBeGreaterThan(0);
  });

  it('agrees with the reference order on random texts of awkward characters', () => {
    // The two lone halves can land side by side and then form U+1F600, so pairs also arise across
    // the joins. The empty string adds nothing and so varies the lengths.
    const pool = ['a', 'B', 'é', '\uD7FF', '\uE000', '\uFFFD', '\uFFFF', '\u{10000}', '\u{1F600}', '\u{10FFFF}', '\uD83D', '\uDE00', ''];
    let seed = 12345;
    // Math.imul keeps the product within 32 bits and >>> 0 makes the sum unsigned, so the index is
    // never negative. The whole value is kept as the next seed and only the result is reduced.
    // With a fixed start, each run sees the same texts.
    const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) % pool.length;
    const text = () => Array.from({ length: next() % 5 }, () => pool[next()]).join('');
    for (let i = 0; i < 5000; i++) {
      const [a, b] = [text(), text()];
      // The texts are part of the compared arrays so that a failure shows which pair caused it.
      expect([a, b, sign(compareCodePoints(a, b))]).toEqual([a, b, sign(byCodePoints(a, b))]);
    }
  });
});

// Pairs of versions with one updated_at, and which wins: every rule below must follow this table.
const PAIRS: [string, TableRecord, TableRecord, 'a' | 'b' | 'same'][] = [
  ['different titles: the greater title', note({ title: 'Phone title' }), note({ title: 'Tablet title' }), 'b'],
  ['astral against private use: the astral title', note({ title: '\u{1F4DD} list' }), note({ title: '\uE000 list' }), 'a'],
  ['equal titles: the greater body', note({ body: 'milk' }), note({ body: 'eggs' }), 'a'],
  ['equal text: the pinned one', note({ pinned: true }), note(), 'a'],
  ['equal text and pin: the later created_at', note({ created_at: '2026-01-01T00:00:00.000Z' }), note(), 'b'],
  ['a live version against a tombstone: the live one', tomb(), note({ title: 'Kept' }), 'b'],
  ['a live version with the erased title against a tombstone: the live one', note({ title: '(deleted)' }), tomb(), 'a'],
  ['two tombstones: the later removal', tomb('2026-03-01T09:00:00.000Z'), tomb(), 'b'],
  ['equal content: the same version', note({ title: 'Same', body: 'text' }), note({ title: 'Same', body: 'text' }), 'same'],
];

describe('the version order', () => {
  it.each(PAIRS)('%s', (_name, a, b, winner) => {
    const expected = winner === 'same' ? 0 : winner === 'a' ? 1 : -1;
    // The result must be exactly 1, 0 or -1 here; for compareTimes and compareFields only the sign
    // is checked.
    expect(compareVersions(a, b, cmp)).toBe(expected);
    expect(compareVersions(b, a, cmp)).toBe(-expected + 0);
  });

  it('puts the later updated_at first whatever the content', () => {
    expect(compareVersions(note({ title: 'A', updated_at: LATER }), tomb(), cmp)).toBe(1);
    // Without the later time this tombstone would lose to any live version, so the time must be
    // compared before anything else.
    expect(compareVersions(tomb(LATER, { updated_at: LATER }), note({ title: '\u{10FFFF}' }), cmp)).toBe(1);
  });

  it.each(['2026-03-01T10:00:00Z', '2026-03-01T10:00:00+0000', '2026-03-01 12:00:00.000+02'])(
    'reads a time %j by the instant it denotes, as the table does',
    (created_at) => {
      // The last form is 12:00 at an offset of +02, which is 10:00 UTC and thus T. Compared as
      // strings, these forms would all differ from T.
      expect(compareTimes(created_at, T)).toBe(0);
      expect(compareTimes(created_at, LATER)).toBeLessThan(0);
    },
  );

  it('compares the app fields of a collection without an order of its own by name', () => {
    // Field a decides although it is written after b: 2 is above 1. Both b ('a' before 'z') and id
    // ('x' before 'y') point the other way.
    expect(compareFields({ id: 'x', b: 'a', a: 2 }, { id: 'y', b: 'z', a: 1 })).toBeGreaterThan(0);
    expect(compareFields({ a: '\u{1F600}' }, { a: '\uE000' })).toBeGreaterThan(0);
    // dirty and account are bookkeeping: a difference there must not make two versions unequal.
    expect(compareFields({ a: 1, dirty: true }, { a: 1, account: 'u' })).toBe(0);
  });
});

describe('rules at equal time follow the version order', () => {
  describe.each(PAIRS)('%s', (_name, a, b, winner) => {
    // Finds the winner by object identity, so it must be given the very a and b of the row, not
    // copies. For 'same' it returns the first argument, the local one.
    const winnerOf = (x: TableRecord, y: TableRecord) => (winner === 'same' ? x : winner === 'a' ? (x === a ? x : y) : x === b ? x : y);

    it.each([
      ['local a, row b', a, b],
      ['local b, row a', b, a],
    ])('mergeRemote with %s', (_order, local, row) => {
      const win = winnerOf(local, row);
      // The winner must not depend on whether the local record is dirty, belongs to this account
      // or belongs to another one.
      for (const bookkeeping of [{ dirty: true }, { account: 'u1' }, { account: 'u0' }]) {
        const items = map({ ...local, ...bookkeeping });
        const next = mergeRemote(items, [row], 'u1', cmp);
        expect(content(next.get('n'))).toEqual(content(win));
        // 'same' has to be excluded because winnerOf returns the local record there too, yet a
        // dirty copy or one of another account still has its bookkeeping changed by the row.
        if (win === local && winner !== 'same') {
          // A winning local version stays as it is; a dirty one goes up next and wins there too.
          expect(next).toBe(items);
        } else {
          // The row won, or is the very version held: clean, and this account's.
          expect(next.get('n')).toMatchObject({ account: 'u1' });
          // Accepts both a missing flag and false.
          expect(next.get('n')?.dirty).not.toBe(true);
        }
      }
    });

    it.each([
      ['local a, file b', a, b],
      ['local b, file a', b, a],
    ])('mergeImported with %s', (_order, local, incoming) => {
      const items = map({ ...local, account: 'u1' });
      const { items: next, result } = mergeImported(items, [{ ...incoming, deleted_at: null }], cmp);
      const stored = { ...incoming, deleted_at: null };
      // The expectation comes from compareVersions and not from the winner column, because
      // clearing deleted_at can turn the result around: with two tombstones, the file's one comes
      // back to life and beats the local one even if its removal was the earlier.
      const takes = compareVersions(stored, local, cmp) > 0;
      // An import never stores a tombstone, so the live form of the file's note is what competes.
      if (!takes) {
        expect(next).toBe(items);
        expect(result).toEqual({ added: 0, updated: 0 });
      } else {
        expect(next.get('n')).toEqual({ ...stored, dirty: true, account: 'u1' });
        // Replacing a tombstone counts as added, since no live note was there before; replacing a
        // live note counts as updated.
        expect(result).toEqual(local.deleted_at ? { added: 1, updated: 0 } : { added: 0, updated: 1 });
      }
      if (winner === 'same') expect(takes).toBe(false);
    });

    it('markPushed delivers only the version sent', () => {
      // `a` went up; meanwhile an import replaced it by `b` at the same time.
      const sent = { ...a, dirty: true };
      const current = { ...b, dirty: true };
      const next = markPushed(map(current), [sent], ['n'], 'u1', cmp);
      // Both versions carry the same updated_at, so only their content shows that b was never
      // sent. Clearing dirty on time alone would keep b from going up.
      expect(next.get('n')?.dirty).toBe(winner !== 'same');
      // The account is recorded even when the record stays dirty, because the id itself was
      // delivered.
      expect(next.get('n')?.account).toBe('u1');
    });
  });

  it('mergeRemote returns the very map for a row it already holds, also when re-read with a new object', () => {
    const items = map({ ...note({ title: '\u{1F600}' }), account: 'u1' });
    expect(mergeRemote(items, [note({ title: '\u{1F600}' })], 'u1', cmp)).toBe(items);
  });
});

describe('the cloud table and mergeRemote pick the same winner', () => {
  it.each(PAIRS)('%s, in both upload orders', async (_name, a, b) => {
    const device = await suite.device({ name: 'writer', email: suite.freshEmail() });
    for (const [first, second] of [
      [a, b],
      [b, a],
    ]) {
      // A fresh id for each order lets the second round start without a row left by the first.
      const id = randomUUID();
      const upload = async (record: TableRecord) => {
        const { data, error } = await device.client.from('notes').upsert([toRow({ ...record, id })], { onConflict: 'id' }).select('id');
        expect(error).toBeNull();
        // The ids returned tell whether the write was taken: [id] when it was stored, an empty
        // list when the table declined it without an error.
        return (data ?? []).map((row: { id: string }) => row.id);
      };
      expect(await upload(first)).toEqual([id]);
      // An equal version counts as accepted. With 'Tablet title' stored, uploading 'Phone title'
      // yields an empty list; the reverse order yields [id].
      const accepted = await upload(second);
      const { data, error } = await device.client.from('notes').select(tableConfig.columns).eq('id', id);
      expect(error).toBeNull();
      const stored = tableRecordFromRow((data as unknown as Record<string, unknown>[])[0]);
      // The device that holds the first version and fetches the second merges to the same winner.
      const merged = mergeRemote(map({ ...first, id, dirty: true }), [{ ...second, id }], 'u1', cmp).get(id);
      expect(content(stored)).toEqual(content(merged));
      // The upload of a losing version is declined, so its device fetches the winner instead.
      expect(accepted).toEqual(compareVersions(second, first, cmp) >= 0 ? [id] : []);
    }
  });
});

describe('two devices save one note in the same millisecond', () => {
  const HOUR = 3_600_000;
  const clockAt = (offset: number) => () => Date.now() + offset;
  const titleOn = (device: Device<TableRecord>, id: string) => device.collection.getState().items.get(id)?.title;

  // A device an hour ahead wrote the note last, so the other two stamp their edits "its time + 1 ms",
  // although their own clocks lie 1.5 s apart: the two edits tie.
  it.each([
    ['phone', 'tablet', 'edit', 'edit'],
    ['tablet', 'phone', 'edit', 'edit'],
    ['phone', 'tablet', 'remove', 'edit'],
    ['tablet', 'phone', 'remove', 'edit'],
    ['phone', 'tablet', 'edit', 'remove'],
  ] as const)('%s uploads first, then %s (phone: %s, tablet: %s)', async (first, second, phoneDoes, tabletDoes) => {
    const email = suite.freshEmail();
    const ahead = await suite.device({ name: 'ahead', email, now: clockAt(HOUR) });
    const phone = await suite.device({ name: 'phone', email, now: clockAt(0) });
    const tablet = await suite.device({ name: 'tablet', email, now: clockAt(1500) });
    const devices = [ahead, phone, tablet];
    const byName = { phone, tablet };
    const id = randomUUID();
    const at = ahead.collection.now();
    ahead.collection.insert({ id, title: 'Shared', body: '', pinned: false, created_at: at, updated_at: at, deleted_at: null });
    expect(await ahead.sync.requestSync()).toBeNull();
    for (const device of [phone, tablet]) {
      expect(await device.sync.requestSync()).toBeNull();
      expect(titleOn(device, id)).toBe('Shared');
      // Both devices hold the shared note before they go offline, so each edits it without seeing
      // the other's change.
      device.requests.offline = true;
    }
    const act = (device: Device<TableRecord>, what: 'edit' | 'remove', title: string) =>
      what === 'edit' ? device.collection.edit(id, { title }) : device.collection.remove(id);
    act(phone, phoneDoes, 'Phone title');
    act(tablet, tabletDoes, 'Tablet title');
    const [mine, theirs] = [phone, tablet].map((d) => d.collection.getState().items.get(id) as TableRecord);
    // Guards the setup: without a real tie the later time would decide and the content order would
    // go untested. Both clocks lie about an hour behind the note, so both stamps are its time plus
    // 1 ms.
    expect(mine.updated_at).toBe(theirs.updated_at);
    // For two edits this is the tablet's, as 'Tablet title' is greater than 'Phone title'; for an
    // edit against a removal it is the live note.
    const winner = compareVersions(mine, theirs, cmp) > 0 ? mine : theirs;

    for (const name of [first, second]) {
      byName[name].requests.offline = false;
      expect(await byName[name].sync.requestSync()).toBeNull();
    }
    const agreed = () =>
      devices.every((d) => {
        // A device agrees only once its record is no longer dirty, so equal content still waiting
        // for upload does not count. The string comparison works because content builds its keys
        // in a fixed order.
        const record = d.collection.getState().items.get(id);
        return record?.dirty !== true && JSON.stringify(content(record)) === JSON.stringify(content(winner));
      });
    // A device that synced early may still hold the losing version and needs another turn. The
    // limit of five keeps devices that never agree from looping forever.
    for (let round = 0; round < 5 && !agreed(); round++) {
      for (const device of devices) expect(await device.sync.requestSync()).toBeNull();
    }
    await until(agreed, 15_000, 'every device on the winner');
    await Promise.all(devices.map((d) => d.settle()));
    // Checked again after settling, so work that was still running cannot have replaced the winner
    // unnoticed.
    for (const device of devices) expect(content(device.collection.getState().items.get(id))).toEqual(content(winner));
    const { data } = await ahead.client.from('notes').select(tableConfig.columns).eq('id', id);
    expect(content(tableRecordFromRow((data as unknown as Record<string, unknown>[])[0]))).toEqual(content(winner));
    // An edit never loses to a deletion made in the same millisecond.
    if (phoneDoes !== tabletDoes) expect(liveRecords(phone).has(id)).toBe(true);
  });
});
