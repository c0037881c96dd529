// Small generic records for the sync rules' tests: a synced record with one value field, and maps
// of them.
import { recordMapOf } from '@core/sync/recordMap';
import type { RecordMap, SyncedRecord } from '@core/sync/types';

export type Rec = SyncedRecord & { v?: string };

export const T1 = '2026-03-01T10:00:00.000Z';
export const T2 = '2026-03-01T10:00:00.001Z';
export const T3 = '2026-03-02T00:00:00.000Z';

export function rec(id: string, updated_at: string, extra: Partial<Rec> = {}): Rec {
  return { id, updated_at, deleted_at: null, ...extra };
}

export function map(...records: Rec[]): RecordMap<Rec> {
  return recordMapOf(records);
}

/** Freezes every record of `m`, so that a rule that changes a record in place throws. */
export function frozen(m: RecordMap<Rec>): RecordMap<Rec> {
  for (const r of m.values()) Object.freeze(r);
  return m;
}
