/** @jest-environment node */
import Database from 'better-sqlite3';
import { createNodeBackend } from '../../storage/nodeBackend';
import { createRecordStore } from '../../storage/recordStore';
import { memoryKv, tempDir } from '@testing/storage';
import type { HistoryBackend } from '../../storage/types';
import { createSyncedCollection, type SyncedCollection } from '../collection';
import { BURST_GAP_MS, HISTORY_KEEP_LAST, HISTORY_KEEP_MS, HISTORY_PRUNE_EVERY, replacedVersion } from '../history';
import { forgetOtherAccounts, iso, markPushed, mergeRemote, TOMBSTONE_TTL_MS } from '../rules';
import type { CollectionConfig, SyncedRecord } from '../types';

type Item = SyncedRecord & { text: string; flag: boolean };
const KEY = 'test.items.v1';
const NOW = Date.parse('2026-03-07T12:00:00.000Z');
const SECOND = 1000;

let tmp: ReturnType<typeof tempDir>;
let clock: number;
let errors: [string, string][];

beforeEach(() => {
  tmp = tempDir();
  clock = NOW;
  errors = [];
});
afterEach(() => tmp.remove());

function fromStored(value: unknown): Item | null {
  const v = value as Partial<Item> | null;
  if (!v || typeof v.id !== 'string' || typeof v.updated_at !== 'string' || typeof v.text !== 'string') return null;
  return { id: v.id, text: v.text, flag: v.flag === true, updated_at: v.updated_at, deleted_at: v.deleted_at ?? null };
}

/**
 * `changes` lists the fields whose change makes the old version worth keeping, `keeps` the fields
 * stored with it. So editing `text` keeps `text` and `flag`, while editing `flag` alone keeps
 * nothing. One object serves all tests: `errors` is looked up when a failure is reported, so it is
 * the current test's array.
 */
const config: CollectionConfig<Item> = {
  storageKey: KEY,
  syncKey: 'test.sync.v1',
  table: 'items',
  columns: 'id,text,flag,updated_at,deleted_at',
  fromStored,
  fromRow: (row) => row as unknown as Item,
  erased: { text: '(gone)', flag: false },
  history: { changes: ['text'], keeps: ['text', 'flag'] },
  onStorageError: (kind, error) => errors.push([kind, (error as Error).message]),
};

/**
 * Each call builds a new backend over the same file, so a second call acts as a restart. The
 * history handed back belongs to that same backend and can be asked directly.
 */
async function open(file = tmp.file()): Promise<{ collection: SyncedCollection<Item>; history: HistoryBackend }> {
  const backend = createNodeBackend(file);
  const collection = createSyncedCollection(config, {
    openStore: (key) => createRecordStore(backend, key, memoryKv()),
    now: () => clock,
  });
  await collection.start();
  return { collection, history: backend.history as HistoryBackend };
}

function item(id: string, text: string, at = NOW - 60 * SECOND, extra: Partial<Item> = {}): Item {
  return { id, text, flag: false, updated_at: iso(at) as string, deleted_at: null, ...extra };
}

/** The kept versions of `id`, newest first, as [source, text]. */
async function kept(collection: SyncedCollection<Item>, id: string): Promise<[string, string | undefined][]> {
  return (await collection.historyOf(id)).map((version) => [version.source, version.fields.text]);
}

/** Types `texts` into `id` one save after another, `gapMs` apart. */
function typeInto(collection: SyncedCollection<Item>, id: string, texts: readonly string[], gapMs: number): void {
  for (const text of texts) {
    // Moves the shared clock before each save, and leaves it there for what follows. A gap of 0
    // repeats the millisecond and a negative one sets the clock back.
    clock += gapMs;
    collection.edit(id, { text });
  }
}

