/** @jest-environment node */
import { randomUUID } from 'node:crypto';
import { addRecords, tableConfig as config, type TableRecord } from '@testing/tableRecords';
import { liveRecords, syncSuite, until, type Device } from '@testing/syncHarness';

// Jest stops a test after 5 seconds by default. The waits below may alone take up to 30 seconds,
// on top of several sync runs, so the limit is raised for every test here.
jest.setTimeout(120_000);

const suite = syncSuite(config, 'history');

const titleOn = (device: Device<TableRecord>, id: string) => liveRecords(device).get(id)?.title;

describe('history across two devices', () => {
  it("keeps a device's unsent edit that another device's later version overwrote, as replaced from the cloud", async () => {
    const email = suite.freshEmail();
    const phone = await suite.device({ name: 'phone', email });
    const tablet = await suite.device({ name: 'tablet', email });
    const at = phone.collection.now();
    const id = randomUUID();
    phone.collection.insert({ id, title: 'Shared', body: 'first', pinned: false, created_at: at, updated_at: at, deleted_at: null });
    expect(await phone.sync.requestSync()).toBeNull();
    expect(await tablet.sync.requestSync()).toBeNull();
    expect(titleOn(tablet, id)).toBe('Shared');

    // The phone edits offline; the tablet edits later and its version reaches the cloud first.
    phone.requests.offline = true;
    // The version time of this edit is read back on the next line, because it is what the tablet's
    // edit has to beat.
    phone.collection.edit(id, { body: 'written on the phone, never sent' });
    const phoneVersion = phone.collection.getState().items.get(id)?.updated_at as string;
    // The later `updated_at` wins a merge, so the tablet must not edit until its clock reads
    // strictly past the phone's version. Without this wait the two times could tie or fall the
    // other way round, and the phone's text could survive.
    await until(() => tablet.collection.now() > phoneVersion);
    tablet.collection.edit(id, { body: 'written on the tablet' });
    expect(await tablet.sync.requestSync()).toBeNull();

    phone.requests.offline = false;
    expect(await phone.sync.requestSync()).toBeNull();
    // The tablet's text must have replaced the phone's in memory before the history is read, or
    // the list would lack the version that the merge pushed out.
    await until(() => phone.collection.getState().items.get(id)?.body === 'written on the tablet', 15_000, 'the later version on the phone');
    await phone.settle();

    const versions = await phone.collection.historyOf(id);
    // The newest entry comes first, and each holds the fields as they were before a change. The
    // offline edit replaced 'first', then the merge replaced the offline text. The tablet's text
    // is current, so it is not in the list.
    expect(versions.map((v) => [v.source, v.fields.body])).toEqual([
      ['remote', 'written on the phone, never sent'],
      ['edit', 'first'],
    ]);
    // The tablet replaced only its own clean text, by its own edit.
    expect((await tablet.collection.historyOf(id)).map((v) => [v.source, v.fields.body])).toEqual([['edit', 'first']]);
    // Nothing of the history went up.
    const rows = await suite.stack.query('select body from public.notes where id = $1', [id]);
    expect(rows).toEqual([{ body: 'written on the tablet' }]);
  });
});

