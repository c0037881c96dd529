import { databaseBusyMessage, setDatabaseBusy } from './busy';
import { DATABASE_NAME } from './sql';

type LockOptions = { ifAvailable?: boolean; signal?: AbortSignal };
type LockManagerLike = {
  request(name: string, options: LockOptions, callback: (lock: unknown) => unknown): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => unknown): Promise<unknown>;
};

const forever = () => new Promise<never>(() => {});

function lockManager(): LockManagerLike | undefined {
  return (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
}

/** Tabs can talk to the owner of the database only where the browser has a channel between them. */
export function tabsCanTalk(): boolean {
  return typeof BroadcastChannel !== 'undefined' && lockManager() !== undefined;
}

let decided: Promise<boolean> | null = null;
let owned: Promise<void> | null = null;
let ownsNow = false;

/**
 * Asks for the lock once per page. Only one tab can hold the browser's database file, so one
 * holds the Web Lock for its page's life. A page that finds it taken stays in the queue for it
 * (where its tab can talk to the owner) and becomes the owner once the page before it is gone:
 * closed, reloaded or navigated away, in whatever order the tabs go.
 */
function decide(): Promise<boolean> {
  if (decided) return decided;
  const locks = lockManager();
  let becameOwner = () => {};
  owned = new Promise<void>((resolve) => {
    becameOwner = () => {
      ownsNow = true;
      resolve();
    };
  });
  if (!locks) {
    becameOwner();
    decided = Promise.resolve(true);
    return decided;
  }
  decided = new Promise<boolean>((done) => {
    locks
      .request(DATABASE_NAME, { ifAvailable: true }, (lock) => {
        if (lock) {
          becameOwner();
          done(true);
          return forever();
        }
        done(false);
        // Without a channel to the owner this page could only ever show itself busy: it does not
        // queue, or a lock granted later would keep every tab opened after it out.
        if (tabsCanTalk()) {
          locks
            .request(DATABASE_NAME, () => {
              becameOwner();
              return forever();
            })
            .catch(() => {});
        }
        return undefined;
      })
      // A lock service that fails outright guards nothing; the open itself still reports a held file.
      .catch(() => {
        becameOwner();
        done(true);
      });
  });
  return decided;
}

/** Whether this page owned the database from its start (settles once, at once). */
export function startsAsDatabaseOwner(): Promise<boolean> {
  return decide();
}

/** Resolves once this page holds the database: at once for the first tab, at take-over for the others. */
export function whenDatabaseOwned(): Promise<void> {
  void decide();
  return owned as Promise<void>;
}

/**
 * Resolves when this page holds the database; rejects when another tab holds it. Where tabs cannot
 * talk, the page then shows itself the second tab until it reloads.
 */
export function acquireDatabaseLock(): Promise<void> {
  return decide().then(() => {
    if (ownsNow) return;
    if (!tabsCanTalk()) setDatabaseBusy(true);
    throw new Error(databaseBusyMessage());
  });
}
