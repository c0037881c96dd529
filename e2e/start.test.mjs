// The web edition's start: the stored notes reach the list in one read of the database, in list
// order, with the header's counts right.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE, startApp } from './harness.mjs';

const NOTES_KEY = 'pandrel.notes.v1';

// Notes every worker the page makes, by its script's address, and every statement the page asks a
// worker to prepare, by its text. Installed before the page's own scripts, in every page of the context.
const WATCH_WORKERS = () => {
  const scope = /** @type {any} */ (window);
  /** @type {string[]} */
  const seen = (scope.__statements = []);
  /** @type {string[]} */
  const made = (scope.__workers = []);
  const Native = window.Worker;
  window.Worker = class extends Native {
    /** @param {[string | URL, WorkerOptions?]} args */
    constructor(...args) {
      super(...args);
      made.push(new URL(String(args[0]), location.href).pathname);
      const post = this.postMessage.bind(this);
      this.postMessage = (message, ...rest) => {
        if (message && message.type === 'prepare') seen.push(String(message.data?.source ?? ''));
        return post(message, ...rest);
      };
    }
  };
};

function notes(count) {
  const base = Date.parse('2026-03-01T00:00:00.000Z');
  return Array.from({ length: count }, (_, i) => {
    const at = new Date(base + i * 60_000).toISOString();
    return { id: `n${i}`, title: `Note ${i}`, body: `body ${i}`, pinned: i % 10 === 0, created_at: at, updated_at: at, deleted_at: null };
  });
}

test('a start reads the stored notes once, through the worker the page started first, in list order with their counts', async () => {
  // 120 notes, every tenth pinned: the newest pinned one (n110) heads the list.
  const app = await startApp({ ...PHONE, storage: { [NOTES_KEY]: notes(120) } });
  const { page } = app;
  try {
    // The first start moves the older list into the database; the reload reads it from there.
    await app.context.addInitScript(WATCH_WORKERS);
    await app.reload();
    const list = page.getByTestId('note-list');
    await list.getByText('Pinned · 12 · 120 notes', { exact: true }).waitFor();
    const firstTitle = await list.locator('[data-testid^="note-row-"] [data-testid="note-title"]').first().textContent();
    assert.equal(firstTitle, 'Note 110');

    const reads = await page.evaluate(() =>
      /** @type {string[]} */ ((/** @type {any} */ (window)).__statements).filter((sql) => /\bFROM records WHERE collection = \?/.test(sql)),
    );
    assert.equal(reads.length, 1, `the records were read ${reads.length} times:\n${reads.join('\n')}`);
    // The page's first script started the worker; the app took that one over instead of making its own.
    const early = await page.evaluate(() => document.querySelector('script[data-sqlite-worker]')?.getAttribute('data-sqlite-worker'));
    assert.match(String(early), /\/worker-[0-9a-f]+\.js$/);
    const workers = await page.evaluate(() => /** @type {string[]} */ ((/** @type {any} */ (window)).__workers));
    assert.deepEqual(workers, [early]);
    assert.deepEqual(app.errors, []);
    assert.deepEqual(app.consoleErrors, []);
  } finally {
    await app.close();
  }
});
