/** @jest-environment node */
import Database from 'better-sqlite3';
import { addRecords, tableConfig as config, type TableRecord } from '@testing/tableRecords';
import { LOCAL_CHANGE_DELAY_MS, NOT_STORED, PAGE_SIZE, PULL_OVERLAP_MS, PULL_ROWS_PER_SAVE, SESSION_CHANGED } from '../cycle';
import { iso } from '../rules';
import { memoryKv } from '@testing/storage';
import { deviceFile, liveRecords, syncSuite, until, type Device, type SentRequest } from '@testing/syncHarness';

jest.setTimeout(120_000);

const suite = syncSuite(config, 'faults');
const { freshEmail } = suite;
const device = (email: string) => suite.device({ email });


/** Calls `act` when the `nth` request that `matches` is about to go out. */
function onRequest(target: Device<TableRecord>, matches: (r: SentRequest) => boolean, nth: number, act: () => Promise<void>) {
  let seen = 0;
  target.requests.intercept = async (request) => {
    if (!matches(request) || ++seen !== nth) return;
    target.requests.intercept = null;
    await act();
  };
}

const isUpsert = (r: SentRequest) => r.method === 'POST' && r.path === '/rest/v1/notes';
const isPage = (r: SentRequest) => r.method === 'GET' && r.query.get('order') === 'synced_at.asc';
const metaOf = (target: Device<TableRecord>) => JSON.parse(target.kv.items.get(config.syncKey) ?? 'null');

async function cloudCount(userId: string | null) {
  const [row] = await suite.stack.query<{ n: string }>('select count(*) as n from public.notes where user_id = $1', [userId]);
  return Number(row.n);
}

describe('the stack failing in the middle of a run', () => {
  it.each([
    ['the server stops before the second batch', () => suite.stack.stopServer(), true],
    ['the connection is cut after the second batch was stored', () => suite.stack.dropNext({ method: 'POST', path: '/rest/v1/notes', at: 'response' }), false],
  ])('loses nothing of an upload when %s', async (_case, fault, restart) => {
    const phone = await device(freshEmail());
    const userId = phone.account.getState().userId;
    addRecords(phone, 450);
    onRequest(phone, isUpsert, 2, async () => {
      const happened = fault();
      if (restart) await happened;
    });
    const outcome = await phone.sync.requestSync();
    if (restart) await suite.stack.startServer();
    expect(outcome).toEqual(expect.any(String));
    const dirty = () => [...phone.collection.getState().items.values()].filter((r) => r.dirty).length;
    // The first batch was accepted and stays clean; the rest waits for the next run.
    expect(dirty()).toBe(250);

    expect(await phone.sync.requestSync()).toBeNull();
    expect(dirty()).toBe(0);
    expect(await cloudCount(userId)).toBe(450);
  });

  it('loses nothing of a fetch when the server stops after the first page', async () => {
    const email = freshEmail();
    const first = await device(email);
    addRecords(first, 2500);
    expect(await first.sync.requestSync()).toBeNull();

    const fresh = await suite.device();
    onRequest(fresh, isPage, 2, () => suite.stack.stopServer());
    await fresh.signIn(email);
    try {
      await until(() => fresh.collection.getState().sync.state === 'error', 30_000, 'the failed first run');
    } finally {
      await suite.stack.startServer();
    }
    // The first page is stored, and its cursor saved: the next run goes on from there.
    expect(liveRecords(fresh).size).toBe(PAGE_SIZE);
    const stored = new Database(fresh.file, { readonly: true });
    try {
      expect(stored.prepare('SELECT count(*) FROM records WHERE collection = ?').pluck().get(config.storageKey)).toBe(PAGE_SIZE);
    } finally {
      stored.close();
    }
    const [last] = await suite.stack.query<{ synced_at: Date }>(
      'select synced_at from public.notes where user_id = $1 order by synced_at offset $2 limit 1',
      [fresh.account.getState().userId, PAGE_SIZE - 1],
    );
    const cursor = metaOf(fresh).cursor as string;
    expect(metaOf(fresh)).toEqual({ userId: fresh.account.getState().userId, cursor: last.synced_at.toISOString() });

    fresh.requests.clear();
    expect(await fresh.sync.requestSync()).toBeNull();
    expect(fresh.requests.sent.filter(isPage)[0].query.get('synced_at')).toBe(`gt.${iso(Date.parse(cursor) - PULL_OVERLAP_MS)}`);
    expect(liveRecords(fresh).size).toBe(2500);
    expect(metaOf(fresh)).toMatchObject({ userId: fresh.account.getState().userId, cursor: expect.any(String) });
  });
});

