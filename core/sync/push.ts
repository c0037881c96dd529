import { BATCH_SIZE, WRITES_REFUSED } from './constants';
import { mergeFetched, rowsToRecords } from './merge';
import { markPushed, reassignIds, toRow } from './rules';
import type { RunContext } from './runContext';
import { CloudFailure, selectIds, upsert, type Row, type UpsertResult } from './transport';
import type { SyncedRecord } from './types';

/** Uploads `records` (only the dirty ones unless `pushAll`) in batches, one batch at a time. */
export async function push<R extends SyncedRecord>(
  ctx: RunContext<R>,
  records: Iterable<R>,
  pushAll: boolean,
): Promise<void> {
  const { client, config, userId } = ctx;
  const list: R[] = [];
  for (const record of records) if (pushAll || record.dirty === true) list.push(record);
  // A record this device gave a fresh id, or one the cloud already holds for this account, is
  // nobody else's: a refusal of it is no taken id.
  const accounts = new Map(list.map((record) => [record.id, record.account]));
  const mine = (id: string) => ctx.renamed.has(id) || accounts.get(id) === userId;
  const batches: R[][] = [];
  for (let start = 0; start < list.length; start += BATCH_SIZE) batches.push(list.slice(start, start + BATCH_SIZE));
  const send = (batch: R[]) => {
    // Asked as the batch leaves, and failing through the awaited result: the batch before it is
    // still marked as the run's user's, as the cloud took it with that user's token.
    let result: Promise<UpsertResult>;
    try {
      ctx.checkSession();
      result = upsert(client, config.table, batch.map((record) => toRow(record) as Row), mine);
    } catch (failure) {
      result = Promise.reject(failure);
    }
    // Awaited in turn below; this only keeps a failure from counting as unheard meanwhile.
    result.catch(() => undefined);
    return result;
  };
  let next = batches.length > 0 ? send(batches[0]) : null;
  for (let index = 0; index < batches.length; index++) {
    const batch = batches[index];
    const { accepted, taken } = await (next as Promise<UpsertResult>);
    next = null;
    const takenIds = new Set(taken);
    const rejected = batch.filter((r) => !accepted.has(r.id) && !takenIds.has(r.id)).map((r) => r.id);
    // A clean batch lets the next one travel while this one is marked; the rarer follow-ups of a
    // batch (renamed or declined rows) finish first, so batches still land one after another.
    const following = batches[index + 1];
    if (following && taken.length === 0 && rejected.length === 0) next = send(following);
    // Held: after a crash the records are still dirty and simply go up again.
    ctx.apply((items) => markPushed(items, batch, accepted, userId, config.compareContent), {
      touched: batch.map((record) => record.id),
      hold: true,
    });
    if (accepted.size > 0) ctx.writes.refused = false;
    // Nothing of the batch was stored and the cloud was refusing writes: no id is taken.
    if (taken.length > 0 && accepted.size === 0 && ctx.writes.refused) throw new CloudFailure(WRITES_REFUSED);
    if (taken.length > 0) {
      // The first one goes up alone: when the cloud refuses writes as such, it refuses that fresh
      // id too, and the run stops having renamed one record instead of the whole batch.
      await rename(ctx, batch, taken.slice(0, 1));
      if (taken.length > 1) await rename(ctx, batch, taken.slice(1));
    }
    if (rejected.length > 0) {
      ctx.checkSession();
      const rows = rowsToRecords(config, await selectIds(client, config, rejected));
      // Held: after a crash the declined records are still dirty, and are declined and fetched again.
      ctx.apply((items) => mergeFetched(items, rows, userId, config), { touched: rows.map((row) => row.id), hold: true });
    }
    if (following && !next) next = send(following);
  }
}

/** Gives each taken id of `batch` a fresh id and uploads the records again under it. */
async function rename<R extends SyncedRecord>(ctx: RunContext<R>, batch: R[], taken: string[]): Promise<void> {
  const renames = new Map(taken.map((id) => [id, ctx.uuid()] as [string, string]));
  for (const id of renames.values()) ctx.renamed.add(id);
  // Not held: the renamed copies are uploaded next, and a crash that forgot the new ids would
  // upload the note again under yet another id.
  ctx.apply((items) => reassignIds(items, renames), { touched: [...renames.keys(), ...renames.values()] });
  const renamed = batch
    .filter((record) => renames.has(record.id))
    .map((record) => {
      const { account: _account, ...rest } = record;
      return { ...rest, id: renames.get(record.id) as string, dirty: true } as R;
    });
  await push(ctx, renamed, true);
}
