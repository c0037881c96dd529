import type { RecordMapDraft } from './recordMap';
import { compareVersions, mergedRow } from './rules';
import type { Row } from './transport';
import type { CollectionConfig, RecordMap, SyncedRecord } from './types';

/** The records made of cloud rows by the collection's `fromRow`. */
export function rowsToRecords<R extends SyncedRecord>(config: CollectionConfig<R>, rows: Row[]): R[] {
  const records: R[] = [];
  for (const row of rows) {
    const record = config.fromRow(row);
    if (record) records.push(record);
  }
  return records;
}

/**
 * Merges fetched rows, and takes back the records the cloud holds an older version of although
 * this device had it accept the newer one: another device's stale upload overwrote it. Marked
 * dirty, the newer version goes up again, so the later edit wins in the table too.
 * One pass with one lookup per row: a fresh device merges every row of the account this way.
 */
export function mergeFetched<R extends SyncedRecord>(
  items: RecordMap<R>,
  rows: R[],
  userId: string,
  { compareContent }: CollectionConfig<R>,
): RecordMap<R> {
  let next: RecordMapDraft<R> | null = null;
  for (const row of rows) {
    const local = (next ?? items).get(row.id);
    let replacement = mergedRow(local, row, userId, compareContent);
    if (
      replacement === null &&
      local &&
      local.dirty !== true &&
      local.account === userId &&
      compareVersions(row, local, compareContent) < 0
    ) {
      replacement = { ...local, dirty: true };
    }
    if (replacement) {
      next ??= items.edit();
      next.set(row.id, replacement);
    }
  }
  return next ? next.commit() : items;
}
