import { DATABASE_BUSY_MESSAGE, setDatabaseBusy } from './busy';
import { DATABASE_NAME } from './sql';

type LockOptions = { ifAvailable?: boolean; signal?: AbortSignal };
type LockManagerLike = {
  request(name: string, options: LockOptions, callback: (lock: unknown) => unknown): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => unknown): Promise<unknown>;
};

/**
 * How long the lock must stay free before a waiting tab takes it over. A tab that reloads lets go
 * of the lock and asks for it again once its new page has started; a waiting tab that took the
 * lock the moment it came free would take the notes away from the tab the user is in.
 */
export const TAKE_OVER_AFTER_MS = 3000;
/**
 * How long a starting page waits for a lock it found taken before it calls itself the second tab:
 * a waiting tab looks at the lock by taking it for an instant, and a page starting right then
 * must not mistake that look for a tab in use.
 */
export const HANDOVER_WAIT_MS = 1500;

let held: Promise<void> | null = null;
let waiting = false;
// Once this page has found the database in another tab's use it stays the second tab until it
// reloads: asking again (every later open does) would queue one more request, and one granted
// while this page shows itself busy would hold the lock for good, locking the tab in use out.
let second = false;

const forever = () => new Promise<never>(() => {});

/** Takes the lock for the page's life, waiting up to `wait` ms for it; true when it is ours. */
function take(locks: LockManagerLike, wait: number): Promise<boolean> {
  return new Promise<boolean>((done) => {
    locks
      .request(DATABASE_NAME, { ifAvailable: true }, (lock) => {
        if (lock) {
          done(true);
          return forever();
        }
        if (wait <= 0) {
          done(false);
          return undefined;
        }
        const controller = new AbortController();
        const timer = setTimeout(() => controller.abort(), wait);
        locks
          .request(DATABASE_NAME, { signal: controller.signal }, () => {
            clearTimeout(timer);
            done(true);
            return forever();
          })
          .catch(() => done(false));
        return undefined;
      })
      // A lock service that fails outright guards nothing; the open itself still reports a held file.
      .catch(() => done(true));
  });
}

/**
 * Only one tab can hold the browser's database file. The tab that gets the Web Lock keeps it for the
 * page's life; any other tab fails to open with a clear message, shows itself busy, and reloads once
 * the tab in use is really gone, so it starts over cleanly instead of fighting over the file.
 */
export function acquireDatabaseLock(): Promise<void> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks) return Promise.resolve();
  if (second) return Promise.reject(new Error(DATABASE_BUSY_MESSAGE));
  if (!held) {
    const attempt = take(locks, HANDOVER_WAIT_MS).then((ours) => {
      if (ours) return;
      second = true;
      setDatabaseBusy(true);
      waitForOtherTab(locks);
      throw new Error(DATABASE_BUSY_MESSAGE);
    });
    held = attempt;
    attempt.catch(() => {
      if (held === attempt) held = null;
    });
  }
  return held;
}

function waitForOtherTab(locks: LockManagerLike): void {
  if (waiting) return;
  waiting = true;
  locks
    .request(DATABASE_NAME, () => {
      // Free: its holder has closed, or is reloading and asks again in a moment. Let go at once,
      // and take over only if it is still free a while later.
      setTimeout(() => {
        void take(locks, 0).then((ours) => {
          waiting = false;
          if (ours) window.location.reload();
          else waitForOtherTab(locks);
        });
      }, TAKE_OVER_AFTER_MS);
      return undefined;
    })
    .catch(() => {
      waiting = false;
    });
}
