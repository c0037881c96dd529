import type { NoteRecord } from '../notes/model';

/** A live, unpinned note record whose title is its id and whose times are all `updated_at`. */
export function noteRecord(id: string, updated_at: string, extra: Partial<NoteRecord> = {}): NoteRecord {
  return { id, title: id, body: '', pinned: false, created_at: updated_at, updated_at, deleted_at: null, ...extra };
}
