/** @jest-environment node */
// Random work on several devices of one account, against the real stack: adds, edits, pins,
// removals, imports, offline spells and sync runs, interleaved with the cycle's own triggers.
// Afterwards every device and the table must hold the same live notes, each in the latest
// version any device made of it. `npm test` runs a few fixed seeds; SOAK=1 runs many, longer.
import { randomUUID } from 'node:crypto';
import { notesConfig as config } from '../../../notes/notesConfig';
import type { NoteRecord } from '../../../notes/model';
import { iso } from '../rules';
import { liveRecords, syncSuite, type Device } from '../syncHarness';

const SOAK = process.env.SOAK === '1';
const SEEDS = SOAK ? Array.from({ length: 40 }, (_, i) => 1000 + i) : [7, 19, 2024];
const STEPS = SOAK ? 400 : 70;
const DEVICE_COUNT = 3;

jest.setTimeout(SOAK ? 900_000 : 120_000);

const suite = syncSuite(config, 'converge');

/** mulberry32: a small seeded generator, so a failing seed can be run again. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n: number) => Math.floor(next() * n),
    pick<T>(list: readonly T[]): T | undefined {
      return list.length ? list[Math.floor(next() * list.length)] : undefined;
    },
  };
}

type Content = Pick<NoteRecord, 'title' | 'body' | 'pinned' | 'updated_at'>;
const contentOf = (r: NoteRecord): Content => ({ title: r.title, body: r.body, pinned: r.pinned, updated_at: r.updated_at });

function snapshot(device: Device<NoteRecord>): Record<string, Content> {
  const out: Record<string, Content> = {};
  for (const [id, record] of liveRecords(device)) out[id] = contentOf(record);
  return out;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('devices editing one account at random converge', () => {
  it.each(SEEDS)('seed %i', async (seed) => {
    const rand = random(seed);
    // One clock for every device, never giving a millisecond twice: two devices' edits never tie.
    let last = 0;
    const clock = () => (last = Math.max(Date.now(), last + 1));
    const email = suite.freshEmail();
    const devices: Device<NoteRecord>[] = [];
    // The newest version of each note that any device made.
    const newest = new Map<string, NoteRecord>();
    const note = (device: Device<NoteRecord>, id: string) => {
      const record = device.collection.getState().items.get(id);
      const known = newest.get(id);
      if (record && (!known || record.updated_at > known.updated_at)) newest.set(id, record);
    };

    for (let i = 0; i < DEVICE_COUNT; i++) {
      const device = await suite.device({ name: `device${i}`, now: clock });
      devices.push(device);
      await device.signIn(email);
    }

    for (let step = 0; step < STEPS; step++) {
      const device = devices[rand.int(devices.length)];
      const { collection } = device;
      const live = [...liveRecords(device).keys()];
      const roll = rand.next();
      if (roll < 0.22 || live.length === 0) {
        const at = collection.now();
        const id = randomUUID();
        collection.insert({ id, title: `n${step}`, body: `b${seed}`, pinned: false, created_at: at, updated_at: at, deleted_at: null });
        note(device, id);
      } else if (roll < 0.45) {
        const id = rand.pick(live) as string;
        collection.edit(id, { title: `e${step}`, body: `${device.name}@${step}` });
        note(device, id);
      } else if (roll < 0.55) {
        const id = rand.pick(live) as string;
        collection.edit(id, (current) => ({ pinned: !current.pinned }));
        note(device, id);
      } else if (roll < 0.63) {
        const id = rand.pick(live) as string;
        collection.remove(id);
        note(device, id);
      } else if (roll < 0.68) {
        // A backup made on another device, read in here.
        const source = devices[rand.int(devices.length)];
        const records = [...liveRecords(source).values()].slice(0, 3).map((r) => ({
          ...r,
          title: `${r.title} (imported)`,
          updated_at: iso(clock()) as string,
        }));
        collection.importRecords(records);
        for (const r of records) note(device, r.id);
      } else if (roll < 0.76) {
        device.requests.offline = !device.requests.offline;
      } else if (roll < 0.9) {
        const run = device.sync.requestSync();
        if (rand.next() < 0.5) await run;
      } else {
        await sleep(rand.int(40));
      }
    }

    // Everyone back online; runs until nothing is left to send and all devices agree.
    for (const device of devices) device.requests.offline = false;
    for (let round = 0; round < 12; round++) {
      const outcomes: (string | null)[] = [];
      for (const device of devices) outcomes.push(await device.sync.requestSync());
      await Promise.all(devices.map((d) => d.settle()));
      const dirty = devices.some((d) => [...d.collection.getState().items.values()].some((r) => r.dirty));
      const views = devices.map((d) => JSON.stringify(snapshot(d)));
      if (outcomes.every((o) => o === null) && !dirty && views.every((v) => v === views[0])) break;
      await sleep(100);
    }

    const expected: Record<string, Content> = {};
    for (const [id, record] of newest) if (!record.deleted_at) expected[id] = contentOf(record);
    for (const device of devices) expect({ device: device.name, notes: snapshot(device) }).toEqual({ device: device.name, notes: expected });
    const userId = devices[0].account.getState().userId;
    const rows = await suite.stack.query<{ id: string; title: string; body: string; pinned: boolean; updated_at: Date }>(
      'select id, title, body, pinned, updated_at from public.notes where user_id = $1 and deleted_at is null',
      [userId],
    );
    const table: Record<string, Content> = {};
    for (const row of rows) table[row.id] = { title: row.title, body: row.body, pinned: row.pinned, updated_at: iso(row.updated_at) as string };
    expect(table).toEqual(expected);
  });
});
