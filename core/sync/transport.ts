// The cloud calls of a sync run, each one request on the client. None is retried: a run that
// fails ends, and the next trigger starts the next one.
import type { SupabaseClient } from '@supabase/supabase-js';
import { messageOf } from '../errors';
import type { CloudClient } from './cloud';
import { TAKEN_ID_CODE, WRITES_REFUSED } from './constants';
import type { CollectionConfig, SyncedRecord } from './types';

export type Row = Record<string, unknown>;

export interface UpsertResult {
  accepted: Set<string>;
  taken: string[];
}

/**
 * The cycle serves any synced collection, so it names its table and columns by the collection's
 * settings at run time; each collection checks its own table against the cloud schema's types
 * (notes/notesConfig.ts) and its rows through fromRow. Here the client is used untyped.
 */
function anyTable(client: CloudClient, table: string) {
  return (client as unknown as SupabaseClient).from(table);
}

/** A failure that ends the run with its message. */
export class CloudFailure extends Error {}

export function fail(error: unknown): never {
  throw new CloudFailure(messageOf(error));
}

/**
 * One upsert of `rows`; a batch refused for a taken id is retried row by row to find it.
 * `mine(id)` says which ids cannot be taken by anyone else: their refusal fails with
 * WRITES_REFUSED, as the cloud then refuses writes as such, and every later row would be too.
 */
export async function upsert(
  client: CloudClient,
  table: string,
  rows: Row[],
  mine: (id: string) => boolean = () => false,
): Promise<UpsertResult> {
  const { data, error, status } = await anyTable(client, table)
    .upsert(rows, { onConflict: 'id' })
    .select('id')
    .retry(false);
  if (!error) {
    return { accepted: new Set((data ?? []).map((row: { id: string }) => row.id)), taken: [] };
  }
  // A request without a user token is refused with the same code (as 401): that says nothing
  // about ids, and renaming every note for it would scatter copies across devices.
  if (error.code !== TAKEN_ID_CODE || status === 401) fail(error);
  if (rows.length === 1) {
    const id = rows[0].id as string;
    if (mine(id)) throw new CloudFailure(WRITES_REFUSED);
    return { accepted: new Set(), taken: [id] };
  }
  const accepted = new Set<string>();
  const taken: string[] = [];
  for (const row of rows) {
    const one = await upsert(client, table, [row], mine);
    one.accepted.forEach((id) => accepted.add(id));
    taken.push(...one.taken);
  }
  return { accepted, taken };
}

/** The rows of `ids`, as the cloud holds them. */
export async function selectIds<R extends SyncedRecord>(
  client: CloudClient,
  config: CollectionConfig<R>,
  ids: string[],
): Promise<Row[]> {
  const { data, error } = await anyTable(client, config.table).select(config.columns).in('id', ids).retry(false);
  if (error) fail(error);
  return (data ?? []) as unknown as Row[];
}

/** One page of rows changed after `after` (every row when null), in the order of their sync time. */
export async function selectPage<R extends SyncedRecord>(
  client: CloudClient,
  config: CollectionConfig<R>,
  after: string | null,
  limit: number,
): Promise<Row[]> {
  let query = anyTable(client, config.table).select(config.columns);
  if (after !== null) query = query.gt('synced_at', after);
  const { data, error } = await query.order('synced_at', { ascending: true }).limit(limit).retry(false);
  if (error) fail(error);
  return (data ?? []) as unknown as Row[];
}
