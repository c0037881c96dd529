/** @jest-environment node */
import Database from 'better-sqlite3';
import { addRecords, tableConfig as config, type TableRecord } from '@testing/tableRecords';
import diagnostics from 'node:diagnostics_channel';
import { memoryKv } from '@testing/storage';
import { iso } from '../rules';
import { PAGE_SIZE, PULL_OVERLAP_MS, PULL_ROWS_PER_SAVE } from '../cycle';
import { deviceFile, liveRecords, syncSuite, until, type Device } from '@testing/syncHarness';

// The suites seed thousands of rows through a real stack and wait up to 30 seconds for a single
// condition, far beyond Jest's default of five seconds per test.
jest.setTimeout(120_000);

const suite = syncSuite(config, 'cycle');
const { device, freshEmail } = suite;


/**
 * Rows per upload request in sending order, so one comparison checks both the size of the batches
 * and their sequence. It covers everything recorded since the last `requests.clear()`.
 */
const upsertSizes = (target: Device<TableRecord>) => target.requests.table('notes', 'POST').map((r) => r.rows);
/**
 * Only reads ordered by `synced_at` count as pages of a pull, so another GET on the table cannot
 * distort the page counts.
 */
const pulls = (target: Device<TableRecord>) =>
  target.requests.table('notes', 'GET').filter((r) => r.query.get('order') === 'synced_at.asc');

/**
 * Reads the table by SQL instead of through a device. The order by title lets callers compare
 * whole lists by position, as with 'Also mine 0' before 'Mine'.
 */
async function cloudRows(userId: string | null) {
  return suite.stack.query<{ id: string; title: string; pinned: boolean; deleted_at: string | null }>(
    'select id, title, pinned, deleted_at from public.notes where user_id = $1 order by title',
    [userId],
  );
}

/**
 * Opens a second, read-only connection to the device's database, so it counts committed rows only,
 * not those held in memory or in a transaction still open.
 */
function storedCount(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare('SELECT count(*) FROM records WHERE collection = ?').pluck().get(config.storageKey) as number;
  } finally {
    db.close();
  }
}

/**
 * Gives null while no meta has been saved under the key, which is why the waits below read it with
 * `?.`.
 */
const metaOf = (target: Device<TableRecord>) => JSON.parse(target.kv.items.get(config.syncKey) ?? 'null');

describe('sync while not active', () => {
  it('gives back null at once and shows "off" for a signed-out device', async () => {
    const signedOut = await device();
    addRecords(signedOut, 2);
    // Null is also what a successful run gives back, so the state and the empty request log below
    // are what show that nothing ran.
    expect(await signedOut.sync.requestSync()).toBeNull();
    expect(await signedOut.collection.getState().sync.syncNow()).toBeNull();
    expect(signedOut.collection.getState().sync.state).toBe('off');
    expect(signedOut.requests.table('notes')).toEqual([]);
  });
});

