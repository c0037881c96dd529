/** @jest-environment node */
import { addRecords, tableConfig as config, type TableRecord } from '@testing/tableRecords';
import { watchNotes } from '../../../cloud/stack/testing';
import { liveRecords, syncSuite, until, type Device, type SentRequest } from '@testing/syncHarness';

jest.setTimeout(120_000);

// The stack's clock runs ahead by `skew`, so a test can let every token expire on the server.
let skew = 0;
const suite = syncSuite(config, 'realtime', { now: () => Date.now() + skew });
const { freshEmail } = suite;

afterEach(() => {
  skew = 0;
});


const isPage = (r: SentRequest) => r.method === 'GET' && r.query.get('order') === 'synced_at.asc';
const pulls = (target: Device<TableRecord>) => target.requests.sent.filter(isPage).length;
const userOf = (target: Device<TableRecord>) => target.account.getState().userId as string;
const channelsOf = (userId: string) => suite.stack.channels().filter((c) => c.sub === userId);

/** A device signed in, its notes synced, and its channel joined on the server. */
async function syncedDevice(notes = 1) {
  const phone = await suite.device({ email: freshEmail() });
  const ids = addRecords(phone, notes);
  expect(await phone.sync.requestSync()).toBeNull();
  await until(() => channelsOf(userOf(phone)).length === 1, 10_000, 'the channel');
  await phone.sync.whenQuiet();
  return { phone, ids };
}

/** Another device's edit, written straight into the table, as the cloud would store it. */
async function editInCloud(id: string, title: string) {
  await suite.stack.query(`update public.notes set title = $2, updated_at = now() where id = $1`, [id, title]);
}

describe('the change feed', () => {
  it('listens to inserts and updates of the signed-in user\'s rows only', async () => {
    const { phone } = await syncedDevice();
    const [channel] = phone.client.getChannels();
    const bindings = (channel as unknown as { bindings: { postgres_changes: { filter: Record<string, string> }[] } }).bindings;
    expect(bindings.postgres_changes.map((b) => b.filter)).toEqual(
      ['INSERT', 'UPDATE'].map((event) => ({ event, schema: 'public', table: 'notes', filter: `user_id=eq.${userOf(phone)}` })),
    );
  });

  it('starts no run for its own uploads coming back: a first sync is one run', async () => {
    const phone = await suite.device();
    addRecords(phone, 450);
    const email = freshEmail();
    await phone.signIn(email);
    const userId = userOf(phone);
    // Every upload comes back as a notice; a watcher of the same rows sees them all arrive.
    const watcher = await watchNotes({ client: phone.client, userId, email });
    await until(() => phone.collection.getState().sync.state === 'idle', 30_000, 'the first run');
    await until(() => watcher.events.filter((e) => e.eventType === 'INSERT').length === 450, 15_000, 'the echoes');
    await watcher.remove();
    await phone.sync.whenQuiet();
    expect(pulls(phone)).toBe(1);

    // A change from elsewhere still starts a run.
    const [id] = [...phone.collection.getState().items.keys()];
    await editInCloud(id, 'From elsewhere');
    await until(() => liveRecords(phone).get(id)?.title === 'From elsewhere', 15_000, 'the edit from elsewhere');
    expect(pulls(phone)).toBe(2);
  });
});

describe('a channel that the server ends', () => {
  it('is subscribed again once the server is back, and the changes missed meanwhile are fetched', async () => {
    const { phone, ids } = await syncedDevice();
    await suite.stack.stopServer();
    await editInCloud(ids[0], 'Changed while away');
    await suite.stack.startServer();
    // Nothing is asked of the device: its channel comes back and asks for the run itself.
    await until(() => liveRecords(phone).get(ids[0])?.title === 'Changed while away', 30_000, 'the missed change');
    await until(() => channelsOf(userOf(phone)).length === 1, 10_000, 'the channel again');
  });

  it('is subscribed again after the server shut it, and asks for the changes made meanwhile', async () => {
    const { phone, ids } = await syncedDevice();
    const userId = userOf(phone);
    const before = pulls(phone);
    expect(suite.stack.closeChannels({ userId })).toBe(1);
    await until(() => channelsOf(userId).length === 0, 10_000, 'the channel shut');
    await editInCloud(ids[0], 'Changed while shut');
    await until(() => liveRecords(phone).get(ids[0])?.title === 'Changed while shut', 30_000, 'the change made while shut');
    expect(channelsOf(userId)).toHaveLength(1);
    await phone.sync.whenQuiet();
    expect(pulls(phone)).toBe(before + 1);
  });

  it('is subscribed again with a renewed token after the server says the token expired', async () => {
    const { phone, ids } = await syncedDevice();
    const before = channelsOf(userOf(phone))[0].exp as number;
    // Two hours on, by the server's clock: the channel's token has expired.
    skew = 2 * 3600_000;
    await editInCloud(ids[0], 'Changed after expiry');
    await until(() => liveRecords(phone).get(ids[0])?.title === 'Changed after expiry', 30_000, 'the change after expiry');
    await until(() => (channelsOf(userOf(phone))[0]?.exp ?? 0) > before, 10_000, 'the channel with the new token');
    expect(phone.collection.getState().sync).toMatchObject({ state: 'idle', error: null });
  });

  it('is not subscribed again once the device has signed out', async () => {
    const { phone } = await syncedDevice();
    const userId = userOf(phone);
    // Shut as an expired token would be; the device waits to subscribe again, then signs out.
    expect(suite.stack.closeChannels({ userId })).toBe(1);
    await until(() => channelsOf(userId).length === 0, 10_000, 'the channel shut');
    await phone.account.getState().signOut();
    await phone.sync.whenQuiet();
    expect(phone.collection.getState().sync.state).toBe('off');
    expect(channelsOf(userId)).toEqual([]);
    expect(phone.client.getChannels()).toEqual([]);
  });
});

describe('other users\' rows', () => {
  it('their removal, told to every subscriber of the table, starts no run here', async () => {
    const { phone } = await syncedDevice();
    const email = freshEmail();
    const other = await suite.device({ email });
    addRecords(other, 3);
    expect(await other.sync.requestSync()).toBeNull();
    // A listener on this device's socket that asks for every kind of event, as the cycle did.
    const watcher = await watchNotes({ client: phone.client, userId: userOf(phone), email: '' });
    const before = pulls(phone);
    await other.account.getState().deleteAccount();
    await until(() => watcher.events.filter((e) => e.eventType === 'DELETE').length === 3, 15_000, 'the deletions told');
    await watcher.remove();
    await phone.sync.whenQuiet();
    expect(pulls(phone)).toBe(before);
  });
});
