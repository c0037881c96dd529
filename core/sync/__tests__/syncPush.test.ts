/** @jest-environment node */
import { addRecords, tableConfig as config, type TableRecord } from '@testing/tableRecords';
import { WRITES_REFUSED } from '../cycle';
import { syncSuite, until, type Device, type SentRequest } from '@testing/syncHarness';

// The 201 or more requests of a refused run, and stopping and starting the stack's server, need
// far more than Jest's default of five seconds.
jest.setTimeout(120_000);

const suite = syncSuite(config, 'push');
const { freshEmail } = suite;


/**
 * Gives the row count of each POST to the notes table, in the order sent. The list runs from the
 * last `requests.clear()`, so a test clears first when it wants one run on its own.
 */
const upsertSizes = (target: Device<TableRecord>) => target.requests.table('notes', 'POST').map((r) => r.rows);
const records = (target: Device<TableRecord>) => [...target.collection.getState().items.values()];
/**
 * Sorted, so the comparison is about content alone: a record that got a fresh id may stand
 * elsewhere in the map.
 */
const titles = (target: Device<TableRecord>) => records(target).map((r) => r.title).sort();

/** Runs `act` while the cloud refuses every insert and update of a signed-in user. */
async function refusingWrites(act: () => Promise<void>) {
  // The right is taken from the role, not from one user, so it holds for every signed-in device on
  // this stack. Reading stays allowed. The grant has to come back even when `act` throws, or the
  // tests after it would meet a cloud that still refuses.
  await suite.stack.query('revoke insert, update on public.notes from authenticated');
  try {
    await act();
  } finally {
    await suite.stack.query('grant insert, update on public.notes to authenticated');
  }
}

describe('a cloud that refuses every write', () => {
  it('stops the first run of a device after renaming one note, and renames nothing on the next trigger', async () => {
    const phone = await suite.device();
    // More than one batch of 200: the 50 left over would show up as a further request if the run
    // went on after the refusal.
    const ids = addRecords(phone, 250);
    const before = titles(phone);
    await refusingWrites(async () => {
      await phone.signIn(freshEmail());
      await until(() => phone.collection.getState().sync.state === 'error', 30_000, 'the refused run');
      expect(phone.collection.getState().sync.error).toBe(WRITES_REFUSED);
      // The first batch, each of its rows alone to find the taken ones, then one of them under a
      // fresh id, which no one else can hold: the cloud refuses writes, and the run ends there.
      expect(upsertSizes(phone)).toEqual([200, ...Array(200).fill(1), 1]);
      // An id outside the ones first handed out marks a renamed record; there may be exactly one.
      const renamed = records(phone).filter((r) => !ids.includes(r.id));
      expect(renamed).toHaveLength(1);
      expect(titles(phone)).toEqual(before);
      expect(records(phone).every((r) => r.dirty === true)).toBe(true);
      // Taken after the first run, so the list already holds the one fresh id. Comparing against
      // it later proves that the second run renames neither that record nor another.
      const idsAfter = records(phone).map((r) => r.id);

      // The next request renames nothing.
      phone.requests.clear();
      expect(await phone.sync.requestSync()).toBe(WRITES_REFUSED);
      // The same 201 requests as before without the closing single row: the run gives up without
      // trying a fresh id again.
      expect(upsertSizes(phone)).toEqual([200, ...Array(200).fill(1)]);
      expect(records(phone).map((r) => r.id)).toEqual(idsAfter);
    });
    // Once the cloud takes writes again, everything goes up as it is.
    phone.requests.clear();
    // `requestSync` settles with the error text of the run, or with null when the run succeeded.
    expect(await phone.sync.requestSync()).toBeNull();
    expect(records(phone).every((r) => !r.dirty)).toBe(true);
    expect(titles(phone)).toEqual(before);
  });

  it('stops at the first refused note the cloud already holds for this account, renaming none', async () => {
    const phone = await suite.device({ email: freshEmail() });
    const ids = addRecords(phone, 3);
    // This first sync puts the three rows in the cloud under this account, so the later refusal
    // hits updates of known rows, where a taken id can't be the cause.
    expect(await phone.sync.requestSync()).toBeNull();
    for (const id of ids) phone.collection.edit(id, { title: 'Edited' });
    await refusingWrites(async () => {
      phone.requests.clear();
      expect(await phone.sync.requestSync()).toBe(WRITES_REFUSED);
      // The batch of three, then its first row alone. That one refusal is enough to end the run,
      // so the other two are never sent singly.
      expect(upsertSizes(phone)).toEqual([3, 1]);
      expect(records(phone).map((r) => [r.id, r.title, r.dirty])).toEqual(ids.map((id) => [id, 'Edited', true]));
    });
  });
});