describe('uploads and fetches', () => {
  it('sends 450 dirty notes in batches of 200, 200 and 50 and marks them clean', async () => {
    const phone = await device({ email: freshEmail() });
    // Signing in has already caused a run, and its requests must not count among the batches
    // below.
    phone.requests.clear();
    addRecords(phone, 450);
    expect(await phone.sync.requestSync()).toBeNull();
    expect(upsertSizes(phone)).toEqual([200, 200, 50]);
    const records = [...phone.collection.getState().items.values()];
    expect(records.filter((r) => r.dirty)).toEqual([]);
    // A set of one shows that every uploaded record carries the id of the signed-in account, with
    // none left unlabelled.
    expect(new Set(records.map((r) => r.account))).toEqual(new Set([phone.account.getState().userId]));
  });

  // Each case gives the rows, the page requests and the cursor saves. 2500 rows take two full
  // pages and one of about 500. Exactly 1000 rows take two requests, because a full page cannot
  // tell that it is the last. The third case needs the full pages of one save, then another full
  // page and a short one, hence the + 2.
  it.each([
    [2500, 3, 1],
    [1000, 2, 1],
    // A save in the middle of the pull, while the next page travels, and one at its end.
    [PULL_ROWS_PER_SAVE + 1500, PULL_ROWS_PER_SAVE / PAGE_SIZE + 2, 2],
  ])('fetches %i changed rows on a fresh device in %i page requests, saving the cursor %i times, each after the rows it covers', async (count, requests, pages) => {
    const email = freshEmail();
    const first = await device({ email });
    addRecords(first, count);
    expect(await first.sync.requestSync()).toBeNull();

    // The rows are in the database before the cursor that covers them is saved.
    const file = deviceFile();
    const saves: { stored: number; cursor: string }[] = [];
    const kv = memoryKv();
    const setItem = kv.setItem;
    // The hook must be in place before the device exists, because its first run is over by the
    // time `device()` resolves. It counts the stored rows before passing the value on, so a cursor
    // saved ahead of its rows would show up as too small a count.
    kv.setItem = (key, value) => {
      if (key === config.syncKey) saves.push({ stored: storedCount(file), cursor: JSON.parse(value).cursor });
      return setItem(key, value);
    };
    const fresh = await device({ email, kv, file });
    // Here `pages` is the number of cursor saves, while `requests` is the number of page fetches.
    expect(saves).toHaveLength(pages);
    expect(saves[pages - 1].stored).toBe(count);
    for (const { stored, cursor } of saves) {
      // Every row stamped before the saved cursor was fetched, so it must be stored by then.
      const [{ n }] = await suite.stack.query<{ n: string }>(
        'select count(*) as n from public.notes where user_id = $1 and synced_at < $2',
        [fresh.account.getState().userId, cursor],
      );
      // At least, not exactly: rows stamped in or after the cursor's own millisecond may be stored
      // too, but the query leaves them out.
      expect(stored).toBeGreaterThanOrEqual(Number(n));
      // Without this, a cursor lying before the first row would cover nothing and pass the check
      // above trivially.
      expect(Number(n)).toBeGreaterThan(0);
    }
    expect(pulls(fresh).map((r) => r.query.get('limit'))).toEqual(Array(requests).fill('1000'));
    expect(liveRecords(fresh).size).toBe(count);
    expect([...fresh.collection.getState().items.values()].some((r) => r.dirty)).toBe(false);

    // Once more with nothing new: it asks from a minute before the cursor (so it meets rows it has
    // merged already) and changes nothing.
    const before = fresh.collection.getState().items;
    const cursor = metaOf(fresh).cursor as string;
    fresh.requests.clear();
    expect(await fresh.sync.requestSync()).toBeNull();
    expect(pulls(fresh)[0].query.get('synced_at')).toBe(`gt.${iso(Date.parse(cursor) - PULL_OVERLAP_MS)}`);
    expect(fresh.collection.getState().items).toBe(before);
  });

  it('has the next page on the wire before it stores the pages fetched so far', async () => {
    const email = freshEmail();
    const first = await device({ email });
    // More than one save's worth of rows, so that at least one write happens while pages are still
    // to come.
    addRecords(first, PULL_ROWS_PER_SAVE + 1500);
    expect(await first.sync.requestSync()).toBeNull();

    // What the HTTP client put on the socket and heard back, in order with the store's writes. The
    // client's own hooks are too early for this: a request asked for is not yet sent.
    type Traffic = { request: { path: string; headers: unknown } };
    // One list for both the traffic and the writes, since only their order relative to each other
    // answers the question.
    const events: { what: 'sent' | 'answered' | 'write'; token?: string; rows?: number }[] = [];
    // Brings both header forms to "name: value" lines before looking for the token: the flat list
    // ['a', '1', 'b', '2'] becomes 'a: 1' and 'b: 2'. The result is undefined if no line holds a
    // bearer token.
    const tokenOf = (headers: unknown) => {
      // Name and value pairs, as a flat list or as raw header lines.
      const lines = Array.isArray(headers)
        ? headers.flatMap((item, i) => (i % 2 === 0 ? [`${String(item)}: ${String(headers[i + 1])}`] : []))
        : String(headers).split('\r\n');
      return lines.map((line) => /^authorization: ?bearer (.+)$/i.exec(line)?.[1]).find(Boolean);
    };
    // The diagnostics channels report on the whole process, so each event keeps its token for
    // telling the devices apart later.
    const watch = (what: 'sent' | 'answered') => (message: unknown) => {
      const { request } = message as Traffic;
      if (request.path.includes('order=synced_at.asc')) events.push({ what, token: tokenOf(request.headers) });
    };
    // Held in constants because unsubscribing needs the very function that was subscribed.
    const sent = watch('sent');
    const answered = watch('answered');
    diagnostics.subscribe('undici:client:sendHeaders', sent);
    diagnostics.subscribe('undici:request:headers', answered);
    let fresh: Device<TableRecord>;
    try {
      // The whole first pull happens inside this call, so the listeners have to be on before it
      // and can go right after it.
      fresh = await device({
        email,
        wrapBackend: (backend) => ({
          ...backend,
          write(collection, upserts, deleteIds, options) {
            // Logged before the write is passed on, so the event marks its start. Writes that
            // carry only deletions are left out, as they store no fetched rows.
            if (upserts.length > 0) events.push({ what: 'write', rows: upserts.length });
            return backend.write(collection, upserts, deleteIds, options);
          },
          // Rows may also go into a transaction that commits later: those count as written here.
          stage: backend.stage && (async (collection) => {
            // The cast is needed because the check on `backend.stage` outside does not narrow its
            // type inside this callback.
            const staged = await (backend.stage as NonNullable<typeof backend.stage>)(collection);
            return {
              ...staged,
              add(upserts, deleteIds, replace) {
                if (upserts.length > 0) events.push({ what: 'write', rows: upserts.length });
                return staged.add(upserts, deleteIds, replace);
              },
            };
          }),
        }),
      });
    } finally {
      // In `finally`, so that a failed start does not leave the listeners recording during later
      // tests.
      diagnostics.unsubscribe('undici:client:sendHeaders', sent);
      diagnostics.unsubscribe('undici:request:headers', answered);
    }
    expect(liveRecords(fresh).size).toBe(PULL_ROWS_PER_SAVE + 1500);

    // Only this device's pages (the first device's own runs share the process).
    const { data } = await fresh.client.auth.getSession();
    // Writes carry no token and need none, because only this device's backend is wrapped.
    const mine = events.filter((e) => e.what === 'write' || e.token === data.session?.access_token);
    let inFlight = 0;
    const atWrites: { rows: number; inFlight: number; answersAfter: number }[] = [];
    // Replays the events in order. For sent, answered, sent, write, answered the counter goes 1,
    // 0, 1, so the write is recorded with one request in flight and one answer still to come.
    for (const [at, event] of mine.entries()) {
      if (event.what === 'sent') inFlight++;
      else if (event.what === 'answered') inFlight--;
      else atWrites.push({ rows: event.rows as number, inFlight, answersAfter: mine.slice(at).filter((e) => e.what === 'answered').length });
    }
    // Confirms that the token filter kept every page request the harness saw; a lost event would
    // make the in-flight counts meaningless.
    expect(mine.filter((e) => e.what === 'sent')).toHaveLength(pulls(fresh).length);
    // A store in the middle of the pull (more pages come after it) finds the next page travelling;
    // the last one has nothing left to wait for.
    const middle = atWrites.filter((w) => w.answersAfter > 0);
    // The loop below would pass on an empty list, so there must be at least one such write.
    expect(middle.length).toBeGreaterThan(0);
    for (const write of middle) expect(write).toMatchObject({ inFlight: 1 });
    expect(atWrites[atWrites.length - 1]).toMatchObject({ inFlight: 0, answersAfter: 0 });
    // Neighbouring pages can repeat rows, yet the sum equals the row count: no row is written
    // twice and none is left out.
    expect(atWrites.reduce((sum, w) => sum + w.rows, 0)).toBe(PULL_ROWS_PER_SAVE + 1500);
  });

  it('gives a note whose id another user owns a new id, leaving the owner untouched', async () => {
    const owner = await device({ email: freshEmail() });
    const [taken] = addRecords(owner, 1, 'Owner');
    await owner.sync.requestSync();

    const other = await device({ email: freshEmail() });
    const at = other.collection.now();
    // Inserted directly with the owner's id, to force a collision that random ids would not
    // produce.
    other.collection.insert({ id: taken, title: 'Mine', body: 'b', pinned: false, created_at: at, updated_at: at, deleted_at: null });
    // An ordinary note beside the colliding one, showing that the conflict neither blocks the
    // other note nor changes its id.
    const [kept] = addRecords(other, 1, 'Also mine');
    expect(await other.sync.requestSync()).toBeNull();

    const items = other.collection.getState().items;
    expect(items.has(taken)).toBe(false);
    // Looked up by title, since the new id is not known beforehand.
    const renamed = [...items.values()].find((r) => r.title === 'Mine') as TableRecord;
    expect(renamed.id).not.toBe(taken);
    expect(renamed).toMatchObject({ dirty: false, account: other.account.getState().userId });
    expect((await cloudRows(other.account.getState().userId)).map((r) => [r.id, r.title])).toEqual([
      [kept, 'Also mine 0'],
      [renamed.id, 'Mine'],
    ]);
    expect((await cloudRows(owner.account.getState().userId)).map((r) => [r.id, r.title])).toEqual([[taken, 'Owner 0']]);
  });
});

