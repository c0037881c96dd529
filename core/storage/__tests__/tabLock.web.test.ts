/** @jest-environment jsdom */
// Web Locks are a browser service jsdom lacks: a small lock manager stands in, one holder per name.

type Callback = (lock: unknown) => unknown;

function lockManager() {
  let holder: string | null = null;
  const queue: Callback[] = [];
  return {
    takenBy(name: string) {
      holder = name;
    },
    release() {
      holder = null;
      const next = queue.shift();
      if (next) {
        holder = 'waiter';
        void next({ name: 'tervalune.db' });
      }
    },
    waiting: () => queue.length,
    request(name: string, a: { ifAvailable: boolean } | Callback, b?: Callback): Promise<unknown> {
      const callback = (typeof a === 'function' ? a : b) as Callback;
      const ifAvailable = typeof a === 'object' && a.ifAvailable;
      if (holder === null) {
        holder = 'me';
        return Promise.resolve(callback({ name }));
      }
      if (ifAvailable) return Promise.resolve(callback(null));
      queue.push(callback);
      return new Promise(() => {});
    },
  };
}

function load() {
  let modules!: { lock: typeof import('../tabLock.web'); busy: typeof import('../busy') };
  jest.isolateModules(() => {
    modules = { lock: require('../tabLock.web'), busy: require('../busy') };
  });
  return modules;
}

describe('single-tab guard', () => {
  const reload = jest.fn();
  beforeAll(() => {
    Object.defineProperty(window, 'location', { value: { reload }, configurable: true });
  });

  it('opens when the lock is free and keeps it', async () => {
    const locks = lockManager();
    Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
    const { lock, busy } = load();
    await expect(lock.acquireDatabaseLock()).resolves.toBeUndefined();
    await expect(lock.acquireDatabaseLock()).resolves.toBeUndefined();
    expect(busy.isDatabaseBusy()).toBe(false);
  });

  it('in a second tab fails with a clear message, shows busy, and reloads once the lock is free', async () => {
    const locks = lockManager();
    locks.takenBy('first tab');
    Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
    const { lock, busy } = load();
    const seen = jest.fn();
    busy.subscribeDatabaseBusy(seen);

    await expect(lock.acquireDatabaseLock()).rejects.toThrow(
      'Pandrel is open in another tab. Close it there to use your notes here.',
    );
    await expect(lock.acquireDatabaseLock()).rejects.toThrow('another tab');
    expect(busy.isDatabaseBusy()).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(locks.waiting()).toBe(1);
    expect(reload).not.toHaveBeenCalled();

    locks.release();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