/** Waits until `check` holds, asking again after each turn of the event loop. */
async function until(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('the condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * Reads through its own read-only connection, so it sees only what has been committed; tests await
 * the write first. The connection is closed even when the query fails.
 */
function rows(sql: string, ...params: unknown[]): unknown[] {
  const db = new Database(tmp.file(), { readonly: true });
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}

describe('what replaces a version keeps it', () => {
  // Saves of one record close together form a burst, and only the text before its first save is
  // kept. A burst also ends after five minutes. In the six-minute case the first save, `draft 0`,
  // comes at 20 s and `draft 15` at 320 s, just 300 s later and still inside; `draft 16` at 340 s
  // opens a new burst and keeps `draft 15`.
  it.each<[string, (c: SyncedCollection<Item>) => void, [string, string][]]>([
    ['a burst of saves keeps only the text before it', (c) => typeInto(c, 'a', ['H', 'He', 'Hel', 'Hell', 'Hello'], SECOND), [['edit', 'start']]],
    [
      'a pause longer than the gap starts a new burst',
      (c) => {
        typeInto(c, 'a', ['one', 'one two'], SECOND);
        typeInto(c, 'a', ['one two three'], BURST_GAP_MS + SECOND);
      },
      [['edit', 'one two'], ['edit', 'start']],
    ],
    [
      'steady typing for six minutes is cut into bursts of five',
      (c) => typeInto(c, 'a', Array.from({ length: 19 }, (_, i) => `draft ${i}`), 20 * SECOND),
      [['edit', 'draft 15'], ['edit', 'start']],
    ],
    [
      'saving another note in between ends the burst',
      (c) => {
        typeInto(c, 'a', ['first'], SECOND);
        // The saves of `a` are only two seconds apart; it is the save of `b` between them that
        // makes `second` open a burst and keep `first`.
        typeInto(c, 'b', ['other'], SECOND);
        typeInto(c, 'a', ['second'], SECOND);
      },
      [['edit', 'first'], ['edit', 'start']],
    ],
    ['a clock that repeats its millisecond keeps one burst', (c) => typeInto(c, 'a', ['x', 'xy', 'xyz'], 0), [['edit', 'start']]],
    ['a flag change alone keeps nothing', (c) => c.edit('a', { flag: true }), []],
    [
      'a clock that went back does not join the burst',
      (c) => {
        typeInto(c, 'a', ['ahead'], SECOND);
        // The clock goes from one second after `NOW` to nine seconds before it. A negative
        // distance does not count as a short one, so the save starts a burst and the text `ahead`
        // is kept rather than lost.
        typeInto(c, 'a', ['behind'], -10 * SECOND);
      },
      [['edit', 'ahead'], ['edit', 'start']],
    ],
    ['a removal keeps the text it erased, as a removal', (c) => c.remove('a'), [['delete', 'start']]],
    [
      'an import of a later version keeps the text it replaced',
      (c) => {
        c.importRecords([item('a', 'imported', NOW + SECOND)]);
      },
      [['import', 'start']],
    ],
    [
      'an import of the same text keeps nothing',
      (c) => {
        c.importRecords([item('a', 'start', NOW + SECOND, { flag: true })]);
      },
      [],
    ],
  ])('%s', async (_name, act, expected) => {
    const { collection } = await open();
    // An insert replaces nothing and so keeps nothing; the first save after it keeps `start`. No
    // flush is awaited before `kept`: `historyOf` has to answer with versions whose write was only
    // just asked for.
    collection.insert(item('a', 'start'));
    collection.insert(item('b', 'b start'));
    act(collection);
    expect(await kept(collection, 'a')).toEqual(expected);
  });

  it('a later cloud version keeps the local text it replaced, dirty or not, and nothing when the text is the same', async () => {
    const { collection } = await open();
    // Arrives from the cloud, clean: nothing was replaced.
    collection.apply((items) => mergeRemote(items, [item('a', 'cloud 1', NOW - 10 * SECOND)], 'user-1'));
    expect(collection.getState().items.get('a')?.dirty).toBeFalsy();
    expect(await kept(collection, 'a')).toEqual([]);

    // Over the clean text.
    collection.apply((items) => mergeRemote(items, [item('a', 'cloud 2', NOW - 5 * SECOND)], 'user-1'));
    // Over a dirty text: the local edit, not yet uploaded, is what the user would lose.
    clock += SECOND;
    // Replaces the clean text `cloud 2`, which is kept as an edit, and leaves the record dirty at
    // one second past `NOW`. The cloud version of ten seconds past `NOW` is later and wins over
    // it.
    collection.edit('a', { text: 'unsent local text' });
    expect(collection.getState().items.get('a')?.dirty).toBe(true);
    collection.apply((items) => mergeRemote(items, [item('a', 'cloud 3', NOW + 10 * SECOND)], 'user-1'));
    // A later version with the same text (a flag on another device) keeps nothing.
    collection.apply((items) => mergeRemote(items, [item('a', 'cloud 3', NOW + 20 * SECOND, { flag: true })], 'user-1'));
    // An older version loses the merge and keeps nothing either.
    collection.apply((items) => mergeRemote(items, [item('a', 'stale', NOW - 60 * SECOND)], 'user-1'));

    expect(collection.getState().items.get('a')).toMatchObject({ text: 'cloud 3', flag: true });
    expect(await kept(collection, 'a')).toEqual([
      ['remote', 'unsent local text'],
      ['edit', 'cloud 2'],
      ['remote', 'cloud 1'],
    ]);
  });

  it('marks of an upload change no text and keep nothing', async () => {
    const { collection } = await open();
    collection.insert(item('a', 'start'));
    // Only `dirty` and `account` come out different here. The record does change, so this shows
    // that a version is kept for a changed field in `changes`, not for just any changed record.
    collection.apply((items) => markPushed(items, [items.get('a') as Item], ['a'], 'user-1'));
    expect(collection.getState().items.get('a')).toMatchObject({ dirty: false, account: 'user-1' });
    expect(await kept(collection, 'a')).toEqual([]);
  });

  it('keeps the versions of changes made while the load still ran', async () => {
    const first = await open();
    first.collection.insert(item('a', 'stored'));
    await first.collection.flush();
    const backend = createNodeBackend(tmp.file());
    const collection = createSyncedCollection(config, { openStore: (key) => createRecordStore(backend, key, memoryKv()), now: () => clock });
    const loading = collection.start();
    await loading;
    collection.edit('a', { text: 'after the load' });
    expect(await kept(collection, 'a')).toEqual([['edit', 'stored']]);
  });
});

describe('the text of a kept version', () => {
  type Doc = SyncedRecord & { title: string; body?: string; meta?: unknown; pinned: boolean };
  const doc = (fields: Partial<Doc>): Doc => ({ id: 'd', updated_at: '2026-01-01T00:00:00.000Z', deleted_at: null, title: 't', pinned: false, ...fields });
  // The order here, `body` before `title`, differs from that of `doc`, so the expected strings
  // show which of the two the text follows.
  const keeping = { changes: ['title', 'body'], keeps: ['body', 'title', 'meta', 'pinned'] } as const;
  it.each<[string, Doc, string | null]>([
    ['holds the kept fields in their order, not the record\'s, and only those', doc({ title: 'a "b"\n', body: 'x\u2028' }), '{"body":"x\u2028","title":"a \\"b\\"\\n","pinned":false}'],
    ['leaves out a field the record lacks', doc({ title: 'a' }), '{"title":"a","pinned":false}'],
    ['writes a nested value whole', doc({ title: 'a', meta: { tags: ['x'], body: 'inner' } }), '{"title":"a","meta":{"tags":["x"],"body":"inner"},"pinned":false}'],
    ['keeps nothing when no history field changed', doc({ title: 'same', pinned: true }), null],
  ])('%s', (_name, before, text) => {
    // `pinned` is flipped in every case, so each text must show the value before the change, and
    // the last case proves that a field listed only in `keeps` does not trigger a version.
    const after = { ...before, title: text === null ? before.title : 'new', pinned: !before.pinned };
    expect(replacedVersion({ changes: [...keeping.changes], keeps: [...keeping.keeps] }, before, after)).toBe(text);
  });
});

describe('the history beside the records', () => {
  it('stands or falls with the change: a failed record write keeps no version', async () => {
    const { collection } = await open();
    collection.insert(item('a', 'start'));
    // Flushing first matters: the trigger fires on updates, so the row must already be stored for
    // the edit to hit it. The version stands in the same transaction as the record and is rolled
    // back with it.
    await collection.flush();
    const db = new Database(tmp.file());
    db.exec("CREATE TRIGGER refuse BEFORE UPDATE ON records BEGIN SELECT RAISE(ABORT, 'disk said no'); END");
    db.close();
    collection.edit('a', { text: 'never stored' });
    await collection.flush();
    expect(errors).toEqual([['save', 'disk said no']]);
    expect(rows('SELECT count(*) AS n FROM history')).toEqual([{ n: 0 }]);
  });

  it('a history write that fails leaves the change standing and is told once', async () => {
    const { collection } = await open();
    collection.insert(item('a', 'start'));
    await collection.flush();
    const db = new Database(tmp.file());
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON history BEGIN SELECT RAISE(ABORT, 'history refused'); END");
    db.close();
    collection.edit('a', { text: 'first edit' });
    // More than the gap, so that every edit is a burst of its own and would keep a version. None
    // can be stored, yet one error is told.
    clock += BURST_GAP_MS * 2;
    collection.edit('a', { text: 'second edit' });
    clock += BURST_GAP_MS * 2;
    collection.edit('a', { text: 'third edit' });
    await collection.flush();
    expect(errors).toEqual([['history', 'history refused']]);
    expect(collection.writeFailures()).toBe(0);
    const reopened = await open();
    expect(reopened.collection.getState().items.get('a')).toMatchObject({ text: 'third edit' });
    expect(await kept(reopened.collection, 'a')).toEqual([]);
  });

  it('never goes into the records a collection loads, and survives a restart', async () => {
    const { collection } = await open();
    collection.insert(item('a', 'start'));
    typeInto(collection, 'a', ['changed'], SECOND);
    await collection.flush();
    const reopened = await open();
    expect([...reopened.collection.getState().items.values()].map((r) => r.text)).toEqual(['changed']);
    expect(await kept(reopened.collection, 'a')).toEqual([['edit', 'start']]);
  });
});

describe('bringing a version back', () => {
  it('makes a new live version later than a tombstone, and the text it replaces is kept', async () => {
    const { collection } = await open();
    collection.insert(item('a', 'start', NOW - SECOND, { flag: true }));
    collection.remove('a');
    const tombstone = collection.getState().items.get('a') as Item;
    const [removal] = await collection.historyOf('a');
    // The device's clock went back meanwhile: the restore must still be the later version.
    clock -= 60 * SECOND;
    collection.restore('a', removal.fields);
    const restored = collection.getState().items.get('a') as Item;
    expect(restored).toMatchObject({ text: 'start', flag: true, deleted_at: null, dirty: true });
    // ISO times of the same form sort as text in the order of time, so `>` compares the moments.
    // The clock now stands a minute behind the tombstone, so a restore stamped with it alone would
    // be the older version and lose to its own deletion.
    expect(restored.updated_at > tombstone.updated_at).toBe(true);
    // Restoring a tombstone replaces no text worth keeping.
    expect(await kept(collection, 'a')).toEqual([['delete', 'start']]);

    clock += 120 * SECOND;
    collection.edit('a', { text: 'edited again' });
    const [edited] = await collection.historyOf('a');
    // The edit and this restore share one clock reading, and still `edited again` is kept: a
    // restore does not join the burst before it. The version it replaces on a live record is
    // listed as an edit.
    collection.restore('a', (await collection.keptVersion(edited.id))?.fields ?? {});
    expect(collection.getState().items.get('a')).toMatchObject({ text: 'start' });
    expect(await kept(collection, 'a')).toEqual([['edit', 'edited again'], ['edit', 'start'], ['delete', 'start']]);
  });
});

describe('how much is kept', () => {
  /** `count` versions of `id`, each its own burst, the oldest `ageMs` before now. */
  async function versions(collection: SyncedCollection<Item>, id: string, count: number, ageMs: number) {
    // The edits replace `v0` up to `v(count - 1)`, which are the versions kept; the last text is
    // the record's current one. For a count of 60 that makes `v59` the newest version.
    clock = NOW - ageMs;
    collection.insert(item(id, 'v0', clock - SECOND));
    for (let i = 1; i <= count; i++) {
      clock += BURST_GAP_MS + SECOND;
      collection.edit(id, { text: `v${i}` });
    }
    clock = NOW;
    await collection.flush();
  }

  // A version goes only if it is both older than `HISTORY_KEEP_MS` and beyond the newest
  // `HISTORY_KEEP_LAST` of its record. Sixty old ones lose ten; sixty from the last 40 minutes all
  // stay, being young; five of 90 days all stay, being few.
  it.each([
    ['old versions beyond the newest 50 go', 60, HISTORY_KEEP_MS + 60 * 60 * SECOND, HISTORY_KEEP_LAST],
    ['every version younger than 30 days stays, past 50', 60, 40 * 60 * SECOND, 60],
    ['a few old versions all stay', 5, 90 * 86_400 * SECOND, 5],
  ])('%s', async (_name, count, ageMs, left) => {
    const { collection } = await open();
    await versions(collection, 'a', count, ageMs);
    await versions(collection, 'b', 3, ageMs);
    await collection.pruneHistory();
    const versionsOfA = await kept(collection, 'a');
    expect(versionsOfA).toHaveLength(left);
    // The newest go last.
    expect(versionsOfA[0]).toEqual(['edit', `v${count - 1}`]);
    // The count is taken per record: the three versions of `b` are as old, yet they are not
    // measured against those of `a`.
    expect(await kept(collection, 'b')).toHaveLength(3);
  });

  it('applies the limits by itself once enough versions were kept, also across restarts', async () => {
    const { collection, history } = await open();
    await versions(collection, 'a', HISTORY_PRUNE_EVERY - 10, HISTORY_KEEP_MS + 86_400 * SECOND);
    // Not yet: too few were kept since the last pass.
    const reopened = await open();
    await reopened.collection.flush();
    // The growth since the last pass is read from the database, so it outlives the restart. Ten
    // short of the threshold, nothing has been removed, although the versions begin a day past the
    // age limit.
    expect(await history.historyGrowth(KEY)).toBe(HISTORY_PRUNE_EVERY - 10);
    expect(await kept(reopened.collection, 'a')).toHaveLength(HISTORY_PRUNE_EVERY - 10);
    // Ten more bursts reach the threshold. The first replaces the last text of `versions`, the
    // others `late 0` to `late 8`; `late 9` stays current, so `late 8` is the newest version.
    for (let i = 0; i < 10; i++) {
      clock += BURST_GAP_MS + SECOND;
      reopened.collection.edit('a', { text: `late ${i}` });
    }
    await reopened.collection.flush();
    await until(async () => (await kept(reopened.collection, 'a')).length === HISTORY_KEEP_LAST);
    expect(await history.historyGrowth(KEY)).toBe(0);
    expect((await kept(reopened.collection, 'a'))[0]).toEqual(['edit', 'late 8']);
  });

  it('past the total budget the oldest versions go, whichever note they belong to', async () => {
    const { collection, history } = await open();
    collection.insert(item('a', 'a'.repeat(100)));
    collection.insert(item('b', 'b'.repeat(100)));
    for (let i = 0; i < 4; i++) {
      for (const id of ['a', 'b']) {
        clock += BURST_GAP_MS + SECOND;
        collection.edit(id, { text: `${id}${i}`.padEnd(100, '.') });
      }
    }
    await collection.flush();
    const before = await history.historySize(KEY);
    expect(before.count).toBe(8);
    // ASCII only, so the length in characters is also the length in bytes: 124 for one version,
    // 992 for all eight.
    const perVersion = JSON.stringify({ text: 'a'.repeat(100), flag: false }).length;
    // The budget counts the kept texts alone; the rows around them come on top.
    expect(before.textBytes).toBe(8 * perVersion);
    expect(before.rowBytes).toBeGreaterThan(before.textBytes);
    // The other two limits are out of play: there are fewer than 50 versions per record, and
    // `keepSince` lies in 1970. The budget of three times 124 bytes leaves the newest three across
    // both records, which are `b1`, `a2` and `b2`.
    await history.pruneHistory(KEY, { keepLast: 50, keepSince: iso(0) as string, budgetBytes: perVersion * 3 });
    expect((await collection.historyOf('a')).map((v) => v.fields.text?.slice(0, 2))).toEqual(['a2']);
    expect((await collection.historyOf('b')).map((v) => v.fields.text?.slice(0, 2))).toEqual(['b2', 'b1']);
  });
});

describe('account rules', () => {
  it('the notes of a forgotten account take their versions along, the device\'s own keep theirs', async () => {
    const { collection } = await open();
    // The merge ties `theirs` to `user-1`, while `mine` has no account, which is why forgetting
    // everyone but `user-2` takes the first and leaves the second.
    collection.apply((items) => mergeRemote(items, [item('theirs', 'of account one')], 'user-1'));
    collection.insert(item('mine', 'never synced'));
    typeInto(collection, 'theirs', ['edited by one'], SECOND);
    typeInto(collection, 'mine', ['edited here'], SECOND);
    clock += BURST_GAP_MS * 2;
    collection.remove('theirs');
    collection.apply((items) => forgetOtherAccounts(items, 'user-2'));
    expect(collection.getState().items.has('theirs')).toBe(false);
    expect(await kept(collection, 'theirs')).toEqual([]);
    expect(await collection.keptBySource('delete', 0)).toEqual([]);
    expect(await kept(collection, 'mine')).toEqual([['edit', 'never synced']]);
    await collection.flush();
    expect(rows('SELECT DISTINCT record_id FROM history')).toEqual([{ record_id: 'mine' }]);
  });

  it('a tombstone purged for good takes its versions along', async () => {
    const { collection } = await open();
    collection.insert(item('a', 'short-lived'));
    collection.insert(item('b', 'stays'));
    collection.remove('a');
    // Uploaded: only a tombstone the cloud has is purged.
    collection.apply((items) => markPushed(items, [items.get('a') as Item], ['a'], 'user-1'));
    typeInto(collection, 'b', ['stays, edited'], SECOND);
    await collection.flush();
    expect(rows('SELECT record_id FROM history ORDER BY seq')).toEqual([{ record_id: 'a' }, { record_id: 'b' }]);
    clock += TOMBSTONE_TTL_MS + 60 * SECOND;
    // The purge happens at load: the clean tombstone is past `TOMBSTONE_TTL_MS`, so the start
    // drops the record and its kept text `short-lived` with it.
    const reopened = await open();
    await reopened.collection.flush();
    expect(reopened.collection.getState().items.has('a')).toBe(false);
    expect(rows('SELECT record_id FROM history')).toEqual([{ record_id: 'b' }]);
  });

  it('clearing drops every version, and tells the screens', async () => {
    const { collection } = await open();
    collection.insert(item('a', 'start'));
    typeInto(collection, 'a', ['edited'], SECOND);
    const revision = collection.getState().historyRevision;
    await collection.clearHistory();
    // Only growth is checked, not the step: a reader of the state has to see a different number
    // after the clearing.
    expect(collection.getState().historyRevision).toBeGreaterThan(revision);
    expect(await kept(collection, 'a')).toEqual([]);
    expect(rows('SELECT count(*) AS n FROM history')).toEqual([{ n: 0 }]);
  });
});
