import { createJournal, JOURNAL_KEY, parseJournal, type SyncTextStore } from '../storage/journal';
import { tellStorageFull } from '../storage/storageFull';
import { startsAsDatabaseOwner, tabsCanTalk, whenDatabaseOwned } from '../storage/tabLock';
import { createListeners } from '../store/createStore';
import type { OrphanJournal, TabLink } from '../sync/tabs';
import { randomUUID } from './uuid';

/**
 * The tabs talk over a BroadcastChannel, not a SharedWorker: Chrome for Android has no
 * SharedWorker, while Web Locks and BroadcastChannel are in every browser the app runs in. The
 * database already lives in one tab's worker, so a shared worker would only relay the same
 * messages one hop further.
 */
const CHANNEL = 'tervalune.tabs.v1';
/** Held by every page for its life: its release says the page is gone. */
const PAGE_LOCK = 'tervalune.page.';
/** A page's journal of its unacknowledged writes, named by the page. */
const PAGE_JOURNAL = `${JOURNAL_KEY}.page.`;
/**
 * A follower's journal stays small beside the owner's: several tabs share the site's storage. A
 * write too big for it is guarded by the page until the owner acknowledges it.
 */
const PAGE_JOURNAL_MAX_CHARS = 1_000_000;

type Locks = {
  request(name: string, callback: (lock: unknown) => unknown): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
};

let link: TabLink | null | undefined;

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

const REFUSING: SyncTextStore = {
  getItem: () => null,
  setItem: () => {
    throw new Error('Site storage is not available');
  },
  removeItem: () => {},
};

function createWebLink(): TabLink {
  const locks = (navigator as unknown as { locks: Locks }).locks;
  const pageId = randomUUID();
  void locks.request(PAGE_LOCK + pageId, () => new Promise<never>(() => {})).catch(() => {});
  const channel = new BroadcastChannel(CHANNEL);
  const handlers = createListeners<[data: unknown]>();
  channel.onmessage = (event: MessageEvent) => handlers.notify(event.data);
  // Said on the way out, so the owner takes this page's unacknowledged writes as soon as it is gone.
  window.addEventListener('pagehide', () => channel.postMessage({ type: 'bye', from: pageId }));
  let journal: ReturnType<typeof createJournal> | null = null;
  return {
    pageId,
    startsAsOwner: startsAsDatabaseOwner,
    owned: whenDatabaseOwned,
    post: (message) => channel.postMessage(message),
    listen: handlers.subscribe,
    pageJournal() {
      journal ??= createJournal(storage() ?? REFUSING, PAGE_JOURNAL + pageId, PAGE_JOURNAL_MAX_CHARS, tellStorageFull);
      return journal;
    },
    async orphans() {
      const store = storage();
      if (!store) return [];
      const snapshot = await locks.query();
      const alive = new Set((snapshot.held ?? []).map((lock) => lock.name));
      const found: OrphanJournal[] = [];
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i);
        if (!key || !key.startsWith(PAGE_JOURNAL)) continue;
        const page = key.slice(PAGE_JOURNAL.length);
        if (page === pageId || alive.has(PAGE_LOCK + page)) continue;
        found.push({ entries: parseJournal(store.getItem(key)), forget: () => store.removeItem(key) });
      }
      return found;
    },
    gone: (page) => locks.request(PAGE_LOCK + page, () => undefined).then(() => undefined),
  };
}

/** This page's link to the app's other tabs, or null where the browser cannot link them. */
export function tabLink(): TabLink | null {
  if (link === undefined) link = tabsCanTalk() ? createWebLink() : null;
  return link;
}
