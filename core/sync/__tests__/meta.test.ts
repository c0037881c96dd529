/** @jest-environment node */
import { memoryKv } from '@testing/storage';
import { EMPTY_META, metaStore, parseMeta } from '../meta';

describe('reading the sync meta', () => {
  // One bad member spoils the whole text: with a cursor of 5, the valid userId "u" is dropped as
  // well.
  it.each([
    ['absent', null, EMPTY_META],
    ['not JSON', '{"userId":', EMPTY_META],
    ['JSON null', 'null', EMPTY_META],
    ['a number for the cursor', '{"userId":"u","cursor":5}', EMPTY_META],
    ['an array', '["u", null]', EMPTY_META],
    ['missing members', '{}', EMPTY_META],
    ['both members', '{"userId":"u","cursor":"2024-05-01T10:00:00.000Z"}', { userId: 'u', cursor: '2024-05-01T10:00:00.000Z' }],
  ])('takes a stored text that is %s as %p', (_case, text, expected) => {
    expect(parseMeta(text)).toEqual(expected);
  });

  it('keeps a meta saved while the read was under way, and saves through to the store', async () => {
    const kv = memoryKv({ key: '{"userId":"old","cursor":null}' });
    const meta = metaStore(kv, () => 'key');
    // Nothing is known before the first read or save, and null says so.
    expect(meta.current()).toBeNull();
    const reading = meta.read();
    // Saved after the read began but before it resolved. The read must give this newer value, not
    // the "old" user from the store.
    meta.save(EMPTY_META);
    expect(await reading).toEqual(EMPTY_META);
    expect(JSON.parse(kv.items.get('key') as string)).toEqual(EMPTY_META);
  });

  it('stays valid in memory when the store refuses the write', async () => {
    const kv = memoryKv();
    kv.setItem = () => Promise.reject(new Error('full'));
    const meta = metaStore(kv, () => 'key');
    meta.save({ userId: 'u', cursor: null });
    // Gives the rejected write a turn to settle before memory is checked.
    await Promise.resolve();
    expect(meta.current()).toEqual({ userId: 'u', cursor: null });
  });
});