/**
 * Recognises the read of named rows by its `in.` filter on `id`. A request without that filter
 * falls back to an empty string and doesn't match.
 */
const isDeclinedFetch = (r: SentRequest) => r.method === 'GET' && (r.query.get('id') ?? '').startsWith('in.');

describe('rows the cloud declines', () => {
  it('fetches them in one request that fails at once when the server is gone', async () => {
    const phone = await suite.device({ email: freshEmail() });
    const [id] = addRecords(phone, 1);
    expect(await phone.sync.requestSync()).toBeNull();
    // Another device stored a later version meanwhile: this device's edit is declined.
    await suite.stack.query(`update public.notes set updated_at = '2100-01-01T00:00:00Z' where id = $1`, [id]);
    phone.collection.edit(id, { title: 'Stale edit' });
    phone.requests.clear();
    // Stopping the server at this request and not earlier lets the upload before it get its
    // answer, so the failure falls on the fetch of the declined row.
    phone.requests.intercept = async (request) => {
      if (isDeclinedFetch(request)) await suite.stack.stopServer();
    };
    let outcome: string | null;
    try {
      outcome = await phone.sync.requestSync();
    } finally {
      // Must be cleared before the next sync, whose own fetch of the declined row would otherwise
      // stop the server again.
      phone.requests.intercept = null;
      await suite.stack.startServer();
    }
    expect(outcome).toEqual(expect.any(String));
    // supabase-js would send a failed read three more times, after 1, 2 and 4 s.
    expect(phone.requests.sent.filter(isDeclinedFetch)).toHaveLength(1);
    // The failed fetch leaves the edit in place and dirty, so the next run can offer it once more
    // and learn the outcome then.
    expect(phone.collection.getState().items.get(id)).toMatchObject({ title: 'Stale edit', dirty: true });

    expect(await phone.sync.requestSync()).toBeNull();
    const merged = phone.collection.getState().items.get(id);
    // The query above moved only the time, so the cloud's row still has its first title. Being
    // dated 2100, it beats the edit made now, and the stale title is dropped.
    expect(merged).toMatchObject({ updated_at: '2100-01-01T00:00:00.000Z', title: 'Note 0' });
    expect(merged?.dirty).toBeFalsy();
  });
});

describe('a run while the server is gone', () => {
  // The method tells which step came first: with one dirty note the run opens with the upload,
  // with none it opens with a read.
  it.each([
    ['with a note to upload', 1, 'POST'],
    ['with nothing to upload', 0, 'GET'],
  ])('fails on its first request %s, sending it once', async (_case, dirty, method) => {
    const phone = await suite.device({ email: freshEmail() });
    addRecords(phone, dirty);
    phone.requests.clear();
    await suite.stack.stopServer();
    let outcome: string | null;
    try {
      outcome = await phone.sync.requestSync();
    } finally {
      await suite.stack.startServer();
    }
    expect(outcome).toEqual(expect.any(String));
    expect(phone.collection.getState().sync.state).toBe('error');
    // A list of exactly one method rules out both a repeat of the failed request and a later step
    // being tried after it.
    expect(phone.requests.sent.map((r) => r.method)).toEqual([method]);
  });
});
