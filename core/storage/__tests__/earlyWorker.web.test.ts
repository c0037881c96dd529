/** @jest-environment jsdom */
// Taking over the worker the page started early. jsdom has no workers: a small constructor stands
// in, which notes what it made and what was ended. The real hand-off runs in Chromium (e2e/start).
import { TextDecoder, TextEncoder } from 'node:util';
import { withEarlyWorker } from '../earlyWorker.web';

// The URL class this environment gets (expo's) needs them; jsdom has none.
Object.assign(globalThis, { TextEncoder, TextDecoder });

type Made = { url: string; terminated: boolean; terminate(): void };

const scope = globalThis as unknown as { Worker: unknown; __sqliteWorker?: unknown };
let made: Made[];
let Stand: new (url: string | URL) => Made;

beforeEach(() => {
  made = [];
  Stand = class {
    url: string;
    terminated = false;
    constructor(url: string | URL) {
      this.url = String(url);
      made.push(this);
    }
    terminate() {
      this.terminated = true;
    }
  };
  scope.Worker = Stand;
});
afterEach(() => {
  delete scope.__sqliteWorker;
});

const SCRIPT = '/_expo/static/js/web/worker-0123abcd.js';

/** What the page's first script leaves behind. */
function startEarly(url = SCRIPT): Made {
  const worker = new Stand(url);
  scope.__sqliteWorker = { url, worker };
  return worker;
}

/** An open that makes its worker the way expo-sqlite does, a microtask in. */
function openMaking(url: string | URL): () => Promise<unknown> {
  return async () => {
    await Promise.resolve();
    return new (scope.Worker as new (u: string | URL) => Made)(url);
  };
}

describe('taking over the early worker', () => {
  it.each([
    ['the same address', SCRIPT],
    ['the same address, absolute', `${window.location.origin}${SCRIPT}`],
  ])('hands it out for %s, makes no second one and puts the constructor back', async (_name, url) => {
    const early = startEarly();
    const worker = await withEarlyWorker(openMaking(url));
    expect(worker).toBe(early);
    expect(made).toEqual([early]);
    expect(early.terminated).toBe(false);
    expect(scope.Worker).toBe(Stand);
  });

  it('makes any other worker as usual and ends the early one it did not use', async () => {
    const early = startEarly();
    const other = (await withEarlyWorker(openMaking('/other-worker.js'))) as Made;
    expect(other).not.toBe(early);
    expect(other.url).toBe('/other-worker.js');
    expect(early.terminated).toBe(true);
    expect(scope.Worker).toBe(Stand);
  });

  it('is used once: a second open makes its own, and a failed open still puts the constructor back', async () => {
    const early = startEarly();
    await expect(
      withEarlyWorker(async () => {
        await Promise.resolve();
        throw new Error('The file is held by another page');
      }),
    ).rejects.toThrow('The file is held by another page');
    expect(early.terminated).toBe(true);
    expect(scope.Worker).toBe(Stand);
    const next = (await withEarlyWorker(openMaking(SCRIPT))) as Made;
    expect(next).not.toBe(early);
    expect(made).toHaveLength(2);
  });

  it('leaves the open as it is where the page started none', async () => {
    const worker = (await withEarlyWorker(openMaking(SCRIPT))) as Made;
    expect(made).toEqual([worker]);
    expect(scope.Worker).toBe(Stand);
  });
});
