/*
 * Checks the note model on small records written by hand: reading stored values, the Note shape,
 * the title shown, the search and the order of two versions with one time. Two functions are held
 * against a second one that must agree: isStoredNote against toStored with withBookkeeping, and
 * compareNoteContent against compareTableContent.
 */
import { withBookkeeping } from '@core/sync/rules';
import { compareTableContent } from '@testing/tableRecords';
import { compareNoteContent, displayTitle, isStoredNote, matches, toNote, toStored, type NoteRecord } from '../model';
import { noteRecord as record } from '@testing/noteFixtures';

describe('toStored', () => {
  // The four fields with no default; the first case shows that the other three are filled in.
  const base = { id: 'a', title: 't', created_at: 'c', updated_at: 'u' };
  // An expected null means the value is refused whole. Otherwise the expected fields are laid over
  // `base`, and any extra member in the result fails the comparison.
  it.each<[string, unknown, Partial<NoteRecord> | null]>([
    ['fills a missing body, pinned and deleted_at', base, { body: '', pinned: false, deleted_at: null }],
    ['keeps only the seven fields', { ...base, body: 'b', pinned: true, dirty: true, account: 'u1', x: 1 }, { body: 'b', pinned: true, deleted_at: null }],
    ['rejects pinned given as text', { ...base, pinned: 'true' }, null],
    ['rejects a numeric title', { ...base, title: 3 }, null],
    ['rejects a deleted_at that is no text', { ...base, deleted_at: 5 }, null],
    ['rejects a list', ['a'], null],
    ['rejects null', null, null],
  ])('%s', (_name, value, expected) => {
    const result = toStored(value);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toEqual({ ...base, ...expected });
  });
});

describe('isStoredNote', () => {
  // The complete form. Each refused object below differs from it in one member.
  const note = { id: 'a', title: 't', body: 'b', pinned: false, created_at: 'c', updated_at: 'u', deleted_at: null };
  // True exactly when the stored object may be kept as the loaded record itself.
  it.each<[string, unknown, boolean]>([
    ['a note without bookkeeping', note, true],
    ['a tombstone', { ...note, deleted_at: 'd' }, true],
    ['with dirty and account', { ...note, dirty: true, account: 'u1' }, true],
    ['with dirty written as false', { ...note, dirty: false }, true],
    ['with a body missing', { ...note, body: undefined }, false],
    ['with pinned missing', (({ pinned: _pinned, ...rest }) => rest)(note), false],
    ['with deleted_at missing', (({ deleted_at: _deleted, ...rest }) => rest)(note), false],
    ['with a field toStored drops', { ...note, colour: 'red' }, false],
    ['with dirty given as text', { ...note, dirty: 'true' }, false],
    ['with a numeric account', { ...note, account: 7 }, false],
    ['with pinned given as text', { ...note, pinned: 'true' }, false],
    ['with a numeric deleted_at', { ...note, deleted_at: 5 }, false],
    ['a list', ['a'], false],
    ['null', null, false],
  ])('%s: %s', (_name, value, expected) => {
    // False does not mean unreadable: a note without its body is refused here, yet toStored
    // accepts it and fills the gap.
    expect(isStoredNote(value)).toBe(expected);
    const record = toStored(value);
    // Kept as it is, it must be what the careful way would have made of it (a clean record may
    // say so with dirty false).
    const clean = (r: object) => ({ ...r, dirty: (r as { dirty?: unknown }).dirty === true });
    if (expected) expect(clean(value as object)).toEqual(clean(withBookkeeping(record as NoteRecord, value)));
  });
});

describe('toNote', () => {
  const r = { ...record('a', '2026-01-01T00:00:00.000Z'), dirty: true, account: 'u1' };

  it('drops deleted_at and bookkeeping, members in backup order', () => {
    // Compares the order as well as the names, since JSON.stringify writes members in this order.
    expect(Object.keys(toNote(r))).toEqual(['id', 'title', 'body', 'pinned', 'created_at', 'updated_at']);
  });
});

