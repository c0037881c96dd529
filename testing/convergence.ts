// Randomised multi-device scenarios for the convergence tests, in the world phones live in:
// device clocks skewed by up to an hour, clocks that repeat a millisecond or step back, devices
// going offline, the server going away or stalling, connections cut before or after a write
// committed, and several devices editing and deleting the same few notes at once. Each scenario follows from its seed,
// so a failing one can be run again alone (SEED=n). Test support only, like syncHarness.
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { tableConfig as config, type TableRecord } from './tableRecords';
import { compareVersions, iso } from '@core/sync/rules';
import { syncSuite, type Device } from './syncHarness';

/** The widest clock error of a scenario's devices, by its seed: none, 45 s, one hour. */
export const SKEWS = [0, 45_000, 3_600_000] as const;
export const skewOf = (seed: number) => SKEWS[seed % SKEWS.length];
const DEVICE_COUNT = 3;

/** mulberry32: a small seeded generator, so a failing seed can be run again. */
export function random(seed: number) {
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

/** A device clock: off by `offset`, and able to give one millisecond again or to step back. */
export interface FaultyClock {
  now(): number;
  readonly offset: number;
  /** The next `count` readings give the last one again. */
  repeat(count: number): void;
  /** Moves the clock by `ms` (negative: back, as after a time-zone or network correction). */
  step(ms: number): void;
}

export function faultyClock(offset: number): FaultyClock {
  let shift = offset;
  let last: number | null = null;
  let repeats = 0;
  return {
    now() {
      if (repeats > 0 && last !== null) {
        repeats--;
        return last;
      }
      last = Date.now() + shift;
      return last;
    },
    get offset() {
      return shift;
    },
    repeat(count) {
      repeats = count;
    },
    step(ms) {
      shift += ms;
    },
  };
}

/** A version of a note: everything the version order looks at, without bookkeeping. */
export type Version = Pick<TableRecord, 'id' | 'title' | 'body' | 'pinned' | 'created_at' | 'updated_at' | 'deleted_at'>;

export const versionOf = (r: Version): Version => ({
  id: r.id,
  title: r.title,
  body: r.body,
  pinned: r.pinned,
  created_at: r.created_at,
  updated_at: r.updated_at,
  deleted_at: r.deleted_at,
});

const order = (a: Version, b: Version) => compareVersions<TableRecord>(a, b, config.compareContent);
const keyOf = (v: Version) => JSON.stringify(versionOf(v));

/** Every version each note had on some device: the oracle's record of what was written. */
class Written {
  readonly byId = new Map<string, Map<string, Version>>();
  add(record: Version | undefined) {
    if (!record) return;
    let versions = this.byId.get(record.id);
    if (!versions) this.byId.set(record.id, (versions = new Map()));
    versions.set(keyOf(record), versionOf(record));
  }
  has(version: Version) {
    return this.byId.get(version.id)?.has(keyOf(version)) ?? false;
  }
  /** The winner by the version order among everything written. */
  max(id: string): Version {
    let best: Version | null = null;
    for (const v of this.byId.get(id)?.values() ?? []) if (!best || order(v, best) > 0) best = v;
    return best as Version;
  }
  /** Different versions of one note that share one time: ties the order has to settle. */
  ties(): number {
    let count = 0;
    for (const versions of this.byId.values()) {
      const times = new Set<string>();
      for (const v of versions.values()) {
        if (times.has(v.updated_at)) count++;
        times.add(v.updated_at);
      }
    }
    return count;
  }
}

// Titles from a small pool, so that devices often write equal content too; the astral and
// private-use ones sort differently by UTF-16 unit than by code point.
const TITLES = ['Phone title', 'Tablet title', '\u{1F4DD} list', '\uE000 list', 'Groceries', '', 'Grüße'];
const BODIES = ['', 'milk', 'eggs', '\u{1F600}', '\uFFFD', 'line one\nline two'];

export interface Outcome {
  seed: number;
  skew: number;
  offsets: number[];
  steps: number;
  rounds: number;
  notes: number;
  live: number;
  ties: number;
  ms: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const AUDIT_SQL = `
  create table if not exists public.convergence_audit (
    id uuid, user_id uuid, title text, body text, pinned boolean,
    created_at timestamptz, updated_at timestamptz, deleted_at timestamptz
  );
  create or replace function public.convergence_audit_row() returns trigger
  language plpgsql security definer set search_path = '' as $$
  begin
    insert into public.convergence_audit values
      (new.id, new.user_id, new.title, new.body, new.pinned, new.created_at, new.updated_at, new.deleted_at);
    return null;
  end;
  $$;
  drop trigger if exists convergence_audit on public.notes;
  create trigger convergence_audit after insert or update on public.notes
    for each row execute function public.convergence_audit_row();
`;

const fromDb = (row: Record<string, unknown>): Version => ({
  id: row.id as string,
  title: row.title as string,
  body: row.body as string,
  pinned: row.pinned as boolean,
  created_at: iso(row.created_at as Date) as string,
  updated_at: iso(row.updated_at as Date) as string,
  deleted_at: iso(row.deleted_at as Date | null),
});

/**
 * Sets up a test file's stack for scenarios, and gives the scenario runner. The stack records
 * every version it stores (a test-only trigger), so the oracle also sees what reached it.
 */
export function convergenceSuite(name: string) {
  const suite = syncSuite(config, name);
  beforeAll(async () => {
    await suite.stack.query(AUDIT_SQL);
  });

  async function run(seed: number, stepCount: number): Promise<Outcome> {
    const started = Date.now();
    const rand = random(seed);
    const skew = skewOf(seed);
    const { stack } = suite;
    const email = suite.freshEmail();
    const clocks = Array.from({ length: DEVICE_COUNT }, () => faultyClock(Math.round((rand.next() * 2 - 1) * skew)));
    const offsets = clocks.map((c) => c.offset);
    const devices: Device<TableRecord>[] = [];
    for (let i = 0; i < DEVICE_COUNT; i++) {
      const device = await suite.device({ name: `device${i}`, now: clocks[i].now });
      await device.signIn(email);
      devices.push(device);
    }
    const written = new Written();
    const seen = (device: Device<TableRecord>, id: string) => written.add(device.collection.getState().items.get(id));
    // A few notes take most of the edits, so devices keep meeting on the same note.
    const hot: string[] = [];
    const drops: Promise<void>[] = [];
    let serverDown = false;
    let paused = false;

    const pickId = (device: Device<TableRecord>): string | undefined => {
      const items = device.collection.getState().items;
      const liveHot = hot.filter((id) => items.get(id) && !items.get(id)?.deleted_at);
      if (liveHot.length > 0 && rand.next() < 0.6) return rand.pick(liveHot);
      return rand.pick([...items.values()].filter((r) => !r.deleted_at).map((r) => r.id));
    };
    const change = (device: Device<TableRecord>, id: string) => {
      const roll = rand.next();
      if (roll < 0.55) {
        device.collection.edit(id, { title: rand.pick(TITLES) as string, body: rand.pick(BODIES) as string });
      } else if (roll < 0.75) {
        device.collection.edit(id, (current) => ({ pinned: !current.pinned }));
      } else {
        device.collection.remove(id);
      }
      seen(device, id);
    };

    try {
      for (let step = 0; step < stepCount; step++) {
        const device = devices[rand.int(devices.length)];
        const { collection } = device;
        const roll = rand.next();
        const id = pickId(device);
        if (roll < 0.12 || id === undefined) {
          const at = collection.now();
          const fresh = randomUUID();
          collection.insert({ id: fresh, title: rand.pick(TITLES) as string, body: `b${step}`, pinned: false, created_at: at, updated_at: at, deleted_at: null });
          seen(device, fresh);
          if (hot.length < 4) hot.push(fresh);
        } else if (roll < 0.4) {
          change(device, id);
        } else if (roll < 0.5) {
          // Two devices change the same note at once, before either hears of the other.
          // Picked among the notes both hold in one version, as after a sync both had heard of.
          const other = devices[(devices.indexOf(device) + 1 + rand.int(devices.length - 1)) % devices.length];
          const theirs = other.collection.getState().items;
          const shared = [...collection.getState().items.values()].filter(
            (r) => !r.deleted_at && theirs.get(r.id)?.updated_at === r.updated_at,
          );
          const target = rand.pick(shared)?.id ?? id;
          change(device, target);
          if (theirs.get(target)?.deleted_at === null) change(other, target);
        } else if (roll < 0.54) {
          // A backup made on another device, read in as it was: its versions may tie with ours.
          const source = devices[rand.int(devices.length)];
          const records = [...source.collection.getState().items.values()].filter((r) => !r.deleted_at).slice(-3);
          const fresh = rand.next() < 0.5;
          collection.importRecords(
            records.map((r) => ({ ...r, ...(fresh ? { title: `${r.title} (imported)`, updated_at: collection.now() } : {}) })),
          );
          for (const r of records) seen(device, r.id);
        } else if (roll < 0.62) {
          device.requests.offline = !device.requests.offline;
        } else if (roll < 0.67) {
          const clock = clocks[devices.indexOf(device)];
          const kind = rand.int(3);
          if (kind === 0) clock.repeat(1 + rand.int(5));
          else if (kind === 1) clock.step(-rand.int(skew === 0 ? 2_000 : skew / 4));
          else clock.step(rand.int(2_000));
        } else if (roll < 0.69) {
          if (serverDown) {
            await stack.startServer();
          } else {
            await stack.stopServer();
            // Stopping drops the requests a pause held, and ends the pause.
            paused = false;
          }
          serverDown = !serverDown;
        } else if (roll < 0.71 && !serverDown && !device.requests.offline) {
          // The device's next request to the table is cut, before or after its work committed.
          let armed = false;
          const at = rand.next() < 0.5 ? 'request' : 'response';
          device.requests.intercept = (request) => {
            if (armed || request.path !== `/rest/v1/${config.table}`) return;
            armed = true;
            device.requests.intercept = null;
            drops.push(stack.dropNext({ method: request.method, path: request.path, at }));
          };
        } else if (roll < 0.73) {
          // The server holds every new request for a while, as a stalled connection does, while
          // the devices go on editing.
          if (paused) stack.resume();
          else stack.pause();
          paused = !paused;
        } else if (roll < 0.88) {
          const run = device.sync.requestSync();
          // While requests are held a run cannot end: it is left to finish after the pause.
          if (rand.next() < 0.5 && !paused) await run;
        } else if (roll < 0.99) {
          await sleep(rand.int(30));
        } else {
          // Long enough for the change feed's notices to start runs of their own meanwhile.
          await sleep(300 + rand.int(100));
        }
      }
    } finally {
      if (paused) stack.resume();
      if (serverDown) await stack.startServer();
    }

    // Everyone back online; runs until nothing is left to send and all devices agree.
    for (const device of devices) {
      device.requests.offline = false;
      device.requests.intercept = null;
    }
    const mapOf = (device: Device<TableRecord>) =>
      JSON.stringify([...device.collection.getState().items.values()].map(versionOf).sort((a, b) => (a.id < b.id ? -1 : 1)));
    let rounds = 0;
    for (; rounds < 15; rounds++) {
      const outcomes: (string | null)[] = [];
      for (const device of devices) outcomes.push(await device.sync.requestSync());
      await Promise.all(devices.map((d) => d.settle()));
      const dirty = devices.some((d) => [...d.collection.getState().items.values()].some((r) => r.dirty));
      const views = devices.map(mapOf);
      if (outcomes.every((o) => o === null) && !dirty && views.every((v) => v === views[0])) break;
      await sleep(50);
    }
    // A cut armed for a request that never reached the server would cut one of the next scenario's.
    let pending = true;
    void Promise.all(drops).then(() => (pending = false));
    for (let i = 0; pending && i < 100; i++) {
      await (devices[0].client as unknown as SupabaseClient).from(config.table).select('id').limit(1);
      await (devices[0].client as unknown as SupabaseClient).from(config.table).upsert([], { onConflict: 'id' }).select('id');
      await sleep(0);
    }

    // The oracle. Every version any device held is in `written`; since a version leaves a device
    // only for a later one (its own next edit, or a fetched or imported winner), the one left
    // everywhere must be the maximum of all versions written, and it must have reached the table.
    const userId = devices[0].account.getState().userId;
    const table = (await stack.query('select id, title, body, pinned, created_at, updated_at, deleted_at from public.notes where user_id = $1', [userId])).map(fromDb);
    const audit = (await stack.query('select * from public.convergence_audit where user_id = $1', [userId])).map(fromDb);
    const expected = [...written.byId.keys()].sort().map((id) => written.max(id));
    const problems: string[] = [];
    // Only the notes that differ are told, each with the version the order says must win.
    const differences = (who: string, held: Version[]) => {
      const byId = new Map(held.map((v) => [v.id, v]));
      for (const want of expected) {
        const got = byId.get(want.id);
        if (!got || keyOf(got) !== keyOf(want)) {
          problems.push(`${who} holds ${JSON.stringify(got ?? null)} where the winner is ${JSON.stringify(want)}`);
        }
        byId.delete(want.id);
      }
      for (const extra of byId.values()) problems.push(`${who} holds a note no device wrote: ${JSON.stringify(extra)}`);
    };
    for (const device of devices) {
      const held = [...device.collection.getState().items.values()];
      if (held.some((r) => r.dirty)) problems.push(`${device.name} still has unsent changes`);
      differences(device.name, held.map(versionOf));
    }
    differences('the table', table);
    for (const stored of audit) {
      if (!written.has(stored)) problems.push(`the table stored a version no device wrote: ${JSON.stringify(stored)}`);
    }
    for (const winner of expected) {
      const reached = audit.filter((v) => v.id === winner.id);
      const best = reached.reduce<Version | null>((top, v) => (!top || order(v, top) > 0 ? v : top), null);
      if (!best || keyOf(best) !== keyOf(winner)) {
        problems.push(`note ${winner.id}: the winner ${JSON.stringify(winner)} is not the best that reached the table (${JSON.stringify(best)})`);
      }
    }
    if (problems.length > 0) {
      throw new Error(
        `seed ${seed} (skew ±${skew} ms, clocks ${offsets.join('/')}) ended diverged after ${rounds} rounds:\n` +
          problems.join('\n'),
      );
    }
    return {
      seed,
      skew,
      offsets,
      steps: stepCount,
      rounds,
      notes: expected.length,
      live: expected.filter((v) => !v.deleted_at).length,
      ties: written.ties(),
      ms: Date.now() - started,
    };
  }

  return { suite, run };
}

/** One line per scenario, written straight out so that a long soak shows its progress. */
export function report(outcome: Outcome): void {
  const hours = (ms: number) => `${ms >= 0 ? '+' : '-'}${(Math.abs(ms) / 1000).toFixed(1)}s`;
  process.stdout.write(
    `seed ${outcome.seed} skew ±${outcome.skew / 1000}s clocks ${outcome.offsets.map(hours).join(' ')} ` +
      `steps ${outcome.steps}: converged after ${outcome.rounds + 1} rounds, ${outcome.notes} notes ` +
      `(${outcome.live} live), ${outcome.ties} ties settled, ${outcome.ms} ms\n`,
  );
}

/** Test files the scenarios are spread over, so that jest runs them side by side. */
export const SHARDS = 4;
/** The seeds `npm test` runs, one per file: skews 45 s, 1 h, none, 1 h. */
const QUICK_SEEDS = [7, 2024, 30, 11];

/**
 * The scenarios of one test file. `npm test` runs one quick seed per file; SOAK=1 runs SOAK_RUNS
 * (1000 by default) seeds spread over the files, and SEED=n runs only seed n, in every file: each
 * replays the seed's steps, clocks and faults, while the timing between the devices differs from
 * run to run, which gives a fault that hangs on timing more chances to show.
 */
export function convergenceShard(shard: number): void {
  const soak = process.env.SOAK === '1';
  const only = process.env.SEED ? Number(process.env.SEED) : null;
  if (only !== null && !Number.isInteger(only)) throw new Error(`SEED must be a whole number, not ${process.env.SEED}`);
  const runs = Number(process.env.SOAK_RUNS ?? 1000);
  let seeds: number[];
  if (only !== null) seeds = [only];
  else if (soak) seeds = Array.from({ length: runs }, (_, i) => i + 1).filter((seed) => seed % SHARDS === shard);
  else seeds = [QUICK_SEEDS[shard]];
  const stepsOf = (seed: number) => (soak ? 60 + ((seed * 7919) % 100) : 70);

  jest.setTimeout(180_000);
  const { run } = convergenceSuite(`converge${shard}_`);
  const outcomes: Outcome[] = [];
  afterAll(() => {
    if (outcomes.length === 0) return;
    const ms = outcomes.reduce((sum, o) => sum + o.ms, 0);
    const ties = outcomes.reduce((sum, o) => sum + o.ties, 0);
    process.stdout.write(
      `convergence shard ${shard}: ${outcomes.length} scenarios converged (seeds ${outcomes[0].seed}…${outcomes[outcomes.length - 1].seed}), ` +
        `${ties} ties settled, ${(ms / 1000).toFixed(1)} s of scenarios\n`,
    );
  });

  describe('devices editing one account at random in a hostile world converge', () => {
    it.each(seeds)('seed %i', async (seed) => {
      const outcome = await run(seed, stepsOf(seed));
      outcomes.push(outcome);
      report(outcome);
    });
  });
}
