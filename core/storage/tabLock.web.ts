import { DATABASE_BUSY_MESSAGE, setDatabaseBusy } from './busy';
import { DATABASE_NAME } from './sql';

type LockManagerLike = {
  request(name: string, options: { ifAvailable: boolean }, callback: (lock: unknown) => unknown): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => unknown): Promise<unknown>;
};

let held: Promise<void> | null = null;
let waiting = false;

/**
 * Only one tab can hold the browser's database file. The tab that gets the Web Lock keeps it for the
 * page's life; any other tab fails to open with a clear message, shows itself busy, and reloads once
 * the lock comes free, so it starts over cleanly instead of fighting over the file.
 */
export function acquireDatabaseLock(): Promise<void> {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  if (!locks) return Promise.resolve();
  if (!held) {
    const attempt = new Promise<void>((resolve, reject) => {
      locks
        .request(DATABASE_NAME, { ifAvailable: true }, (lock) => {
          if (!lock) {
            setDatabaseBusy(true);
            waitForOtherTab(locks);
            reject(new Error(DATABASE_BUSY_MESSAGE));
            return undefined;
          }
          resolve();
          return new Promise<never>(() => {});
        })
        // A lock service that fails outright guards nothing; the open itself still reports a
        // held file.
        .catch(() => resolve());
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
      window.location.reload();
      return new Promise<never>(() => {});
    })
    .catch(() => {
      waiting = false;
    });
}
