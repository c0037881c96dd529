import { sqliteBackend } from './expoBackend';
import { acquireDatabaseLock } from './tabLock';

/** The longest the start waits for the database to be asked for; a lock service that hangs must not hold the app. */
const HANDOFF_WAIT_MS = 100;

/**
 * Starts opening the app's database and reading `collectionKey` now, before the app is built; the
 * collection's first load takes the result (see `SqlBackend.preload`). Meant for the very start of
 * the app: it imports only the database side.
 *
 * Resolves once the open has been handed on: the tab's lock is settled a task later, and only then
 * is the database asked for. Evaluating the rest of the app first would hold that task up by as
 * long as the evaluation and the first render take, so the caller waits for this before it goes on.
 */
export function preloadRecords(collectionKey: string): Promise<void> {
  sqliteBackend.preload(collectionKey);
  return new Promise<void>((resolve) => {
    const cap = setTimeout(resolve, HANDOFF_WAIT_MS);
    const handedOn = () => {
      // One task later every step the lock let through (the open's chain of promises) has run.
      setTimeout(() => {
        clearTimeout(cap);
        resolve();
      }, 0);
    };
    acquireDatabaseLock().then(handedOn, handedOn);
  });
}
