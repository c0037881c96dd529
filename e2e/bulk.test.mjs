// Big stores and a full site storage: what the app says is stored must still be there after a reload
// right away, and a change that is not safe yet makes the page ask before it is left.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE, SETTINGS_KEY, baseUrl, screenshot, startApp, waitForReady, watchConsoleErrors } from './harness.mjs';
import { catalogueText } from './catalogue.mjs';

const NOTES_KEY = 'pandrel.notes.v1';
const JOURNAL_KEY = 'tervalune.journal.v1';

/** A backup document of `count` notes, the newest last, one pinned in a hundred. */
function backupOf(count) {
  const start = Date.parse('2026-01-01T08:00:00.000Z');
  const notes = [];
  for (let i = 0; i < count; i++) {
    const at = new Date(start + i * 60_000).toISOString();
    notes.push({
      id: `b0000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
      title: `Note ${i}`,
      body: `Line one of note ${i}\nand a second line with a few more words.`,
      pinned: i % 100 === 0,
      created_at: at,
      updated_at: at,
    });
  }
  return JSON.stringify({ format: 'pandrel-backup', version: 1, exported_at: new Date().toISOString(), notes }, null, 2);
}

const row = (page, label) => page.getByRole('button', { name: new RegExp(`^${label}`) });
const notice = (page) => page.getByRole('alertdialog');

async function importBackup(page, text) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row(page, 'Import backup').click()]);
  await chooser.setFiles({ name: 'pandrel-backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
}

/**
 * Reloads the page as a user would (the page's own "leave?" question included) and tells whether
 * it was asked first. With `stayOnLeave` the question is answered by staying, so "asked" means the
 * page is still the old one.
 */
function reloadOrAsked(page) {
  return new Promise((resolve, reject) => {
    const onDialog = (dialog) => {
      if (dialog.type() !== 'beforeunload') return;
      page.off('dialog', onDialog);
      page.off('load', onLoad);
      resolve('asked');
    };
    const onLoad = () => {
      page.off('dialog', onDialog);
      page.off('load', onLoad);
      resolve('loaded');
    };
    page.on('dialog', onDialog);
    page.on('load', onLoad);
    page.evaluate(() => window.location.reload()).catch(reject);
  });
}

/** Reloads until the page lets itself be left, staying each time it asks; returns how often it asked. */
async function reloadWhenSafe(page) {
  let asked = 0;
  while ((await reloadOrAsked(page)) === 'asked') {
    asked++;
    assert.ok(asked < 100, 'the page kept asking');
  }
  await waitForReady(page);
  return asked;
}

/** Fills the site's local storage to the last character, as another app on the origin might. */
function fillStorage(page) {
  return page.evaluate(() => {
    const put = (key, size) => {
      try {
        window.localStorage.setItem(key, 'f'.repeat(size));
        return true;
      } catch {
        return false;
      }
    };
    // Largest filler that fits, then smaller ones into what is left.
    for (let n = 0; n < 40; n++) {
      let low = 0;
      let high = 6_000_000;
      while (low < high) {
        const mid = Math.ceil((low + high) / 2);
        if (put(`filler-${n}`, mid)) low = mid;
        else high = mid - 1;
      }
      if (low === 0) {
        window.localStorage.removeItem(`filler-${n}`);
        break;
      }
      put(`filler-${n}`, low);
    }
    return put('filler-probe', 1);
  });
}

const storageFullTitle = catalogueText('en', 'notify.storageFull');
const storageFullDetail = catalogueText('en', 'notify.storageFullDetail');

for (const count of [10_000, 50_000]) {
  test(`an import of ${count.toLocaleString('en-US')} notes is all there after a reload at the moment it is announced`, async () => {
    const app = await startApp({ ...PHONE, path: '/settings' });
    const { page } = app;
    const consoleErrors = watchConsoleErrors(page);
    try {
      await importBackup(page, backupOf(count));
      const shown = notice(page);
      await shown.getByText(catalogueText('en', 'notify.imported'), { exact: true }).waitFor({ timeout: 120_000 });
      await shown.getByText(`${count.toLocaleString('en-US')} added, 0 updated.`, { exact: true }).waitFor();
      // Announced means stored: leaving now needs no question, and loses nothing.
      assert.equal(await reloadOrAsked(page), 'loaded');
      await waitForReady(page, 120_000);
      await row(page, 'Export backup').getByText(`${count.toLocaleString('en-US')} notes`, { exact: true }).waitFor();

      await app.goto('/');
      // The newest note heads the list after the pinned ones, in list order.
      const list = page.getByTestId('note-list');
      await list.getByText(`Note ${count - 100}`, { exact: true }).first().waitFor();
      const firstTitle = await page.getByTestId('note-title').first().textContent();
      assert.equal(firstTitle, `Note ${count - 100}`);
      assert.equal(await page.evaluate((key) => window.localStorage.getItem(key), JOURNAL_KEY), null);
      assert.deepEqual(app.errors.map(String), []);
      assert.deepEqual(consoleErrors, []);
    } finally {
      await app.close();
    }
  });
}

function seededNote(id, title, body) {
  const at = new Date(Date.now() - 60_000).toISOString();
  return { id, title, body, pinned: false, created_at: at, updated_at: at, deleted_at: null };
}

test('an edit at the end of a 2 MB note survives a reload at once', async () => {
  // Words and lines, as a long note has them, two million characters in all.
  const line = 'A long note keeps growing, line after line of ordinary words.\n';
  const big = line.repeat(Math.ceil(2_000_000 / line.length)).slice(0, 2_000_000);
  const app = await startApp({ ...PHONE, stayOnLeave: true, storage: { [NOTES_KEY]: [seededNote('big1', 'Big', big)] } });
  const { page } = app;
  const consoleErrors = watchConsoleErrors(page);
  try {
    await app.goto('/note/big1');
    const text = page.getByLabel('Text', { exact: true });
    await page.waitForFunction((length) => /** @type {HTMLTextAreaElement | null} */ (document.querySelector('textarea[aria-label="Text"]'))?.value.length === length, big.length);
    // One input event at the end, as a paste there would be. Playwright's own typing and filling
    // go through the browser's text input, which takes many seconds per step in a field this
    // large, so the value is set the way the browser does it and the input event raised.
    await text.focus();
    await page.evaluate(() => {
      const field = /** @type {HTMLTextAreaElement} */ (document.querySelector('textarea[aria-label="Text"]'));
      const setter = /** @type {(this: HTMLTextAreaElement, value: string) => void} */ (
        Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set
      );
      setter.call(field, `${field.value} tail`);
      field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: ' tail' }));
    });
    // Well inside the editor's save delay: only the write as the page is left can keep this.
    await reloadWhenSafe(page);
    await page.waitForFunction(() => (/** @type {HTMLTextAreaElement | null} */ (document.querySelector('textarea[aria-label="Text"]'))?.value.length ?? 0) > 0);
    const body = await page.getByLabel('Text', { exact: true }).inputValue();
    assert.equal(body.length, big.length + ' tail'.length);
    assert.equal(body, `${big} tail`);
    assert.equal(await page.evaluate((key) => window.localStorage.getItem(key), JOURNAL_KEY), null);
    assert.deepEqual(app.errors.map(String), []);
    assert.deepEqual(consoleErrors, []);
  } finally {
    await app.close();
  }
});

test('with the site storage full, typing is told of, asked about before a reload, and kept', async () => {
  const app = await startApp({ ...PHONE, stayOnLeave: true, storage: { [NOTES_KEY]: [seededNote('f1', 'Packing', 'tent')] } });
  const { page } = app;
  const consoleErrors = watchConsoleErrors(page);
  try {
    await app.goto('/note/f1');
    assert.equal(await fillStorage(page), false, 'the storage should be full');
    const text = page.getByLabel('Text', { exact: true });
    await text.click();
    await text.press('End');
    await text.pressSequentially('\nstove');
    // The editor's save finds no room for its safety copy: the user hears of it, once.
    const shown = notice(page);
    await shown.getByText(storageFullTitle, { exact: true }).waitFor();
    await shown.getByText(storageFullDetail, { exact: true }).waitFor();
    await screenshot(page, 'storage-full-notice');
    await shown.getByRole('button', { name: 'OK' }).click();
    await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'));

    await text.pressSequentially('\nmatches');
    const asked = await reloadWhenSafe(page);
    assert.ok(asked >= 1, 'a reload right after typing, with nothing journaled, must ask first');
    assert.equal(await page.getByLabel('Text', { exact: true }).inputValue(), 'tent\nstove\nmatches');
    assert.deepEqual(app.errors.map(String), []);
    assert.deepEqual(consoleErrors, []);
  } finally {
    await app.close();
  }
});

test('with the site storage full, a theme change is told of and asked about, and kept once there is room', async () => {
  const app = await startApp({ ...PHONE, path: '/settings', stayOnLeave: true });
  const { page } = app;
  const consoleErrors = watchConsoleErrors(page);
  try {
    assert.equal(await fillStorage(page), false, 'the storage should be full');
    await row(page, 'Theme').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Dark', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const shown = notice(page);
    await shown.getByText(storageFullTitle, { exact: true }).waitFor();
    await screenshot(page, 'storage-full-theme');
    await shown.getByRole('button', { name: 'OK' }).click();

    assert.equal(await reloadOrAsked(page), 'asked');
    // Room again: the next attempt to leave stores the theme before the page goes.
    await page.evaluate(() => {
      for (const key of Object.keys(window.localStorage)) if (key.startsWith('filler-')) window.localStorage.removeItem(key);
    });
    await reloadWhenSafe(page);
    const stored = await page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? '{}'), SETTINGS_KEY);
    assert.equal(stored.theme, 'dark');
    assert.ok(page.url().startsWith(baseUrl()));
    assert.deepEqual(app.errors.map(String), []);
    assert.deepEqual(consoleErrors, []);
  } finally {
    await app.close();
  }
});
