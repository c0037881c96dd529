/** @jest-environment node */
// Tabs of one browser over real SQLite: each page has its own collection and tab session; the
// channel, the database lock and the page journals stand in for the browser's, with its rules —
// messages arrive later and in order, never at their sender; a closed page hears nothing more and
// its last messages may be lost; the lock passes to the page that asked first.
import { createJournal, type SyncTextStore } from '../../storage/journal';
import { createNodeBackend } from '../../storage/nodeBackend';
import { createRecordStore } from '../../storage/recordStore';
import { memoryKv, tempDir } from '@testing/storage';
import type { RecordBackend } from '../../storage/types';
import { tableConfig, type TableRecord } from '@testing/tableRecords';
import { createSyncedCollection, type SyncedCollection } from '../collection';
import { createTabSession, type TabLink, type TabSession } from '../tabs';
import { SNAPSHOT_CHUNK } from '../tabRules';

/**
 * The key under which the records lie in the database and in every journal; the helpers below read
 * both through it.
 */
const KEY = tableConfig.storageKey;

/**
 * A synchronous text store in memory. Its map is exposed so that tests can see which journals
 * exist, and a missing key reads as null.
 */
function textStore(): SyncTextStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

type Page = {
  id: string;
  collection: SyncedCollection<TableRecord>;
  session: TabSession<TableRecord>;
  /** The page goes; with `silently`, its messages still on the way are lost with it. */
  close(silently?: boolean): void;
};

/**
 * Builds the surroundings that all pages of one test share: the text store, the message queue, the
 * lock with its waiting line, and one database backend. Pages are opened through `open` and reach
 * each other only through their links, so two calls of `browser` have nothing in common but the
 * file, if they are given the same one.
 */
function browser(file: string) {
  const storage = textStore();
  // `owned` and `gone` are the resolvers of that page's promises, kept here so that passing the
  // lock and closing the page can settle them from outside.
  const pages: { id: string; handlers: Set<(data: unknown) => void>; open: boolean; owned: () => void; gone: () => void }[] = [];
  // Entries stay after a page closes, so a tab that asks late about a page already gone still gets
  // its settled promise.
  const goneOf = new Map<string, Promise<void>>();
  let queue: { from: string; data: unknown; lost: boolean }[] = [];
  /** Every message posted, in order. */
  const posted: { type: string; to?: string | null; records?: unknown[]; upserts?: unknown[] }[] = [];
  let holder: string | null = null;
  const waiting: string[] = [];
  let backend: RecordBackend | null = null;

  // Each post sets a timer, but the first one to fire takes the whole queue and the rest find it
  // empty. The queue is swapped before any handler runs, so an answer posted by a handler waits
  // for a later timer instead of joining the batch being delivered.
  function deliverSoon(): void {
    setTimeout(() => {
      const batch = queue;
      queue = [];
      for (const { from, data, lost } of batch) {
        if (lost) continue;
        // Whether a page is open is asked at delivery, not at posting: a page closed in between
        // hears nothing, and one opened in between does hear it. Each handler gets its own clone,
        // so tabs can't share objects by accident, and a message holding a function would throw.
        for (const page of pages) if (page.open && page.id !== from) for (const h of page.handlers) h(structuredClone(data));
      }
    }, 0);
  }

  // With no page waiting, `next` is undefined: the lock becomes free and nobody is told, and the
  // next page to open takes it.
  function grantNext(): void {
    const next = waiting.shift();
    holder = next ?? null;
    pages.find((p) => p.id === next)?.owned();
  }

  let count = 0;
  /** Opens a page; `decided` holds up its learning whether it owns the database. */
  function open(decided: Promise<void> = Promise.resolve()): Page {
    const id = `page-${++count}`;
    let owned = () => {};
    // The promise runs its function at once, so `owned` already is the real resolver when `state`
    // copies it below. `gone` relies on the same.
    const ownedPromise = new Promise<void>((resolve) => (owned = resolve));
    let gone = () => {};
    goneOf.set(id, new Promise<void>((resolve) => (gone = resolve)));
    const state = { id, handlers: new Set<(data: unknown) => void>(), open: true, owned, gone };
    pages.push(state);
    // Read once, at opening. A page that gets the lock later still reports that it didn't start as
    // owner, and learns of its turn through `owned`.
    const first = holder === null;
    if (first) {
      holder = id;
      owned();
    } else waiting.push(id);
    const link: TabLink = {
      pageId: id,
      // The lock is taken as soon as the page opens; only the page's knowledge of it waits for
      // `decided`.
      startsAsOwner: () => decided.then(() => first),
      owned: () => ownedPromise,
      post(message) {
        // Logged before delivery, so messages later marked as lost are in the list too.
        posted.push(message as (typeof posted)[number]);
        queue.push({ from: id, data: message, lost: false });
        deliverSoon();
      },
      listen(handler) {
        state.handlers.add(handler);
        return () => state.handlers.delete(handler);
      },
      // The page's id is part of the key, which is what lets the owner tell later whose journal it
      // is and whether that page is still open.
      pageJournal: () => createJournal(storage, `journal.page.${id}`),
      async orphans() {
        // Looks for page journals whose page isn't open. Closing a page leaves its key in the
        // store, so unheard writes outlive it until `forget` removes the key.
        return [...storage.items.keys()]
          .filter((key) => key.startsWith('journal.page.') && !pages.find((p) => p.open && `journal.page.${p.id}` === key))
          .map((key) => ({ entries: createJournal(storage, key).entries(KEY), forget: () => storage.removeItem(key) }));
      },
      // A page this browser never opened counts as gone already.
      gone: (page) => goneOf.get(page) ?? Promise.resolve(),
    };
    // The database side of an owner: the app's record store with the origin's journal.
    const ownStore = (key: string) => {
      // Made when the first owner needs it and reused by the ones after it. The owner's journal
      // has one fixed key as well, so a new owner opens the same journal as the one before.
      backend ??= createNodeBackend(file);
      return createRecordStore(backend, key, memoryKv(), createJournal(storage, 'journal.owner'));
    };
    // The order matters: the collection needs the session's `openStore` to be built, and the
    // session needs the finished collection to hand it what arrives. Both must be joined before
    // `start`.
    const session = createTabSession<TableRecord>(link, ownStore);
    const collection = createSyncedCollection(tableConfig, { openStore: session.openStore });
    session.attach(collection);
    return {
      id,
      collection,
      session,
      // A loud close posts its goodbye behind whatever the page said before, and all of it is
      // still delivered, since delivery checks only whether the receiver is open. A silent close
      // says nothing and loses what is still queued.
      close(silently = false) {
        if (silently) {
          // Only messages not yet delivered can be lost; what the others have already heard stays
          // heard.
          for (const item of queue) if (item.from === id) item.lost = true;
        } else {
          link.post({ type: 'bye', from: id });
        }
        state.open = false;
        state.gone();
        // The lock passes once the page is gone, after whatever it said on its way out.
        if (holder === id) setTimeout(grantNext, 0);
        else waiting.splice(waiting.indexOf(id), 1);
      },
    };
  }

  /** What the database holds, read by a connection of its own. */
  async function stored(): Promise<TableRecord[]> {
    // Reads the file and not the owner's backend, so a record appears here only once it was really
    // written.
    const fresh = createNodeBackend(file);
    return (await fresh.readAll(KEY)) as TableRecord[];
  }
  /** True once every message posted so far has been delivered. */
  const delivered = () => queue.length === 0;
  return { open, stored, storage, posted, delivered };
}

