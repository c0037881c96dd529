/*
 * Covers the path of a backup file's text on import, plus the naming of the file on export.
 * parseBackup yields the raw list or null without looking at its members, and importable then
 * checks and normalises one record at a time. Both answer null for bad input instead of throwing.
 */
import { backupFileName, importable, parseBackup } from '../parse';

describe('parseBackup', () => {
  // Only one leading byte-order mark is cut off. Blank space after it is legal JSON, whereas a
  // second mark is not and makes JSON.parse throw, which becomes null.
  it.each<[string, string, unknown[] | null]>([
    ['a document of the format', '{"format":"f","version":2,"items":[1,{"a":2}]}', [1, { a: 2 }]],
    ['an empty list', '{"format":"f","items":[]}', []],
    ['text that is no JSON', '{"format":', null],
    ['another format', '{"format":"g","items":[]}', null],
    ['no format', '{"items":[]}', null],
    ['a list member that is no list', '{"format":"f","items":{"0":1}}', null],
    ['JSON null', 'null', null],
    ['a JSON list', '[{"format":"f"}]', null],
    ['a document after a byte-order mark', '\uFEFF{"format":"f","items":[3]}', [3]],
    ['a byte-order mark and blank space before the document', '\uFEFF\n  {"format":"f","items":[]}', []],
    ['a byte-order mark alone', '\uFEFF', null],
    ['two byte-order marks', '\uFEFF\uFEFF{"format":"f","items":[]}', null],
  ])('%s', (_name, text, expected) => {
    expect(parseBackup(text, 'f', 'items')).toEqual(expected);
  });
});

describe('importable', () => {
  // Passed in explicitly so that clamping does not depend on the real clock.
  const now = Date.parse('2026-03-07T12:00:00.000Z');
  const id = 'AbCdEf01-2345-4678-9abc-DEF012345678';

  it('lower-cases the id and normalises every timestamp, clamping future ones to now', () => {
    // The 2030 time lies after `now` and becomes `now`; 10:00 at +01:00 becomes 09:00 UTC; `x` is
    // carried over untouched.
    expect(
      importable(
        { id, updated_at: '2030-01-01T00:00:00Z', deleted_at: null, created_at: '2026-03-01T10:00:00+01:00', x: 1 },
        ['created_at'],
        now,
      ),
    ).toEqual({
      id: id.toLowerCase(),
      updated_at: '2026-03-07T12:00:00.000Z',
      deleted_at: null,
      created_at: '2026-03-01T09:00:00.000Z',
      x: 1,
    });
  });

  // The 0 in deleted_at must not pass for a missing value: only null and undefined are skipped.
  // The id with a trailing x depends on the pattern being anchored at its end.
  it.each<[string, Record<string, unknown>]>([
    ['an id that is no UUID', { id: 'note-1' }],
    ['a UUID with something after it', { id: `${id}x` }],
    ['a numeric id', { id: 5 }],
    ['an unparseable updated_at', { id, updated_at: 'soon' }],
    ['a numeric deleted_at', { id, deleted_at: 0 }],
    ['an unparseable extra field', { id, created_at: '2026-02-30' }],
  ])('rejects %s', (_name, record) => {
    expect(importable(record, ['created_at'], now)).toBeNull();
  });

  it('leaves missing and null timestamps alone', () => {
    expect(importable({ id }, ['created_at'], now)).toEqual({ id: id.toLowerCase() });
  });
});

describe('backupFileName', () => {
  it('uses the local date', () => {
    // One minute before midnight here and midnight itself below: a date taken in UTC would slip to
    // a neighbouring day in many time zones.
    expect(backupFileName('sample-backup', new Date(2026, 2, 7, 23, 59))).toBe('sample-backup-2026-03-07.json');
    expect(backupFileName('x', new Date(2026, 11, 31, 0, 0))).toBe('x-2026-12-31.json');
  });
});