describe('a full page that cannot move the cursor', () => {
  it('ends the run with an error instead of fetching the same page for ever', async () => {
    const email = freshEmail();
    const first = await device(email);
    addRecords(first, PAGE_SIZE + 5);
    expect(await first.sync.requestSync()).toBeNull();
    // As a backend that stamps a whole transaction with one time would leave them.
    const userId = first.account.getState().userId;
    await suite.stack.query('alter table public.notes disable trigger notes_stamp');
    try {
      await suite.stack.query(`update public.notes set synced_at = '2030-01-01T00:00:00.000123Z' where user_id = $1`, [userId]);
    } finally {
      await suite.stack.query('alter table public.notes enable trigger notes_stamp');
    }

    // The fresh device's first run starts on sign-in.
    const fresh = await device(email);
    const { state, error } = fresh.collection.getState().sync;
    expect([state, error]).toEqual(['error', expect.stringMatching(/did not move past/)]);
    // The first page, then the very same page again, which is where it stopped.
    expect(fresh.requests.sent.filter(isPage).map((r) => r.query.get('synced_at'))).toEqual([
      null,
      'gt.2030-01-01T00:00:00.000Z',
    ]);
    // The first page was stored, so its cursor is kept; the rest is never fetched.
    expect(metaOf(fresh)).toEqual({ userId, cursor: '2030-01-01T00:00:00.000Z' });
  });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const pulls = (target: Device<TableRecord>) => target.requests.sent.filter(isPage).length;
const dirtyCount = (target: Device<TableRecord>) =>
  [...target.collection.getState().items.values()].filter((r) => r.dirty).length;

describe('changes made while a run waits on the cloud', () => {
  it.each([
    ['nothing else changes', false, 1],
    ['the user adds a note meanwhile', true, 2],
  ])('a first run whose batches are slow takes the passes it needs when %s', async (_case, userEdit, passes) => {
    const email = freshEmail();
    const phone = await suite.device();
    addRecords(phone, 450);
    let upserts = 0;
    phone.requests.intercept = async (request) => {
      if (!isUpsert(request)) return;
      upserts++;
      // The channel hears the uploads come back meanwhile: those echoes start nothing either.
      if (upserts !== 2) return;
      if (userEdit) addRecords(phone, 1);
      // Longer than the wait after a change: the marks of the first batch land meanwhile.
      suite.stack.pause();
      await pause(LOCAL_CHANGE_DELAY_MS * 2);
      suite.stack.resume();
    };
    await phone.signIn(email);
    await until(() => phone.collection.getState().sync.state === 'idle', 30_000, 'the first run');
    await phone.sync.whenQuiet();
    expect(pulls(phone)).toBe(passes);
    expect(dirtyCount(phone)).toBe(0);
    expect(await cloudCount(phone.account.getState().userId)).toBe(userEdit ? 451 : 450);
  });
});

describe('the account changing while a run is under way', () => {
  it('stops the run before the next batch, and the new account gets a run of its own', async () => {
    const phone = await device(freshEmail());
    const first = phone.account.getState().userId as string;
    const metaBefore = metaOf(phone);
    addRecords(phone, 450);
    onRequest(phone, isUpsert, 2, async () => {
      await phone.account.getState().signOut();
      await phone.signIn(freshEmail());
    });

    expect(await phone.sync.requestSync()).toBe(SESSION_CHANGED);
    expect(metaOf(phone)).toEqual(metaBefore);
    const second = phone.account.getState().userId as string;
    expect(second).not.toBe(first);

    await phone.settle();
    // The first two batches went up with the first account's token and stay its notes; the rest,
    // of no account yet, go to the account now signed in, and each is labelled as the cloud holds it.
    expect([await cloudCount(first), await cloudCount(second)]).toEqual([400, 50]);
    const records = [...phone.collection.getState().items.values()];
    expect(records.map((r) => [r.account, r.dirty])).toEqual(Array(50).fill([second, false]));
    const rows = await suite.stack.query<{ id: string; user_id: string }>('select id, user_id from public.notes where id = any($1)', [
      records.map((r) => r.id),
    ]);
    expect(new Set(rows.map((r) => r.user_id))).toEqual(new Set([second]));
    expect(metaOf(phone)).toMatchObject({ userId: second });
  });
});

describe('merges that cannot be stored', () => {
  it('fail the run without saving the cursor, and the next run stores them', async () => {
    const email = freshEmail();
    const first = await device(email);
    addRecords(first, 5);
    expect(await first.sync.requestSync()).toBeNull();

    const fresh = await suite.device({ busyTimeoutMs: 0 });
    const locker = new Database(fresh.file);
    try {
      // Another connection holds the write lock while the fetched rows wait to be written.
      onRequest(fresh, isPage, 1, async () => {
        locker.exec('BEGIN IMMEDIATE');
      });
      await fresh.signIn(email);
      await until(() => fresh.collection.getState().sync.state === 'error', 30_000, 'the failed first run');
      expect(fresh.collection.getState().sync.error).toBe(NOT_STORED);
      expect(metaOf(fresh)).toBeNull();
    } finally {
      if (locker.inTransaction) locker.exec('ROLLBACK');
    }
    try {
      expect(await fresh.sync.requestSync()).toBeNull();
      expect(metaOf(fresh)).toMatchObject({ cursor: expect.any(String) });
      const stored = locker.prepare('SELECT count(*) FROM records WHERE collection = ?').pluck().get(config.storageKey);
      expect(stored).toBe(5);
    } finally {
      locker.close();
    }
  });
});

describe('a fresh device stopped in the middle of its pull', () => {
  // Eight pages, the last one short, with a save after the fifth.
  const COUNT = PULL_ROWS_PER_SAVE + 2 * PAGE_SIZE + 300;
  let seeded: Promise<{ email: string; userId: string }> | null = null;
  // One account for every case: uploading its rows is the slow part.
  const account = () =>
    (seeded ??= (async () => {
      const email = freshEmail();
      const first = await device(email);
      addRecords(first, COUNT);
      expect(await first.sync.requestSync()).toBeNull();
      return { email, userId: first.account.getState().userId as string };
    })());

  /**
   * How many of the account's rows the cloud stamped before `cursor`: those the next run does not
   * fetch again (its millisecond is asked for again, as rows may share it).
   */
  async function rowsBefore(userId: string, cursor: string) {
    const [{ n }] = await suite.stack.query<{ n: string }>(
      'select count(*) as n from public.notes where user_id = $1 and synced_at < $2',
      [userId, cursor],
    );
    return Number(n);
  }

  function storedRows(file: string): number {
    const db = new Database(file, { readonly: true });
    try {
      return db.prepare('SELECT count(*) FROM records WHERE collection = ?').pluck().get(config.storageKey) as number;
    } finally {
      db.close();
    }
  }

  it.each([1, 4, 5, 6, 7])('keeps every page and its cursor when the network is cut after page %i, and resumes from there', async (k) => {
    const { email, userId } = await account();
    const fresh = await suite.device();
    // The request for page k + 1 never gets its answer.
    onRequest(fresh, isPage, k + 1, async () => {
      void suite.stack.dropNext({ method: 'GET', path: '/rest/v1/notes', at: 'response' });
    });
    await fresh.signIn(email);
    await until(() => fresh.collection.getState().sync.state === 'error', 30_000, 'the cut-off first run');

    // All k pages are kept and stored (less the rows a page shares with the one before: each asks
    // again for the millisecond the one before ended in).
    const held = liveRecords(fresh).size;
    expect(held).toBeGreaterThan((k - 1) * PAGE_SIZE);
    expect(held).toBeLessThanOrEqual(k * PAGE_SIZE);
    expect(storedRows(fresh.file)).toBe(held);
    const cursor = metaOf(fresh).cursor as string;
    // The cursor passes no row that is not stored, and it moved into the last page fetched.
    const covered = await rowsBefore(userId, cursor);
    expect(covered).toBeLessThanOrEqual(held);
    expect(covered).toBeGreaterThan((k - 1) * PAGE_SIZE);

    fresh.requests.clear();
    expect(await fresh.sync.requestSync()).toBeNull();
    expect(fresh.requests.sent.filter(isPage)[0].query.get('synced_at')).toBe(`gt.${iso(Date.parse(cursor) - PULL_OVERLAP_MS)}`);
    expect(liveRecords(fresh).size).toBe(COUNT);
    expect(storedRows(fresh.file)).toBe(COUNT);
  });

  it.each([2, 5, 6, 8])('loses nothing when the device stops for good as page %i is asked for, and redoes a bounded part', async (k) => {
    const { email, userId } = await account();
    const fresh = await suite.device();
    // What a device that stopped at this moment leaves behind: the committed database and its
    // key-value store (the session and the meta).
    const left = deviceFile();
    let kept: Map<string, string> | null = null;
    onRequest(fresh, isPage, k, async () => {
      const db = new Database(fresh.file, { readonly: true });
      try {
        db.prepare('VACUUM INTO ?').run(left);
      } finally {
        db.close();
      }
      kept = new Map(fresh.kv.items);
    });
    await fresh.signIn(email);
    await until(() => kept !== null && fresh.collection.getState().sync.state === 'idle', 30_000, 'the first run');

    const meta = JSON.parse((kept as unknown as Map<string, string>).get(config.syncKey) ?? 'null') as { cursor: string | null } | null;
    const stored = storedRows(left);
    // Every row the saved cursor covers was committed before it, and at most one save's worth of
    // the pages fetched so far is not.
    if (meta?.cursor) expect(stored).toBeGreaterThanOrEqual(await rowsBefore(userId, meta.cursor));
    else expect(stored).toBe(0);
    expect(stored).toBeGreaterThanOrEqual((k - 1) * PAGE_SIZE - PULL_ROWS_PER_SAVE);

    const restarted = await suite.device({ file: left, kv: memoryKv(Object.fromEntries(kept as unknown as Map<string, string>)) });
    await restarted.settle();
    expect(await restarted.sync.requestSync()).toBeNull();
    expect(liveRecords(restarted).size).toBe(COUNT);
    expect(storedRows(left)).toBe(COUNT);
    expect([...restarted.collection.getState().items.values()].some((r) => r.dirty)).toBe(false);
  });
});
