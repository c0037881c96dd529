import { displayTitle, matches, toNote, toStored, type NoteRecord } from '../model';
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
