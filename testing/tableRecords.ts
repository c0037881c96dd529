// A collection of the cloud's table for the sync tests, independent of any app: records with the
// table's columns, read from its rows, erased and compared as the tests and the table's trigger
// expect. Test support only, like syncHarness.
import { randomUUID } from 'node:crypto';
import type { NoteRow } from '../cloud/stack/testing';
import type { Database, Tables } from '@core/sync/database.types';
import { compareCodePoints, compareTimes, iso } from '@core/sync/rules';
import type { CollectionConfig, SyncedRecord } from '@core/sync/types';
import type { Device } from './syncHarness';

export interface TableRecord extends SyncedRecord, NoteRow {}

const TABLE = 'notes' satisfies keyof Database['public']['Tables'];
const COLUMNS = ['id', 'title', 'body', 'pinned', 'created_at', 'updated_at', 'deleted_at', 'synced_at'] as const satisfies readonly (keyof Tables<'notes'>)[];

/** A row of the table as a record, its timestamps in the local form. */
export function tableRecordFromRow(input: Record<string, unknown>): TableRecord {
  const row = input as Tables<'notes'>;
  const { id, title, body, pinned } = row;
  const created_at = iso(row.created_at) as string;
  const updated_at = iso(row.updated_at) as string;
  return { id, title, body, pinned, created_at, updated_at, deleted_at: iso(row.deleted_at) };
}

type Content = Pick<TableRecord, 'title' | 'body' | 'pinned' | 'created_at'>;

/**
 * The table's trigger settles a tie field by field, in this order: texts by code point, a pin after
 * none, times by instant.
 */
const TIE_ORDER: readonly ((a: Content, b: Content) => number)[] = [
  (a, b) => compareCodePoints(a.title, b.title),
  (a, b) => compareCodePoints(a.body, b.body),
  (a, b) => Number(a.pinned) - Number(b.pinned),
  (a, b) => compareTimes(a.created_at, b.created_at),
];

export function compareTableContent(a: Content, b: Content): number {
  for (const compare of TIE_ORDER) {
    const order = compare(a, b);
    if (order !== 0) return order;
  }
  return 0;
}

/** A stored object as a record, or null when a field is missing or of the wrong type. */
function fromStored(value: unknown): TableRecord | null {
  const v = (value ?? {}) as Partial<TableRecord>;
  const { id, title, body, pinned, created_at, updated_at, deleted_at = null } = v;
  const texts = [id, title, body, created_at, updated_at].every((x) => typeof x === 'string');
  if (!texts || typeof pinned !== 'boolean' || (deleted_at !== null && typeof deleted_at !== 'string')) return null;
  return { id, title, body, pinned, created_at, updated_at, deleted_at } as TableRecord;
}

export const tableConfig: CollectionConfig<TableRecord> = {
  storageKey: 'test.records.v1',
  syncKey: 'test.sync.v1',
  table: TABLE,
  columns: COLUMNS.join(','),
  fromStored,
  fromRow: tableRecordFromRow,
  erased: { title: '(deleted)', body: '', pinned: false },
  compareContent: compareTableContent,
  history: { changes: ['title', 'body'], keeps: ['title', 'body', 'pinned'] },
};

/** Adds `count` new records titled "<title> 0", "<title> 1", … on `target`; their ids, in order. */
export function addRecords(target: Device<TableRecord>, count: number, title = 'Note'): string[] {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const at = target.collection.now();
    const id = randomUUID();
    target.collection.insert({ id, title: `${title} ${i}`, body: '', pinned: false, created_at: at, updated_at: at, deleted_at: null });
    ids.push(id);
  }
  return ids;
}
