// Changes made a moment before the page goes away must be there when it comes back: the SQLite
// worker never gets to commit a closing page's last write, so the record store notes it first.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE, baseUrl, startApp, waitForReady } from './harness.mjs';

const NOTES_KEY = 'pandrel.notes.v1';
const JOURNAL_KEY = 'tervalune.journal.v1';

function note(id, title, body) {
  const at = new Date(Date.now() - 60_000).toISOString();
  return { id, title, body, pinned: false, created_at: at, updated_at: at, deleted_at: null };
}

const journalText = (page) => page.evaluate((key) => window.localStorage.getItem(key), JOURNAL_KEY);

test('typing in the editor survives a reload 100 ms later', async () => {
  const app = await startApp({ ...PHONE, storage: { [NOTES_KEY]: [note('d1', 'Packing', 'tent')] } });
  const { page } = app;
  try {
    await page.goto(`${baseUrl()}/note/d1`);
    await waitForReady(page);
    const title = page.getByLabel('Title', { exact: true });
    const text = page.getByLabel('Text', { exact: true });
    await title.click();
    await title.press('End');
    await title.pressSequentially(' list');
    await text.click();
    await text.press('End');
    await text.pressSequentially('\nstove');
    // Well inside the editor's save delay: only the page-hide flush can write this.
    await page.waitForTimeout(100);
    await app.reload();

    assert.equal(await page.getByLabel('Title', { exact: true }).inputValue(), 'Packing list');
    assert.equal(await page.getByLabel('Text', { exact: true }).inputValue(), 'tent\nstove');
    // Replayed into the database and forgotten.
    assert.equal(await journalText(page), null);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a note added just before the page is closed is there in a new page', async () => {
  const app = await startApp({ ...PHONE });
  try {
    const composer = app.page.getByLabel('New note', { exact: true });
    await composer.click();
    await composer.fill('Call the plumber');
    await composer.press('Enter');
    await app.page.getByTestId('note-list').getByText('Call the plumber').waitFor();
    await app.page.close();

    const page = await app.context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(`${baseUrl()}/`);
    await waitForReady(page);
    await page.getByTestId('note-list').getByText('Call the plumber').waitFor();
    assert.equal(await journalText(page), null);
    assert.deepEqual(errors, []);
  } finally {
    await app.close();
  }
});
