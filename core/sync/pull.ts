import { PAGE_SIZE, PULL_OVERLAP_MS } from './constants';
import { mergeFetched, rowsToRecords } from './merge';
import { iso } from './rules';
import type { RunContext } from './runContext';
import { CloudFailure, selectPage, type Row } from './transport';
import type { SyncedRecord } from './types';

/**
 * One turn of the event loop. A request is not on the wire when its call returns: the client
 * first reads its session and the fetch queues its own steps. Waiting one turn lets them run, so
 * the next page travels while this one is stored, also over a driver that holds the thread for
 * the whole write (better-sqlite3 in Node).
 */
const nextTurn = (): Promise<void> =>
  new Promise((resolve) => (typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0)));

/**
 * How many fetched rows are merged before the cursor that covers them is saved. Each save commits
 * the rows held so far in one transaction (and waits for that commit), so a long pull pays one
 * commit per this many rows rather than one per page; a crash between saves fetches at most this
 * many rows again. A run that stops any other way saves what it merged before it ends.
 */
export const PULL_ROWS_PER_SAVE = 5 * PAGE_SIZE;

function minus(timestamp: string, ms: number): string {
  return iso(new Date(Date.parse(timestamp) - ms).toISOString()) as string;
}

/** Fetches every row changed since the cursor (less the overlap), page by page; the new cursor. */
export async function pull<R extends SyncedRecord>(ctx: RunContext<R>, cursor: string | null): Promise<string | null> {
  const { client, config, userId } = ctx;
  const fetchPage = (after: string | null): Promise<Row[]> => {
    let page: Promise<Row[]>;
    try {
      // Rows read with another account's token would be merged as this user's.
      ctx.checkSession();
      page = selectPage(client, config, after, PAGE_SIZE);
    } catch (failure) {
      page = Promise.reject(failure);
    }
    // Awaited in turn below; this only keeps a failure from counting as unheard meanwhile.
    page.catch(() => undefined);
    return page;
  };
  let since = cursor === null ? null : minus(cursor, PULL_OVERLAP_MS);
  let result = cursor;
  // The cursor last saved, and how many rows were merged since then.
  let saved = cursor;
  let unsaved = 0;
  let next = fetchPage(since);
  try {
    for (;;) {
      const page = await next;
      if (page.length === 0) break;
      const last = iso(page[page.length - 1].synced_at as string);
      if (last === null) throw new CloudFailure('A row came from the cloud without its sync time');
      // A full page whose last row does not move the cursor would be asked for again, for ever.
      const stuck = page.length === PAGE_SIZE && since !== null && last <= since;
      const more = page.length === PAGE_SIZE && !stuck;
      // The next page only depends on this one's last row: it travels while this one is merged
      // and stored.
      if (more) {
        next = fetchPage(last);
        await nextTurn();
      }
      const records = rowsToRecords(config, page);
      // Held, so that the pages merged between two saves (with the run's marks before them) are
      // written in one transaction.
      ctx.apply((items) => mergeFetched(items, records, userId, config), {
        touched: records.map((record) => record.id),
        hold: true,
      });
      if (stuck) {
        throw new CloudFailure(
          `Sync stopped: a full page of ${PAGE_SIZE} rows did not move past ${since}, so the rest cannot be fetched`,
        );
      }
      since = last;
      if (result === null || since > result) result = since;
      unsaved += page.length;
      if (!more) break;
      if (unsaved >= PULL_ROWS_PER_SAVE) {
        // Stored, and then the cursor saved, while the next page travels.
        unsaved = 0;
        saved = result;
        await ctx.storePage(result);
      }
    }
  } catch (failure) {
    // A run cut off half-way keeps what it merged and goes on from there next time. The save
    // checks for itself that the rows were stored and the session is still the run's; when it
    // cannot save, the next run fetches those rows again, and the first failure is the one told.
    if (result !== saved) await ctx.storePage(result).catch(() => undefined);
    throw failure;
  }
  if (result !== saved) await ctx.storePage(result);
  return result;
}
