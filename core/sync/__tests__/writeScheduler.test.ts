/** @jest-environment node */
// The write side of a synced collection over a real SQLite file: what a change writes, in which
// order and transactions, what a failure leaves behind, and what flush waits for.
import Database from 'better-sqlite3';
import { memoryKv, pausableBackend, recordingBackend, refusingBackend, tempDir } from '@testing/storage';
import { createNodeBackend } from '../../storage/nodeBackend';
import { createRecordStore } from '../../storage/recordStore';
import type { HistoryRow } from '../../storage/types';
import { emptyRecordMap, recordMapOf } from '../recordMap';
import type { RecordMap, SyncedRecord } from '../types';
import { changesBetween, createWriteScheduler, HELD_CHANGES_MAX, type ChangeHint } from '../writeScheduler';

type Item = SyncedRecord & { text: string };
const KEY = 'test.items.v1';
const T = '2026-03-07T12:00:00.000Z';
const item = (id: string, text = id): Item => ({ id, text, updated_at: T, deleted_at: null });

let tmp: ReturnType<typeof tempDir>;
beforeEach(() => {
  tmp = tempDir();
});
afterEach(() => tmp.remove());

/** Lets queued work run until `condition` holds (each turn a macrotask, so the store's chain moves on). */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; !condition(); turn++) {
    if (turn === 10_000) throw new Error('the condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

async function setup() {
  const file = tmp.file();
  const refusing = refusingBackend(createNodeBackend(file));
  const paused = pausableBackend(refusing);
  const recorded = recordingBackend(paused);
  const store = createRecordStore(recorded, KEY, memoryKv());
  // Another collection on the same process queue: a write of it ends only after everything queued
  // before it, without opening this collection's held writes.
  const other = createRecordStore(recorded, 'test.other.v1', memoryKv());
  await store.load();
  await other.load();
  recorded.writes.length = 0;
  const startedBefore = paused.started();
  const endedBefore = paused.ended();

  let current: RecordMap<Item> | null = emptyRecordMap<Item>();
  let history: HistoryRow[] = [];
  const failures: string[] = [];
  const historyCounts: number[] = [];
  const scheduler = createWriteScheduler<Item>({
    store: () => store,
    current: () => current,
    takeHistory() {
      const rows = history;
      history = [];
      return rows;
    },
    historyAsked: (_write, count) => historyCounts.push(count),
    failed: (error) => failures.push((error as Error).message),
  });
  scheduler.setWritten(current as RecordMap<Item>);

  return {
    scheduler,
    failures,
    historyCounts,
    refuse: refusing.refuse,
    pause: paused.pause,
    resume: paused.resume,
    /** Transactions that reached the backend since the setup, and those that ended. */
    started: () => paused.started() - startedBefore,
    ended: () => paused.ended() - endedBefore,
    /** The map now, for building the next one. */
    map: () => current as RecordMap<Item>,
    /** Makes `next` the current map and asks for its write, as a collection does after a change. */
    change(next: RecordMap<Item> | null, options: { ids?: string[]; hold?: boolean } = {}) {
      const hint: ChangeHint<Item> | undefined = options.ids && current ? { from: current, ids: options.ids } : undefined;
      current = next;
      scheduler.persist(hint, options.hold);
    },
    /** Puts `record` into the current map and tells the scheduler that one record, as an edit does. */
    changeOne(record: Item) {
      const from = current as RecordMap<Item>;
      current = from.with(record);
      scheduler.persistRecord(from, record);
    },
    /** Changes the current map without asking for a write, as a change made while the load runs. */
    changeUnwritten(next: RecordMap<Item>) {
      current = next;
    },
    keep(rows: HistoryRow[]) {
      history = [...history, ...rows];
    },
    /** This collection's writes as the backend was asked for them: [upserted ids, deleted ids, replace]. */
    writes: () => recorded.writes.filter((w) => w.collection === KEY).map((w): [string[], string[], boolean] => [w.upserts, w.deleteIds, w.options.replace]),
    /** Ends after everything queued so far. */
    barrier: () => other.write([], []),
    stored(): [string, string][] {
      const db = new Database(file, { readonly: true });
      try {
        const rows = db.prepare('SELECT id, data FROM records WHERE collection = ? ORDER BY id').all(KEY) as { id: string; data: string }[];
        return rows.map((row) => [row.id, (JSON.parse(row.data) as Item).text]);
      } finally {
        db.close();
      }
    },
    kept(): [string, string][] {
      const db = new Database(file, { readonly: true });
      try {
        return (db.prepare('SELECT record_id, data FROM history ORDER BY seq').all() as { record_id: string; data: string }[]).map(
          (row) => [row.record_id, row.data],
        );
      } finally {
        db.close();
      }
    },
    other,
  };
}

describe('what a change writes', () => {
  const a = item('a');
  const b = item('b');
  const c = item('c');
  const base = recordMapOf([a, b, c]);
  const b2 = item('b', 'B');
  const a2 = item('a', 'A');
  const d = item('d');
  const movedA = (() => {
    const draft = base.edit();
    draft.delete('a');
    draft.set('a', a2);
    return draft.commit();
  })();
  const pending = base.with(a2);

  it.each<[string, RecordMap<Item>, ChangeHint<Item> | undefined, string[], string[]]>([
    ['an edit its hint names', base.with(b2), { from: base, ids: ['b'] }, ['b:B'], []],
    ['a removal its hint names, beside an id that did not change', base.without('a'), { from: base, ids: ['a', 'b'] }, [], ['a']],
    ['versions of one map, without a hint', base.with(b2).with(d).without('c'), undefined, ['b:B', 'd:d'], ['c']],
    ['a record moved to the end', movedA, undefined, ['a:A'], []],
    ['maps of different builds', recordMapOf([a, b2, d]), undefined, ['b:B', 'd:d'], ['c']],
    // The hint was made against a map that was never written: what came before it must go too.
    ['a hint made against a map other than the one written', pending.with(b2), { from: pending, ids: ['b'] }, ['a:A', 'b:B'], []],
  ])('%s', (_case, items, hint, upserts, deleteIds) => {
    const changes = changesBetween(base, items, hint);
    expect(changes.upserts.map((r) => `${r.id}:${r.text}`).sort()).toEqual(upserts);
    expect(changes.deleteIds).toEqual(deleteIds);
    // The very records of the new map are written, not copies.
    for (const record of changes.upserts) expect(record).toBe(items.get(record.id));
  });

  it('writes nothing while there is no map to keep, nor for the map already written', async () => {
    const s = await setup();
    s.change(s.map());
    s.change(null);
    s.change(null);
    await s.scheduler.flush();
    expect(s.writes()).toEqual([]);
  });

  it('writes the one record an edit names, and everything unwritten when its map was never written', async () => {
    const s = await setup();
    s.changeOne(item('a'));
    await s.scheduler.flush();
    s.changeOne(item('a', 'A'));
    await s.scheduler.flush();
    expect(s.writes()).toEqual([
      [['a'], [], false],
      [['a'], [], false],
    ]);
    // The edit is made to a map that holds a change nobody wrote: that change goes with it.
    s.changeUnwritten(s.map().with(item('b')));
    s.changeOne(item('c'));
    await s.scheduler.flush();
    expect(s.writes()[2]).toEqual([['b', 'c'], [], false]);
    expect(s.stored()).toEqual([
      ['a', 'A'],
      ['b', 'b'],
      ['c', 'c'],
    ]);
  });
});

describe('order and transactions', () => {
  it('runs writes in the order asked: a removal asked after an edit leaves the record removed', async () => {
    const s = await setup();
    s.pause();
    s.change(s.map().with(item('a', 'first')), { ids: ['a'] });
    await until(() => s.started() === 1);
    // The first transaction has started: these two go together into the next one.
    s.change(s.map().without('a'), { ids: ['a'] });
    s.change(s.map().with(item('b')), { ids: ['b'] });
    s.resume();
    await s.scheduler.flush();
    expect(s.writes()).toEqual([
      [['a'], [], false],
      [['b'], ['a'], false],
    ]);
    expect(s.stored()).toEqual([['b', 'b']]);
  });

  it('folds changes asked for before the first write starts into one transaction, the last version winning', async () => {
    const s = await setup();
    s.change(s.map().with(item('a', 'one')), { ids: ['a'] });
    s.change(s.map().with(item('b')), { ids: ['b'] });
    s.change(s.map().with(item('a', 'two')), { ids: ['a'] });
    await s.scheduler.flush();
    expect(s.writes()).toEqual([[['a', 'b'], [], false]]);
    expect(s.stored()).toEqual([
      ['a', 'two'],
      ['b', 'b'],
    ]);
  });

  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => unknown]>([
    ['flush', (s) => s.scheduler.flush()],
    ['a change that may not wait, which takes them along', (s) => s.change(s.map().with(item('c')), { ids: ['c'] })],
  ])('holds changes marked so until %s, in one transaction', async (_case, release) => {
    const s = await setup();
    s.change(s.map().with(item('a')), { ids: ['a'], hold: true });
    s.change(s.map().with(item('b')), { ids: ['b'], hold: true });
    await s.barrier();
    expect(s.writes()).toEqual([]);
    release(s);
    await s.scheduler.flush();
    expect(s.writes()).toHaveLength(1);
    expect(s.stored().map(([id]) => id)).toEqual([...s.map().keys()]);
    expect(s.map().has('a') && s.map().has('b')).toBe(true);
  });

  it(`lets held changes go by themselves once ${HELD_CHANGES_MAX.toLocaleString('en-US')} wait`, async () => {
    const s = await setup();
    s.change(s.map().with(item('first')), { ids: ['first'], hold: true });
    const many = s.map().edit();
    for (let i = 0; i < HELD_CHANGES_MAX; i++) many.set(`n${i}`, item(`n${i}`));
    s.change(many.commit(), { hold: true });
    // No flush: the one transaction ends by itself.
    await until(() => s.ended() === 1);
    expect(s.writes().map(([upserts]) => upserts.length)).toEqual([HELD_CHANGES_MAX + 1]);
    expect(s.stored()).toHaveLength(HELD_CHANGES_MAX + 1);
  });
});

describe('a failed write', () => {
  it('is told once per transaction, keeps the changes in memory, and the next change rewrites everything', async () => {
    const s = await setup();
    s.refuse(true);
    s.change(s.map().with(item('a')), { ids: ['a'] });
    s.change(s.map().with(item('b')), { ids: ['b'] });
    await s.scheduler.flush();
    expect(s.failures).toEqual(['database is locked']);
    expect(s.scheduler.failures()).toBe(1);
    expect(s.scheduler.written()).toBeNull();
    expect(s.stored()).toEqual([]);

    s.refuse(false);
    s.change(s.map().with(item('c')), { ids: ['c'] });
    await s.scheduler.flush();
    expect(s.writes()).toEqual([
      [['a', 'b'], [], false],
      [['a', 'b', 'c'], [], true],
    ]);
    expect(s.stored().map(([id]) => id)).toEqual(['a', 'b', 'c']);
    expect(s.scheduler.written()).toBe(s.map());
    expect(s.failures).toHaveLength(1);
  });

  it('is healed by the next flush even without a change', async () => {
    const s = await setup();
    s.refuse(true);
    s.change(s.map().with(item('a')), { ids: ['a'] });
    await s.scheduler.flush();
    s.refuse(false);
    await s.scheduler.flush();
    expect(s.writes().map(([, , replace]) => replace)).toEqual([false, true]);
    expect(s.stored()).toEqual([['a', 'a']]);
  });
});

describe('flush', () => {
  it('waits for every write asked for, also the ones asked while it waits', async () => {
    const s = await setup();
    s.pause();
    s.change(s.map().with(item('a')), { ids: ['a'] });
    await until(() => s.started() === 1);
    const flushed = s.scheduler.flush();
    s.change(s.map().with(item('b')), { ids: ['b'] });
    s.scheduler.track(s.other.write([item('x')], []));
    let endedAtFlush = -1;
    const done = flushed.then(() => {
      endedAtFlush = s.ended();
    });
    s.resume();
    await done;
    // Three transactions: the first edit, the second, and the other collection's tracked write.
    expect(endedAtFlush).toBe(3);
    expect(s.stored().map(([id]) => id)).toEqual(['a', 'b']);
  });

  it('hands the replaced versions to the write that follows them, and keeps them while nothing is written', async () => {
    const s = await setup();
    const row = (recordId: string, data: string): HistoryRow => ({ recordId, keptAt: T, source: 'edit', data });
    s.change(s.map().with(item('a')), { ids: ['a'] });
    await s.scheduler.flush();
    s.keep([row('a', '{"text":"a"}')]);
    // The very map again: no write, so the version waits for the next one.
    s.change(s.map());
    await s.scheduler.flush();
    expect(s.kept()).toEqual([]);
    s.change(s.map().with(item('a', 'A')), { ids: ['a'] });
    await s.scheduler.flush();
    expect(s.kept()).toEqual([['a', '{"text":"a"}']]);
    expect(s.historyCounts).toEqual([1]);
  });
});