describe('bringing a removal back across devices', () => {
  it('the restored version wins over the tombstone on the other device too', async () => {
    const email = suite.freshEmail();
    const phone = await suite.device({ name: 'phone', email });
    const tablet = await suite.device({ name: 'tablet', email });
    const at = phone.collection.now();
    const id = randomUUID();
    phone.collection.insert({ id, title: 'Keep me', body: 'after all', pinned: true, created_at: at, updated_at: at, deleted_at: null });
    expect(await phone.sync.requestSync()).toBeNull();
    expect(await tablet.sync.requestSync()).toBeNull();
    phone.collection.remove(id);
    expect(await phone.sync.requestSync()).toBeNull();
    expect(await tablet.sync.requestSync()).toBeNull();
    // A removal does not take the record out of the map. It stays as a tombstone with `deleted_at`
    // set, which is how the deletion reaches the tablet through sync.
    expect(tablet.collection.getState().items.get(id)?.deleted_at).toEqual(expect.any(String));

    const [removal] = await phone.collection.historyOf(id);
    expect(removal).toMatchObject({ source: 'delete', fields: { title: 'Keep me', body: 'after all', pinned: true } });
    // Restoring writes the kept fields as a new version. It has to be later than the tombstone, or
    // the merge on the tablet would leave the record deleted.
    phone.collection.restore(id, removal.fields);
    expect(await phone.sync.requestSync()).toBeNull();
    expect(await tablet.sync.requestSync()).toBeNull();
    expect(tablet.collection.getState().items.get(id)).toMatchObject({ title: 'Keep me', body: 'after all', pinned: true, deleted_at: null });
    const [row] = await suite.stack.query('select title, deleted_at from public.notes where id = $1', [id]);
    expect(row).toEqual({ title: 'Keep me', deleted_at: null });
  });
});

describe('history and accounts on one device', () => {
  /** Gives each of `ids` one kept version, by an edit after the editing burst of its creation. */
  async function editEach(device: Device<TableRecord>, ids: readonly string[], title: string): Promise<void> {
    // The callers add their records first, so this time is not before their creation. Once the
    // clock has moved past it, the change below counts as a separate edit and the created version
    // is kept.
    const before = device.collection.now();
    await until(() => device.collection.now() > before);
    for (const id of ids) device.collection.restore(id, { title });
  }

  it('signing in with another account shows nothing of the first one\'s history', async () => {
    const phone = await suite.device({ name: 'phone', email: suite.freshEmail() });
    const firstIds = addRecords(phone, 2, 'First');
    await editEach(phone, firstIds, 'First, edited');
    expect(await phone.sync.requestSync()).toBeNull();
    // Proves that there is history to lose. Without it, the empty lists expected after the switch
    // would prove nothing.
    expect(await phone.collection.historyOf(firstIds[0])).toHaveLength(1);
    await phone.account.getState().signOut();
    // Added while signed out, so it belongs to no account when the second one signs in. Its title
    // is 'Loose 0', the text expected in its history at the end.
    const [loose] = addRecords(phone, 1, 'Loose');
    await editEach(phone, [loose], 'Loose, edited');

    await phone.signIn(suite.freshEmail());
    const secondUser = phone.account.getState().userId;
    // The switch goes on after `signIn` returns. It counts as finished when each record left in
    // the map carries the second user's id, the loose note included.
    await until(() => [...phone.collection.getState().items.values()].every((r) => r.account === secondUser), 30_000, 'the switched run');
    await phone.settle();
    for (const id of firstIds) expect(await phone.collection.historyOf(id)).toEqual([]);
    // The device's own note, never the first account's, keeps its history into the new account.
    expect((await phone.collection.historyOf(loose)).map((v) => v.fields.title)).toEqual(['Loose 0']);
  });

  it('deleting the account drops all history, and keeps the notes', async () => {
    const phone = await suite.device({ name: 'phone', email: suite.freshEmail() });
    const ids = addRecords(phone, 2, 'Kept');
    await editEach(phone, ids, 'Kept, edited');
    // Leaves a version with the source 'delete' beside those made by edits, so the account's
    // deletion has to clear both kinds.
    phone.collection.remove(ids[1]);
    expect(await phone.sync.requestSync()).toBeNull();
    expect(await phone.collection.keptBySource('delete', 0)).toHaveLength(1);
    await phone.account.getState().deleteAccount();
    await phone.settle();
    // The note itself stays with its latest title. Only the earlier versions go, as the loop below
    // checks for the removed note too.
    expect(phone.collection.getState().items.get(ids[0])?.title).toBe('Kept, edited');
    for (const id of ids) expect(await phone.collection.historyOf(id)).toEqual([]);
  });
});
