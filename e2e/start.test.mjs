// The web edition's start: the stored notes reach the list in one read of the database, in list
// order, with the header's counts right.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE, startApp } from './harness.mjs';

const NOTES_KEY = 'pandrel.notes.v1';

// Counts the statements the page asks the SQLite worker to prepare, by their text. Installed
// before the app's own scripts, in every page of the context.
const COUNT_STATEMENTS = () => {
  const seen = (window.__statements = []);
  const Native = window.Worker;
  window.Worker = class extends Native {
    constructor(...args) {
      super(...args);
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

test('a start reads the stored notes once and shows them in list order with their counts', async () => {
  // 120 notes, every tenth pinned: the newest pinned one (n110) heads the list.
  const app = await startApp({ ...PHONE, storage: { [NOTES_KEY]: notes(120) } });
  const { page } = app;
  try {
    // The first start moves the older list into the database; the reload reads it from there.
    await app.context.addInitScript(COUNT_STATEMENTS);
    await app.reload();
    const list = page.getByTestId('note-list');
    await list.getByText('Pinned · 12 · 120 notes', { exact: true }).waitFor();
    const firstTitle = await list.locator('[data-testid^="note-row-"] [data-testid="note-title"]').first().textContent();
    assert.equal(firstTitle, 'Note 110');

    const reads = await page.evaluate(() => window.__statements.filter((sql) => /\bFROM records WHERE collection = \?/.test(sql)));
    assert.equal(reads.length, 1, `the records were read ${reads.length} times:\n${reads.join('\n')}`);
    assert.deepEqual(app.errors, []);
    assert.deepEqual(app.consoleErrors, []);
  } finally {
    await app.close();
  }
});
