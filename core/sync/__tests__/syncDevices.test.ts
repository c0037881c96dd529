/** @jest-environment node */
import { randomUUID } from 'node:crypto';
import { tableConfig as config, type TableRecord } from '@testing/tableRecords';
import { liveRecords, syncSuite, until, type Device } from '@testing/syncHarness';

jest.setTimeout(120_000);

const suite = syncSuite(config, 'pair');

/** Two devices signed in to one new account, each with its realtime channel joined. */
async function pair(): Promise<[Device<TableRecord>, Device<TableRecord>]> {
  const email = suite.freshEmail();
  const phone = await suite.device({ name: 'phone', email });
  const tablet = await suite.device({ name: 'tablet', email });
  const userId = phone.account.getState().userId;
  // Waits for both channels, because a change made before the tablet has joined could pass it by,
  // and the tests that rely on the notice alone would then time out.
  await until(() => suite.stack.channels().filter((c) => c.sub === userId).length >= 2, 10_000, 'both channels');
  return [phone, tablet];
}

function add(device: Device<TableRecord>, title: string): string {
  // The device's own clock stamps the note, and one reading serves both times, so a new note
  // starts with equal creation and update times.
  const at = device.collection.now();
  const id = randomUUID();
  device.collection.insert({ id, title, body: '', pinned: false, created_at: at, updated_at: at, deleted_at: null });
  return id;
}

/**
 * Undefined both for a note that has not arrived and for a deleted one, since live records leave
 * out tombstones.
 */
const titleOn = (device: Device<TableRecord>, id: string) => liveRecords(device).get(id)?.title;

describe('two devices of one account', () => {
  it('carries a new note and then an edit to the other device through the change feed alone', async () => {
    const [phone, tablet] = await pair();
    const id = add(phone, 'From the phone');
    // Nothing is asked of the tablet: its run starts from the realtime notice.
    await until(() => titleOn(tablet, id) === 'From the phone', 15_000, 'the note on the tablet');
    phone.collection.edit(id, { title: 'Edited on the phone' });
    await until(() => titleOn(tablet, id) === 'Edited on the phone', 15_000, 'the edit on the tablet');
    expect(tablet.collection.getState().items.get(id)?.dirty).toBeFalsy();
  });

  // The edits are the same in both cases and only the upload order differs, so a rule of "last
  // upload wins" would fail the first case.
  it.each([
    ['the later edit goes up first', ['tablet', 'phone']],
    ['the later edit goes up last', ['phone', 'tablet']],
  ])('settles concurrent edits of one note on the later edit everywhere when %s', async (_case, order) => {
    const [phone, tablet] = await pair();
    const byName = { phone, tablet } as Record<string, Device<TableRecord>>;
    const id = add(phone, 'Original');
    // Both devices must hold the same note before they go offline, or the second edit would have
    // nothing to change.
    await until(() => titleOn(tablet, id) === 'Original', 15_000, 'the note on the tablet');
    // Both edit while offline, so neither hears of the other; the tablet's edit is the later one.
    phone.requests.offline = tablet.requests.offline = true;
    phone.collection.edit(id, { title: 'Phone version' });
    const phoneVersion = phone.collection.getState().items.get(id)?.updated_at as string;
    // Two edits in one millisecond could carry equal stamps. Waiting until the tablet's clock has
    // passed the phone's stamp makes its edit strictly later; ISO strings of one format compare in
    // time order.
    await until(() => tablet.collection.now() > phoneVersion);
    tablet.collection.edit(id, { title: 'Tablet version', pinned: true });
    for (const name of order) {
      byName[name].requests.offline = false;
      // Each device finishes its run before the next goes online, which fixes the order of the
      // uploads.
      expect(await byName[name].sync.requestSync()).toBeNull();
    }
    // The title alone is not enough: a device still marked dirty has an upload ahead of it.
    const settled = () =>
      [phone, tablet].every((d) => d.collection.getState().items.get(id)?.title === 'Tablet version' && !d.collection.getState().items.get(id)?.dirty);
    await until(settled, 15_000, 'both devices on the later edit');
    await Promise.all([phone.settle(), tablet.settle()]);
    const [phoneRecord, tabletRecord] = [phone, tablet].map((d) => d.collection.getState().items.get(id));
    // Equal update times show that both devices hold the same version, not merely the same text.
    expect(phoneRecord).toMatchObject({ title: 'Tablet version', pinned: true, updated_at: tabletRecord?.updated_at });
    const [row] = await suite.stack.query('select title, pinned from public.notes where id = $1', [id]);
    expect(row).toEqual({ title: 'Tablet version', pinned: true });
  });

  it('removes a note deleted on one device from the other device\'s list', async () => {
    const [phone, tablet] = await pair();
    const id = add(phone, 'Short-lived');
    await until(() => titleOn(tablet, id) === 'Short-lived', 15_000, 'the note on the tablet');
    tablet.collection.remove(id);
    await until(() => !liveRecords(phone).has(id), 15_000, 'the deletion on the phone');
    const tombstone = phone.collection.getState().items.get(id);
    // The deleted note stays in the collection as a tombstone whose title is the erased value, so
    // the deletion also wipes the content on the other device.
    expect(tombstone).toMatchObject({ deleted_at: expect.any(String), title: config.erased.title });
    expect(tombstone?.dirty).toBeFalsy();
  });
});
