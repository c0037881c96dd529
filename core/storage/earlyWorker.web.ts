/**
 * The page starts the SQLite worker from its first inline script (public/index.html), before the
 * app's bundle has arrived: a dedicated worker gets going only at turns of the page's main thread,
 * and the bundle's evaluation and first render leave it none for a few hundred milliseconds. The
 * inline script leaves the started worker here, under the address of the worker script the build
 * wrote into the page.
 */
type EarlyWorker = { url: string; worker: Worker };

const EARLY_KEY = '__sqliteWorker';

type WorkerConstructor = new (url: string | URL, options?: WorkerOptions) => Worker;

function takeEarlyWorker(): EarlyWorker | null {
  const scope = globalThis as unknown as Record<string, unknown>;
  const early = scope[EARLY_KEY] as EarlyWorker | undefined;
  delete scope[EARLY_KEY];
  if (!early || typeof early.url !== 'string' || typeof early.worker !== 'object' || early.worker === null) return null;
  return early;
}

function sameAddress(a: string | URL, b: string): boolean {
  try {
    const base = globalThis.location?.href;
    return new URL(String(a), base).href === new URL(b, base).href;
  } catch {
    return false;
  }
}

/**
 * Runs `open` (the database's open, which makes expo-sqlite start its worker) so that the worker
 * the page started early serves it. expo-sqlite makes its worker itself with `new Worker(url)` and
 * takes none from outside, so for as long as the open runs the global constructor hands out the
 * early worker for its own script's address; any other worker is made as usual. The early worker
 * is used once; one left over (a page whose script has another address) is ended.
 */
export function withEarlyWorker<T>(open: () => Promise<T>): Promise<T> {
  const early = takeEarlyWorker();
  const found = globalThis.Worker as unknown as WorkerConstructor | undefined;
  if (!early || typeof found !== 'function') return open();
  const Native: WorkerConstructor = found;
  let unused: EarlyWorker | null = early;
  function HandOff(url: string | URL, options?: WorkerOptions): Worker {
    if (unused && sameAddress(url, unused.url)) {
      const { worker } = unused;
      unused = null;
      return worker;
    }
    return new Native(url, options);
  }
  HandOff.prototype = Native.prototype;
  const scope = globalThis as unknown as { Worker: unknown };
  scope.Worker = HandOff;
  const restore = () => {
    if (scope.Worker === HandOff) scope.Worker = Native;
    if (unused) unused.worker.terminate();
    unused = null;
  };
  let opening: Promise<T>;
  try {
    opening = open();
  } catch (error) {
    restore();
    throw error;
  }
  opening.then(restore, restore);
  return opening;
}
