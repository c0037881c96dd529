// Test support only, like syncHarness: notes made on a device the way the composer adds them.
import { randomUUID } from 'node:crypto';
import type { NoteRecord } from '../notes/model';
import type { Device } from './syncHarness';

/** Adds `count` new notes titled "<title> 0", "<title> 1", … to `target`; their ids, in order. */
export function addNotes(target: Device<NoteRecord>, count: number, title = 'Note'): string[] {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const at = target.collection.now();
    const id = randomUUID();
    target.collection.insert({ id, title: `${title} ${i}`, body: '', pinned: false, created_at: at, updated_at: at, deleted_at: null });
    ids.push(id);
  }
  return ids;
}

/** A live, unpinned note record whose title is its id and whose times are all `updated_at`. */
export function noteRecord(id: string, updated_at: string, extra: Partial<NoteRecord> = {}): NoteRecord {
  return { id, title: id, body: '', pinned: false, created_at: updated_at, updated_at, deleted_at: null, ...extra };
}