describe('the run in flight', () => {
  it('shares its outcome with requests made during it and does one more pass for them', async () => {
    const phone = await device({ email: freshEmail() });
    phone.requests.clear();
    let during: Promise<string | null>[] = [];
    phone.requests.intercept = (request) => {
      // The length check lets this act once; otherwise the GET of the extra pass would ask for yet
      // another pass.
      if (request.method !== 'GET' || during.length > 0) return;
      // The first pass is under way: both requests fold into this run.
      during = [phone.sync.requestSync(), phone.collection.getState().sync.syncNow()];
    };
    const first = phone.sync.requestSync();
    expect(await first).toBeNull();
    expect(during).toEqual([first, first]);
    expect(await Promise.all(during)).toEqual([null, null]);
    // The account is empty, so each pass takes one page: one for the first pass and one for both
    // folded requests together, not one each.
    expect(pulls(phone)).toHaveLength(2);
  });

  it('leaves the meta as it was after a failed run, and the next run fetches from the old cursor', async () => {
    const phone = await device({ email: freshEmail() });
    const [id] = addRecords(phone, 3);
    await phone.sync.requestSync();
    const meta = metaOf(phone);
    expect(meta.cursor).toEqual(expect.any(String));

    phone.collection.edit(id, { title: 'Edited offline' });
    await suite.stack.stopServer();
    let outcome: string | null;
    try {
      outcome = await phone.sync.requestSync();
    } finally {
      // Restarted even if the run throws, because the rest of the suite shares this server.
      await suite.stack.startServer();
    }
    expect(outcome).toEqual(expect.any(String));
    expect(phone.collection.getState().sync).toMatchObject({ state: 'error', error: outcome });
    // Unchanged meta means that the failed run skipped nothing: the next one asks again from the
    // same point.
    expect(metaOf(phone)).toEqual(meta);
    expect(phone.collection.getState().items.get(id)?.dirty).toBe(true);

    phone.requests.clear();
    expect(await phone.sync.requestSync()).toBeNull();
    expect(pulls(phone)[0].query.get('synced_at')).toBe(`gt.${iso(Date.parse(meta.cursor) - PULL_OVERLAP_MS)}`);
    expect(phone.collection.getState().sync).toMatchObject({ state: 'idle', error: null });
    expect((await cloudRows(phone.account.getState().userId)).map((r) => r.title)).toContain('Edited offline');
  });

  it('keeps a note pinned during its upload dirty, and sends the pin next', async () => {
    const phone = await device({ email: freshEmail() });
    const [id] = addRecords(phone, 1);
    phone.requests.intercept = (request) => {
      if (request.method === 'POST' && request.path === '/rest/v1/notes' && phone.requests.intercept) {
        // Cleared before the edit, so that only the first upload is disturbed and the one carrying
        // the pin passes freely.
        phone.requests.intercept = null;
        phone.collection.edit(id, (current) => ({ pinned: !current.pinned }));
      }
    };
    await phone.sync.requestSync();
    const userId = phone.account.getState().userId;
    // The pin may go up after the awaited run has ended, so the test waits for the record itself
    // to become clean.
    await until(() => phone.collection.getState().items.get(id)?.dirty === false, 10_000, 'the pin to go up');
    const [row] = await cloudRows(userId);
    expect(row).toMatchObject({ id, pinned: true });
    expect(phone.collection.getState().items.get(id)).toMatchObject({ pinned: true, account: userId });
    // One upload carries the note as it was before the pin, and at least one more carries the pin.
    expect(phone.requests.table('notes', 'POST').length).toBeGreaterThanOrEqual(2);
  });
});

