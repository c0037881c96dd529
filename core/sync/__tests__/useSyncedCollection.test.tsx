/** @jest-environment node */
import { act, renderHook } from '@testing-library/react-native';
import { createNodeBackend } from '../../storage/nodeBackend';
import { createRecordStore } from '../../storage/recordStore';
import { memoryKv, tempDir } from '@testing/storage';
import { useSync } from '../SyncProvider';
import { DEFAULT_SYNC_STATUS, type CollectionConfig, type SyncedRecord } from '../types';
import { useSyncedCollection } from '../useSyncedCollection';

/**
 * Runs the hook over a record store on a temporary file and takes one collection through a failing
 * load, a re-render with a new config and an insert. The first render starts the load, the second
 * swaps the config before that load has ended, and the insert then works on the state the failed
 * load left behind. A separate test reads the sync status with no provider around it.
 */
type Item = SyncedRecord & { text: string };

describe('useSyncedCollection', () => {
  it('loads, then follows changes with stable operations, and uses the latest config', async () => {
    const tmp = tempDir();
    try {
      const errors: string[] = [];
      const base: CollectionConfig<Item> = {
        storageKey: 'hook.items.v1',
        syncKey: 'hook.sync.v1',
        table: 'items',
        columns: 'id',
        fromStored: (v) => v as Item,
        fromRow: (row) => row as unknown as Item,
        erased: { text: '' },
      };
      const kv = memoryKv({ 'hook.items.v1': '{}' });
      const deps = { openStore: (key: string) => createRecordStore(createNodeBackend(tmp.file()), key, kv) };
      const { result, rerender } = renderHook(
        ({ config }: { config: CollectionConfig<Item> }) => useSyncedCollection(config, deps),
        { initialProps: { config: base } },
      );
      expect(result.current.loading).toBe(true);
      // The error callback given on a later render is the one told of the failed load.
      rerender({ config: { ...base, onStorageError: (kind: string) => errors.push(kind) } });
      // The empty async act gives the pending load time to settle and its state update time to
      // render.
      await act(async () => {});
      expect(result.current.loading).toBe(false);
      expect(errors).toEqual(['load']);
      // toBe asks for the very default object, not for one with equal fields.
      expect(result.current.sync).toBe(DEFAULT_SYNC_STATUS);

      const insert = result.current.insert;
      act(() => insert({ id: 'a', text: 'x', updated_at: '2026-01-01T00:00:00.000Z', deleted_at: null }));
      expect(result.current.items.get('a')).toMatchObject({ text: 'x', dirty: true });
      // The function taken before the insert must still be the current one after the items have
      // changed.
      expect(result.current.insert).toBe(insert);
    } finally {
      tmp.remove();
    }
  });

  it('useSync gives the default status outside a provider', () => {
    const { result } = renderHook(() => useSync());
    expect(result.current.state).toBe('off');
  });
});
