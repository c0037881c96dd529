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

type Tab = { lock: typeof import('../tabLock.web'); busy: typeof import('../busy'); reload: jest.Mock };

let reloadOf: jest.Mock = jest.fn();
beforeAll(() => {
  Object.defineProperty(window, 'location', { value: { reload: () => reloadOf() }, configurable: true });
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A page of `name` over `locks`: its own modules, its own reload. */
function openTab(locks: ReturnType<typeof lockManager>, name: string): Tab {
  let modules!: Omit<Tab, 'reload'>;
  jest.isolateModules(() => {
    modules = { lock: require('../tabLock.web'), busy: require('../busy') };
  });
  const reload = jest.fn();
  const view = locks.forTab(name);
  const acquire = modules.lock.acquireDatabaseLock;
  // Each call runs with this tab's view of the service and this tab's reload.
  const lock = {
    ...modules.lock,
    acquireDatabaseLock: () => {
      Object.defineProperty(navigator, 'locks', { value: view, configurable: true });
      reloadOf = reload;
      return acquire();
    },
  };
  return { lock, busy: modules.busy, reload };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('single-tab guard', () => {
  it('opens when the lock is free and keeps it', async () => {
    const locks = lockManager();
    const tab = openTab(locks, 'a');
    await expect(tab.lock.acquireDatabaseLock()).resolves.toBeUndefined();
    await expect(tab.lock.acquireDatabaseLock()).resolves.toBeUndefined();
    expect(tab.busy.isDatabaseBusy()).toBe(false);
    expect(locks.holder()).toBe('a');
  });

  it('in a second tab fails with a clear message after the hand-over wait, and shows busy once', async () => {
    const locks = lockManager();
    await openTab(locks, 'first').lock.acquireDatabaseLock();
    const second = openTab(locks, 'second');
    const seen = jest.fn();
    second.busy.subscribeDatabaseBusy(seen);

    const opening = second.lock.acquireDatabaseLock();
    const outcome = jest.fn();
    opening.catch(outcome);
    await flush();
    expect(outcome).not.toHaveBeenCalled(); // still waiting for a hand-over
    jest.advanceTimersByTime(second.lock.HANDOVER_WAIT_MS);
    await expect(opening).rejects.toThrow('Pandrel is open in another tab. Close it there to use your notes here.');
    expect(second.busy.isDatabaseBusy()).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(locks.waiting()).toBe(1);
    expect(second.reload).not.toHaveBeenCalled();
  });

  // The user reloads the tab in use, again and again: every time its new page gets the notes back,
  // and the waiting tab neither reloads nor takes them.
  it.each([0, 1, 50, 400, 1400])(
    'the tab in use keeps the lock across its own reload (new page asks %i ms after the old one goes)',
    async (delay) => {
      const locks = lockManager();
      await openTab(locks, 'main-0').lock.acquireDatabaseLock();
      const waiting = openTab(locks, 'waiting');
      const failed = waiting.lock.acquireDatabaseLock().catch(() => 'busy');
      jest.advanceTimersByTime(waiting.lock.HANDOVER_WAIT_MS);
      expect(await failed).toBe('busy');
      // Every later open of the waiting page asks again: it is told at once, and queues nothing
      // that the lock could be handed to while the tab in use reloads.
      const askedAgain = jest.fn();
      waiting.lock.acquireDatabaseLock().catch(askedAgain);
      await flush();
      expect(askedAgain).toHaveBeenCalledTimes(1);

      for (let round = 1; round <= 10; round++) {
        locks.unload(`main-${round - 1}`);
        await flush();
        jest.advanceTimersByTime(delay);
        await flush();
        const page = openTab(locks, `main-${round}`);
        const opened = page.lock.acquireDatabaseLock().then(() => 'open', () => 'busy');
        await flush();
        jest.advanceTimersByTime(page.lock.HANDOVER_WAIT_MS);
        expect(await opened).toBe('open');
        expect(locks.holder()).toBe(`main-${round}`);
        jest.advanceTimersByTime(page.lock.TAKE_OVER_AFTER_MS * 2);
        await flush();
        expect(locks.holder()).toBe(`main-${round}`);
      }
      expect(waiting.reload).not.toHaveBeenCalled();
      expect(locks.waiting()).toBe(1); // the waiting tab still waits its turn
    },
  );

  it('a waiting tab takes over, by one reload, only once the tab in use is really gone', async () => {
    const locks = lockManager();
    await openTab(locks, 'main').lock.acquireDatabaseLock();
    const waiting = openTab(locks, 'waiting');
    const failed = waiting.lock.acquireDatabaseLock().catch(() => 'busy');
    jest.advanceTimersByTime(waiting.lock.HANDOVER_WAIT_MS);
    expect(await failed).toBe('busy');

    locks.unload('main');
    await flush();
    jest.advanceTimersByTime(waiting.lock.TAKE_OVER_AFTER_MS - 1);
    await flush();
    expect(waiting.reload).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await flush();
    expect(waiting.reload).toHaveBeenCalledTimes(1);
    expect(locks.holder()).toBe('waiting');
  });
});