describe('accounts on one device', () => {
  it('signing in with a second account removes the first account\'s notes and uploads the unsynced ones', async () => {
    const phone = await device({ email: freshEmail() });
    // Read before signing out, because the account state no longer holds this id afterwards.
    const firstUser = phone.account.getState().userId;
    addRecords(phone, 2, 'First');
    await phone.sync.requestSync();
    await phone.account.getState().signOut();
    // Written while signed out, so it belongs to no account, and the next one to sign in takes it
    // over.
    const [loose] = addRecords(phone, 1, 'Loose');

    await phone.signIn(freshEmail());
    const secondUser = phone.account.getState().userId;
    // The meta names the second user only once a run for that account has saved it, which makes it
    // the sign that the switch is through.
    await until(() => metaOf(phone)?.userId === secondUser, 30_000, 'the switched run');
    await phone.settle();
    expect([...phone.collection.getState().items.keys()]).toEqual([loose]);
    expect((await cloudRows(secondUser)).map((r) => r.id)).toEqual([loose]);
    // The removal is local only: the first account's rows stay in the cloud.
    expect(await cloudRows(firstUser)).toHaveLength(2);
  });

  it('after an account deletion keeps the notes, and a later sign-in uploads them', async () => {
    const phone = await device({ email: freshEmail() });
    const ids = addRecords(phone, 2, 'Kept');
    await phone.sync.requestSync();
    const deleted = phone.account.getState().userId;
    await phone.account.getState().deleteAccount();
    await phone.settle();

    const records = [...phone.collection.getState().items.values()];
    // The records lose their account label but stay on the device, which lets the next account
    // adopt them.
    expect(records.map((r) => [r.id, r.account])).toEqual(ids.map((id) => [id, undefined]));
    // With no cursor left, the next account's pull starts from the beginning instead of from a
    // position in the deleted account's rows.
    expect(metaOf(phone)).toEqual({ userId: null, cursor: null });
    expect(await cloudRows(deleted)).toEqual([]);

    await phone.signIn(freshEmail());
    const next = phone.account.getState().userId;
    await until(() => metaOf(phone)?.userId === next, 30_000, 'the run after sign-in');
    // Both sides are sorted because the query orders by title, not by id.
    expect((await cloudRows(next)).map((r) => r.id).sort()).toEqual([...ids].sort());
  });
});