const at = '2026-04-01T09:00:00.000Z';
const note = (id: string, title: string): TableRecord => ({
  id,
  title,
  body: '',
  pinned: false,
  created_at: at,
  updated_at: at,
  deleted_at: null,
});

/**
 * Lets timers and pending promises run between checks, as message delivery needs, and gives up
 * after 2000 rounds with an error naming what never came. The limit is in rounds, not in time.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000; i++) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never: ${what}`);
}

const title = (page: Page, id: string) => page.collection.getState().items.get(id)?.title;

let dir: ReturnType<typeof tempDir>;
// A new directory for each test, so that `t.db` starts empty every time.
beforeEach(() => {
  dir = tempDir('tabs-');
});
afterEach(() => dir.remove());

describe('tabs over one database', () => {
  it('a follower\'s change is stored by the owner, acknowledged, and published to every tab', async () => {
    const b = browser(dir.file('t.db'));
    const owner = b.open();
    const follower = b.open();
    const other = b.open();
    // Started together, yet the roles are fixed already: the first page opened took the lock, and
    // the others stand in line.
    await Promise.all([owner, follower, other].map((p) => p.collection.start()));
    expect(owner.session.role()).toBe('owner');
    expect(follower.session.role()).toBe('follower');

    follower.collection.insert(note('n1', 'From a follower'));
    await follower.collection.flush(); // settles with the owner's acknowledgement
    expect((await b.stored()).map((r) => r.title)).toEqual(['From a follower']);
    await until(() => title(other, 'n1') === 'From a follower', 'the other follower sees it');
    expect(title(owner, 'n1')).toBe('From a follower');

    owner.collection.edit('n1', { title: 'Edited by the owner' });
    await until(() => title(follower, 'n1') === 'Edited by the owner' && title(other, 'n1') === 'Edited by the owner', 'both follow');
    // Nothing was left for the page journals.
    expect([...b.storage.items.keys()].filter((key) => key.startsWith('journal.page.'))).toEqual([]);
  });

  it('a write the owner never acknowledged reaches the next owner: the follower sends it again', async () => {
    const b = browser(dir.file('t.db'));
    const owner = b.open();
    // Opened before the writer, so it is first in line for the lock and the writer remains a
    // follower.
    const next = b.open();
    const writer = b.open();
    await Promise.all([owner, next, writer].map((p) => p.collection.start()));
    // The owner goes before it hears the write.
    writer.collection.insert(note('n1', 'In flight'));
    // The silent close drops only the owner's own queued messages. The write is unheard by the
    // owner for another reason: the owner is no longer open when it is delivered.
    owner.close(true);
    // Settles only with an acknowledgement, which now has to come from the new owner, so the role
    // and the stored rows can be checked right after it.
    await writer.collection.flush();
    expect(next.session.role()).toBe('owner');
    expect((await b.stored()).map((r) => r.title)).toEqual(['In flight']);
    expect(title(next, 'n1')).toBe('In flight');
  });

  it('a follower that takes over stores its own unacknowledged writes with what the old owner stored', async () => {
    const b = browser(dir.file('t.db'));
    const owner = b.open();
    const follower = b.open();
    await Promise.all([owner, follower].map((p) => p.collection.start()));
    owner.collection.insert(note('o1', 'The owner\'s'));
    await until(() => title(follower, 'o1') !== undefined, 'the follower has it');
    follower.collection.insert(note('f1', 'Typed in the follower'));
    owner.close(true);
    // No other tab is left to acknowledge the write, so this settles only after the follower has
    // received the lock and stored the note itself.
    await follower.collection.flush();
    expect(follower.session.role()).toBe('owner');
    expect((await b.stored()).map((r) => r.title).sort()).toEqual(['The owner\'s', 'Typed in the follower']);
  });

  it('a follower reloaded before the owner heard its write leaves it in its page journal, and the owner takes it in', async () => {
    const b = browser(dir.file('t.db'));
    const owner = b.open();
    const follower = b.open();
    await Promise.all([owner, follower].map((p) => p.collection.start()));
    follower.collection.insert(note('f1', 'Typed before the reload'));
    // Its write is lost with it; its goodbye gets through.
    follower.close(true);
    b.open().close(false); // any page's goodbye makes the owner look for journals of pages gone
    await until(() => title(owner, 'f1') === 'Typed before the reload', 'the owner took the journal in');
    await owner.collection.flush();
    expect((await b.stored()).map((r) => r.title)).toEqual(['Typed before the reload']);
    await until(() => ![...b.storage.items.keys()].some((key) => key.startsWith('journal.page.')), 'the journal is forgotten');
  });

  it('every tab shows the owner\'s sync status, and Sync now in a follower runs the owner\'s', async () => {
    const b = browser(dir.file('t.db'));
    const owner = b.open();
    const follower = b.open();
    await Promise.all([owner, follower].map((p) => p.collection.start()));
    const runs: string[] = [];
    // The status can travel to the other tabs as data, but `syncNow` can't, as functions don't
    // survive cloning. The follower's own `syncNow` therefore has to ask the owner to run it and
    // wait for the result; `runs` shows that it did.
    owner.collection.setSync({
      state: 'error',
      lastSyncedAt: at,
      error: 'offline',
      syncNow: async () => {
        runs.push('owner');
        return 'offline';
      },
    });
    await until(() => follower.collection.getState().sync.state === 'error', 'the follower shows it');
    expect(follower.collection.getState().sync).toMatchObject({ lastSyncedAt: at, error: 'offline' });
    await expect(follower.collection.getState().sync.syncNow()).resolves.toBe('offline');
    expect(runs).toEqual(['owner']);
    // A tab opened later gets the status with its snapshot.
    const late = b.open();
    await late.collection.start();
    expect(late.collection.getState().sync.state).toBe('error');
  });

  it('with 50,000 notes a change travels as the one record it changed; a new tab gets the whole in parts', async () => {
    const b = browser(dir.file('t.db'));
    const owner = b.open();
    await owner.collection.start();
    owner.collection.importRecords(Array.from({ length: 50_000 }, (_, i) => note(`n${i}`, `Note ${i}`)));
    await owner.collection.flush();
    const follower = b.open();
    await follower.collection.start();
    expect(follower.collection.getState().items.size).toBe(50_000);
    // Filtered by receiver, so that only the parts meant for this follower are counted.
    const parts = b.posted.filter((m) => m.type === 'snapshot' && m.to === follower.id);
    expect(parts.length).toBe(Math.ceil(50_000 / SNAPSHOT_CHUNK));
    expect(Math.max(...parts.map((m) => m.records?.length ?? 0))).toBe(SNAPSHOT_CHUNK);

    const before = b.posted.length;
    follower.collection.edit('n123', { title: 'Edited' });
    await follower.collection.flush();
    // Searches only from `before` on, because the import and the snapshot left many earlier
    // messages in the log.
    await until(() => b.posted.some((m, i) => i >= before && m.type === 'changes'), 'the owner publishes');
    const sent = b.posted.slice(before);
    // One write, one publication, then the notice about history and the acknowledgement. The last
    // two carry no records, hence the undefined lengths. A write sent twice or a new snapshot
    // would break this list.
    expect(sent.map((m) => [m.type, (m.upserts ?? m.records)?.length])).toEqual([
      ['write', 1],
      ['changes', 1],
      ['history', undefined],
      ['ack', undefined],
    ]);
  });

  it('a tab that asks while the owner is still learning that it owns the database gets its snapshot', async () => {
    const b = browser(dir.file('t.db'));
    let decide = () => {};
    // Keeps the first page from learning its role although it already holds the lock, so the
    // follower's question arrives in between.
    const owner = b.open(new Promise<void>((resolve) => (decide = resolve)));
    const follower = b.open();
    // Not awaited here: it can finish only after the owner answers, and the owner answers only
    // after `decide` below, so waiting now would never end.
    const loaded = follower.collection.start();
    await until(() => b.posted.some((m) => m.type === 'hello'), 'the follower asks');
    // The queue empties in the same timer callback that runs the handlers, so once it is seen
    // empty, the owner has already heard the question.
    await until(b.delivered, 'the hello is delivered');
    expect(owner.session.role()).toBe('starting');
    decide();
    await loaded;
    expect(follower.collection.getState().ready).toBe(true);
    expect(owner.session.role()).toBe('owner');
  });

  it("a follower's edits are kept in the owner's history as its own, one version per burst, and every tab reads them", async () => {
    const b = browser(dir.file('t.db'));
    const owner = b.open();
    const follower = b.open();
    const other = b.open();
    await Promise.all([owner, follower, other].map((p) => p.collection.start()));
    follower.collection.insert(note('n1', 'First'));
    await follower.collection.flush();
    const revision = other.collection.getState().historyRevision;
    // Saves of one editing burst, as the editor makes them while the user types.
    for (const text of ['Second', 'Third', 'Fourth']) {
      follower.collection.edit('n1', { title: text });
      await follower.collection.flush();
    }
    // Reads the versions through the given page, so the same check shows whether a follower gets
    // the owner's history.
    const kept = (page: Page) => page.collection.historyOf('n1').then((versions) => versions.map((v) => [v.fields.title, v.source]));
    // Only the text from before the burst is kept. `Second` and `Third` were passing states, and
    // `Fourth` is the live title, not a past version.
    await expect(kept(owner)).resolves.toEqual([['First', 'edit']]);
    await expect(kept(follower)).resolves.toEqual([['First', 'edit']]);
    await until(() => other.collection.getState().historyRevision !== revision, 'the other tab hears that history changed');
    await expect(kept(other)).resolves.toEqual([['First', 'edit']]);

    // A delete in a follower is kept as one, and a restore from another tab brings the text back.
    other.collection.remove('n1');
    await other.collection.flush();
    // The version kept by a delete is the text just before it: the last edit of the burst, made in
    // a different tab from the one that removed the note.
    const removal = (await follower.collection.keptBySource('delete', 0))[0];
    expect(removal?.fields.title).toBe('Fourth');
    follower.collection.restore('n1', { title: removal.fields.title, body: '' });
    await follower.collection.flush();
    // A null `deleted_at` shows that the restore lifted the tombstone on the same id instead of
    // adding a second note.
    expect((await b.stored()).find((r) => r.id === 'n1')).toMatchObject({ title: 'Fourth', deleted_at: null });
  });

  it('a follower calls the owner\'s operations by name and gets their result', async () => {
    const b = browser(dir.file('t.db'));
    const owner = b.open();
    const follower = b.open();
    await Promise.all([owner, follower].map((p) => p.collection.start()));
    // The collection is empty, so the result is 0 + 10. The argument shows that values travel with
    // the call as well as back.
    owner.session.handle('count', (...args: unknown[]) => owner.collection.getState().items.size + Number(args[0]));
    await expect(follower.session.call('count', 10)).resolves.toBe(10);
    // An unknown name is answered with an error, so the caller's promise is rejected and doesn't
    // stay pending.
    await expect(follower.session.call('missing')).rejects.toThrow('No such call: missing');
  });
});
