import { withBookkeeping } from '../../core/sync/rules';
import { displayTitle, isStoredNote, matches, toNote, toStored, type NoteRecord } from '../model';
import { noteRecord as record } from '../../testing/noteFixtures';

describe('toStored', () => {
  const base = { id: 'a', title: 't', created_at: 'c', updated_at: 'u' };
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
    expect(Object.keys(toNote(r))).toEqual(['id', 'title', 'body', 'pinned', 'created_at', 'updated_at']);
  });
});

describe('displayTitle', () => {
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