describe('displayTitle', () => {
  // A blank title gives way to the first line of the body that is not blank, trimmed: 'Shopping
  // list' in the second case. With both blank the result is an empty text.
  it.each([
    ['  Title  ', 'ignored', 'Title'],
    ['   ', '\n\n  \n  Shopping list  \nmore', 'Shopping list'],
    ['', ' \n\t', ''],
  ])('title %j and body %j give %j', (title, body, expected) => {
    expect(displayTitle({ title, body })).toBe(expected);
  });
});

describe('matches', () => {
  const note = toNote(record('a', '2026-01-01T00:00:00.000Z', { title: 'Crème brûlée', body: 'for the café' }));
  // Accents are ignored and each word is looked for on its own, so 'creme cafe' finds one word in
  // the title and one in the body. 'bruleefor' shows that the two texts are not joined without a
  // gap. An empty query matches.
  it.each([
    ['creme cafe', true],
    ['brulee for', true],
    ['bruleefor', false],
    ['', true],
    ['tea', false],
  ])('query %j is %s', (query, expected) => {
    expect(matches(note, query)).toBe(expected);
  });
});

// Two versions of a note saved in the same millisecond: every device and the cloud table must pick
// the same one. The sync tests check the table's order against the cloud itself; the notes'
// order has to be that very order.
describe('the content order of two versions with one time', () => {
  const T = '2026-03-01T10:00:00.000Z';
  const LATER = '2026-03-01T10:00:00.001Z';
  const version = (fields: Partial<NoteRecord> = {}) => record('n', T, { title: 'Title', ...fields });
  // Adding 0 turns -0 into 0; toBe tells the two apart, and a tie would otherwise fail.
  const sign = (n: number) => Math.sign(n) + 0;

  // 1 means the first version is the greater. Text compares by code point: U+1F4DD is above
  // U+E000, but its first UTF-16 unit, D83D, is below it, so a plain string comparison would
  // reverse the second case. In the sixth, 12:00 at +02 is 10:00 UTC, the same instant.
  it.each<[string, NoteRecord, NoteRecord, number]>([
    ['the greater title first', version({ title: 'Tablet title', body: 'a' }), version({ title: 'Phone title', body: 'z' }), 1],
    ['an astral title after a private-use one', version({ title: '\u{1F4DD} list' }), version({ title: '\uE000 list' }), 1],
    ['with equal titles, the greater body', version({ body: 'milk', pinned: false }), version({ body: 'eggs', pinned: true }), 1],
    ['with equal text, the pinned one', version({ pinned: true, created_at: T }), version({ created_at: LATER }), 1],
    ['with equal text and pin, the later creation', version({ created_at: LATER }), version(), 1],
    ['a creation time in another form, by its instant', version({ created_at: '2026-03-01 12:00:00.000+02' }), version(), 0],
    ['equal content', version({ body: 'text' }), version({ body: 'text' }), 0],
  ])('%s', (_name, a, b, expected) => {
    expect(sign(compareNoteContent(a, b))).toBe(expected);
    // Swapping the versions must flip the sign, or two devices holding them in opposite order
    // would pick different ones.
    expect(sign(compareNoteContent(b, a))).toBe(-expected + 0);
  });

  it("agrees with the table's order on random versions", () => {
    // Few values, used for title and body alike, so equal fields are frequent and the later
    // criteria get to decide. The third time is T without its milliseconds.
    const titles = ['', 'A', 'a', '\uE000', '\u{1F4DD}', 'Note'];
    const times = [T, LATER, '2026-03-01T10:00:00Z'];
    let seed = 7;
    // The high bits of the step: the low ones of this generator repeat with a short period.
    const pick = <V,>(list: readonly V[]) => list[((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) >>> 16) % list.length];
    const random = () => version({ title: pick(titles), body: pick(titles), pinned: pick([true, false]), created_at: pick(times) });
    for (let i = 0; i < 2000; i++) {
      const [a, b] = [random(), random()];
      // The versions stand on both sides only so that a failure prints the pair that caused it.
      expect([a, b, sign(compareNoteContent(a, b))]).toEqual([a, b, sign(compareTableContent(a, b))]);
    }
  });
});
