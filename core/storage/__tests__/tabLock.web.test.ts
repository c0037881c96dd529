/** @jest-environment jsdom */
// Web Locks are a browser service jsdom lacks: a small lock manager stands in, with the service's
// rules — one holder per name, held until the callback's promise settles or its page goes, queued
// requests granted in order, `ifAvailable` answered with null, `signal` withdrawing a queued request.
// Each tab is its own copy of the modules over the one shared manager.

type Callback = (lock: unknown) => unknown;
type Request = { tab: string; callback: Callback; settle: (value: unknown) => void; fail: (e: unknown) => void };

function lockManager() {
  let holder: string | null = null;
  const queue: Request[] = [];
  const grant = (request: Request) => {
    holder = request.tab;
    const result = request.callback({ name: 'tervalune.db' });
    if (result instanceof Promise) {
      result.then(request.settle, request.fail).finally(() => free(request.tab));
    } else {
      request.settle(result);
      free(request.tab);
    }
  };
  const free = (tab: string) => {
    if (holder !== tab) return;
    holder = null;
    const next = queue.shift();
    if (next) grant(next);
  };
  return {
    holder: () => holder,
    waiting: () => queue.length,
    /** The tab's page goes (closed or reloading): its lock and its queued requests with it. */
    unload(tab: string) {
      for (let i = queue.length - 1; i >= 0; i--) if (queue[i].tab === tab) queue.splice(i, 1);
      free(tab);
    },
    forTab(tab: string) {
      return {
        request(name: string, a: { ifAvailable?: boolean; signal?: AbortSignal } | Callback, b?: Callback) {
          const callback = (typeof a === 'function' ? a : b) as Callback;
          const options = typeof a === 'object' ? a : {};
          return new Promise((settle, fail) => {
            const request = { tab, callback, settle, fail };
            if (holder === null) return grant(request);
            if (options.ifAvailable) {
              settle(callback(null));
              return;
            }
            queue.push(request);
            options.signal?.addEventListener('abort', () => {
              const at = queue.indexOf(request);
              if (at >= 0) queue.splice(at, 1);
              fail(new DOMException('aborted', 'AbortError'));
            });
          });
        },
      };
    },
  };
}

type Tab = { lock: typeof import('../tabLock.web'); busy: typeof import('../busy') };

/** Where the browser has a channel between tabs (true) or not. */
function setChannel(present: boolean): void {
  Object.defineProperty(globalThis, 'BroadcastChannel', {
    value: present ? class {} : undefined,
    configurable: true,
    writable: true,
  });
}

/** A page of `name` over `locks`: its own modules, with this tab's view of the lock service. */
function openTab(locks: ReturnType<typeof lockManager>, name: string): Tab {
  Object.defineProperty(navigator, 'locks', { value: locks.forTab(name), configurable: true });
  let modules!: Tab;
  jest.isolateModules(() => {
    modules = { lock: require('../tabLock.web'), busy: require('../busy') };
  });
  // A page asks as it starts, with its own view of the service.
  void modules.lock.startsAsDatabaseOwner();
  return modules;
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

const settled = (promise: Promise<unknown>) => {
  const seen = { done: false };
  promise.then(
    () => (seen.done = true),
    () => (seen.done = true),
  );
  return seen;
};

describe('database lock between tabs', () => {
  beforeEach(() => setChannel(true));

  it('the first tab owns the database from its start and keeps it', async () => {
    const locks = lockManager();
    const tab = openTab(locks, 'a');
    await expect(tab.lock.startsAsDatabaseOwner()).resolves.toBe(true);
    await expect(tab.lock.acquireDatabaseLock()).resolves.toBeUndefined();
    await expect(tab.lock.whenDatabaseOwned()).resolves.toBeUndefined();
    expect(tab.busy.isDatabaseBusy()).toBe(false);
    expect(locks.holder()).toBe('a');
  });

  it('a later tab is told at once that it follows, waits in the queue, and owns the database once the owner is gone', async () => {
    const locks = lockManager();
    await openTab(locks, 'first').lock.acquireDatabaseLock();
    const second = openTab(locks, 'second');
    await expect(second.lock.startsAsDatabaseOwner()).resolves.toBe(false);
    await expect(second.lock.acquireDatabaseLock()).rejects.toThrow('open in another tab');
    // A follower is no busy page: it works through the owner.
    expect(second.busy.isDatabaseBusy()).toBe(false);
    expect(locks.waiting()).toBe(1);
    const owned = settled(second.lock.whenDatabaseOwned());
    await flush();
    expect(owned.done).toBe(false);

    locks.unload('first');
    await flush();
    expect(owned.done).toBe(true);
    expect(locks.holder()).toBe('second');
    await expect(second.lock.acquireDatabaseLock()).resolves.toBeUndefined();
    // It was no owner at its start, and stays known as such: the take-over is its own path.
    await expect(second.lock.startsAsDatabaseOwner()).resolves.toBe(false);
  });

  it('an owner reloading again and again hands the database to the tabs that waited, in turn', async () => {
    const locks = lockManager();
    await openTab(locks, 'page-0').lock.acquireDatabaseLock();
    const waiting = [openTab(locks, 'w1'), openTab(locks, 'w2')];
    for (const tab of waiting) expect(await tab.lock.startsAsDatabaseOwner()).toBe(false);
    const expected = ['w1', 'w2', 'page-1', 'page-2', 'page-3'];
    const pages: Record<string, Tab> = { w1: waiting[0], w2: waiting[1] };
    for (let round = 0; round < expected.length; round++) {
      const holder = locks.holder() as string;
      // The owner's page goes, and its reloaded page asks again: it follows now.
      locks.unload(holder);
      await flush();
      const next = `page-${round + 1}`;
      pages[next] = openTab(locks, next);
      expect(await pages[next].lock.startsAsDatabaseOwner()).toBe(false);
      expect(locks.holder()).toBe(expected[round]);
      await expect(pages[expected[round]].lock.whenDatabaseOwned()).resolves.toBeUndefined();
    }
    expect(locks.waiting()).toBe(2);
  });

  it('without a channel between tabs a later tab shows itself busy and queues nothing', async () => {
    setChannel(false);
    const locks = lockManager();
    await openTab(locks, 'first').lock.acquireDatabaseLock();
    const second = openTab(locks, 'second');
    // The app names itself in the message; the page gives it as it starts.
    second.busy.setDatabaseBusyMessage('Sample is open in another tab. Close it there to use it here.');
    const seen = jest.fn();
    second.busy.subscribeDatabaseBusy(seen);
    await expect(second.lock.acquireDatabaseLock()).rejects.toThrow(
      'Sample is open in another tab. Close it there to use it here.',
    );
    expect(second.busy.isDatabaseBusy()).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(locks.waiting()).toBe(0);
    locks.unload('first');
    await flush();
    expect(locks.holder()).toBe(null);
  });
});
