// A hardware keyboard in the browser: every shortcut of the notes list and the editor, text fields
// that keep their keys, modifier keys left to the browser, a visible ring on the row that has the
// focus, the arrows through 50 000 notes, and the sheet that lists the shortcuts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE, WIDE, checkA11y, screenshot, startApp, waitForReady, watchConsoleErrors } from './harness.mjs';
import { catalogueText } from './catalogue.mjs';

const NOTES_KEY = 'pandrel.notes.v1';
const base = Date.parse('2026-03-01T09:00:00.000Z');
// The list shows the most recently edited first: Alpha, Bravo, Charlie, Delta.
const notes = ['Delta', 'Charlie', 'Bravo', 'Alpha'].map((title, i) => {
  const at = new Date(base + i * 60_000).toISOString();
  return { id: crypto.randomUUID(), title, body: `${title} body`, pinned: false, created_at: at, updated_at: at, deleted_at: null };
});
const idOf = (title) => notes.find((n) => n.title === title).id;

const composer = (page) => page.getByLabel('New note', { exact: true });
const search = (page) => page.getByLabel('Search notes', { exact: true });
const noteRow = (page, title) => page.locator('[data-testid^="note-row-"]').filter({ hasText: title });

/** The title of the focused row, or what has the focus instead ("field:<label>", "none", …). */
function focused(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return 'none';
    const row = el.getAttribute('data-key-row');
    if (row) return `row:${el.querySelector('[data-testid="note-title"]')?.textContent}`;
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') return `field:${el.getAttribute('aria-label')}`;
    return `other:${el.getAttribute('aria-label') ?? el.textContent}`;
  });
}

const blur = (page) => page.evaluate(() => /** @type {HTMLElement} */ (document.activeElement)?.blur());
const waitFocus = (page, expected) =>
  page.waitForFunction(
    (want) => {
      const el = document.activeElement;
      if (want === 'none') return !el || el === document.body;
      if (want.startsWith('row:')) {
        return el?.getAttribute('data-key-row') && el.querySelector('[data-testid="note-title"]')?.textContent === want.slice(4);
      }
      return want.startsWith('field:') && el?.getAttribute('aria-label') === want.slice(6);
    },
    expected,
  );

test('every shortcut of the wide list and the editor', async () => {
  const app = await startApp({ ...WIDE, storage: { [NOTES_KEY]: notes } });
  const { page } = app;
  const consoleErrors = watchConsoleErrors(page);
  try {
    await noteRow(page, 'Alpha').waitFor();
    // The composer has the focus on arrival: what is typed there stays there, shortcut keys included.
    await waitFocus(page, 'field:New note');
    await page.keyboard.type('n/?');
    assert.equal(await composer(page).inputValue(), 'n/?');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Backspace');
    assert.equal(await composer(page).inputValue(), 'n/');
    assert.equal(await focused(page), 'field:New note');
    await composer(page).fill('');

    // Ctrl-K reaches the search from inside a field; typing there keeps every key.
    await page.keyboard.press('Control+k');
    await waitFocus(page, 'field:Search notes');
    await page.keyboard.type('a/n');
    assert.equal(await search(page).inputValue(), 'a/n');
    // Escape clears the search and leaves the focus in it.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.activeElement instanceof HTMLInputElement && document.activeElement.value === '');
    assert.equal(await focused(page), 'field:Search notes');

    // Out of the fields: / searches, n writes a new note.
    await blur(page);
    await page.keyboard.press('/');
    await waitFocus(page, 'field:Search notes');
    assert.equal(await search(page).inputValue(), '', 'the slash is not typed into the search');
    await blur(page);
    await page.keyboard.press('n');
    await waitFocus(page, 'field:New note');
    assert.equal(await composer(page).inputValue(), '', 'the n is not typed into the composer');

    // The arrows walk the rows in list order, with a visible ring on the focused one.
    await blur(page);
    await page.keyboard.press('ArrowDown');
    await waitFocus(page, 'row:Alpha');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await waitFocus(page, 'row:Charlie');
    await page.keyboard.press('ArrowUp');
    await waitFocus(page, 'row:Bravo');
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement).outlineStyle);
    assert.notEqual(ring, 'none', 'the focused row shows a focus ring');
    await screenshot(page, 'keyboard-row-focus-wide-light');

    // Keys with the browser's modifiers, and Shift-selection, are left alone.
    const leftAlone = await page.evaluate(() => {
      /** @type {string[]} */
      const seen = [];
      /** @param {KeyboardEvent} event */
      const listener = (event) => seen.push(`${event.key}:${event.defaultPrevented}`);
      window.addEventListener('keydown', listener);
      const probe = /** @type {any} */ (window);
      probe.__stopWatching = () => window.removeEventListener('keydown', listener);
      probe.__seen = seen;
      return true;
    });
    assert.ok(leftAlone);
    for (const chord of ['Control+n', 'Alt+n', 'Control+Shift+K', 'Shift+ArrowDown', 'Control+ArrowDown', 'Meta+k', 'Alt+ArrowUp']) {
      await page.keyboard.press(chord);
    }
    const seen = await page.evaluate(() => {
      const probe = /** @type {any} */ (window);
      probe.__stopWatching();
      return /** @type {string[]} */ (probe.__seen).filter((entry) => !/^(Control|Alt|Shift|Meta):/.test(entry));
    });
    assert.deepEqual(seen, ['n:false', 'n:false', 'K:false', 'ArrowDown:false', 'ArrowDown:false', 'k:false', 'ArrowUp:false']);
    assert.equal(await focused(page), 'row:Bravo');

    // Enter opens the focused note; Escape goes back, from inside the editor's field too, and what
    // was typed is kept.
    await page.keyboard.press('Enter');
    await page.waitForURL(new RegExp(`/note/${idOf('Bravo')}$`));
    const body = page.getByLabel('Text', { exact: true });
    await body.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' and more');
    await page.keyboard.press('Escape');
    await page.waitForURL((url) => url.pathname === '/');
    await noteRow(page, 'Bravo').getByText('Bravo body and more').waitFor();

    // Delete on a row asks first; declining keeps the note, Backspace and confirming removes it.
    await blur(page);
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowDown');
    await waitFocus(page, 'row:Delta');
    await page.keyboard.press('Delete');
    let dialog = page.getByRole('alertdialog');
    await dialog.getByText(catalogueText('en', 'note.confirmDelete.title'), { exact: true }).waitFor();
    // While the question is up, the list's shortcuts wait: n does not reach the composer.
    await page.keyboard.press('n');
    assert.notEqual(await focused(page), 'field:New note');
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'));
    await noteRow(page, 'Delta').waitFor();
    await waitFocus(page, 'row:Delta');
    await page.keyboard.press('Backspace');
    dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await noteRow(page, 'Delta').waitFor({ state: 'detached' });
    assert.equal(await noteRow(page, 'Alpha').count(), 1);
    // The focus moves on to the row now last, and the keys go on working from there (Bravo, edited
    // above, leads the list now: Bravo, Alpha, Charlie).
    await waitFocus(page, 'row:Charlie');
    await page.keyboard.press('ArrowUp');
    await waitFocus(page, 'row:Alpha');

    assert.deepEqual(app.errors.map(String), []);
    assert.deepEqual(consoleErrors, []);
  } finally {
    await app.close();
  }
});

/** The shortcuts sheet in one layout and scheme: opened by ?, listed in full, closed by Escape. */
for (const [layout, size] of /** @type {const} */ ([['wide', WIDE], ['phone', PHONE]])) {
  for (const scheme of ['light', 'dark']) {
    test(`the shortcuts sheet, ${layout} ${scheme}`, async () => {
      const app = await startApp({ ...size, colorScheme: scheme, storage: { [NOTES_KEY]: notes } });
      const { page } = app;
      const consoleErrors = watchConsoleErrors(page);
      try {
        await noteRow(page, 'Alpha').waitFor();
        // In the composer, ? is a character.
        await composer(page).click();
        await page.keyboard.type('?');
        assert.equal(await composer(page).inputValue(), '?');
        await composer(page).fill('');
        await blur(page);
        await page.keyboard.press('Shift+?');
        const sheet = page.getByRole('dialog', { name: catalogueText('en', 'shortcuts.title') });
        await sheet.waitFor();
        for (const key of ['shortcuts.search', 'shortcuts.newNote', 'shortcuts.move', 'shortcuts.open', 'shortcuts.back', 'shortcuts.delete', 'shortcuts.help']) {
          await sheet.getByText(catalogueText('en', key), { exact: true }).waitFor();
        }
        // Chromium on Linux: Ctrl, spelled as the catalogue has it.
        const search = sheet.getByTestId('shortcut-search');
        assert.equal((await search.innerText()).replace(/\s+/g, ' ').trim(), 'Search notes / or Ctrl K');
        await checkA11y(page, `keyboard-shortcuts-${layout}-${scheme}`);
        await screenshot(page, `keyboard-shortcuts-${layout}-${scheme}`);
        // The sheet takes Escape; the page's shortcuts wait while it is up.
        await page.keyboard.press('/');
        assert.notEqual(await focused(page), 'field:Search notes');
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });
        assert.deepEqual(app.errors.map(String), []);
        assert.deepEqual(consoleErrors, []);
      } finally {
        await app.close();
      }
    });
  }
}

test('the shortcuts sheet names the keys in the user’s language', async () => {
  const app = await startApp({ ...WIDE, locale: 'de-DE', storage: { [NOTES_KEY]: notes } });
  const { page } = app;
  try {
    await noteRow(page, 'Alpha').waitFor();
    await blur(page);
    await page.keyboard.press('Shift+?');
    const sheet = page.getByRole('dialog', { name: catalogueText('de', 'shortcuts.title') });
    await sheet.waitFor();
    assert.equal((await sheet.getByTestId('shortcut-search').innerText()).replace(/\s+/g, ' ').trim(), 'Notizen durchsuchen / oder Strg K');
    assert.match(await sheet.getByTestId('shortcut-delete').innerText(), /Entf[\s\S]*Rücktaste/);
    assert.deepEqual(app.errors.map(String), []);
  } finally {
    await app.close();
  }
});

/** A backup document of `count` notes, the newest last, one pinned in a hundred. */
function backupOf(count) {
  const start = Date.parse('2026-01-01T08:00:00.000Z');
  const all = [];
  for (let i = 0; i < count; i++) {
    const at = new Date(start + i * 60_000).toISOString();
    all.push({ id: `c0000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`, title: `Note ${i}`, body: `Body of note ${i}`, pinned: i % 100 === 0, created_at: at, updated_at: at });
  }
  return JSON.stringify({ format: 'pandrel-backup', version: 1, exported_at: new Date().toISOString(), notes: all });
}

test('the arrows walk a virtualised list of 50 000 notes, each focused row in view', { timeout: 240_000 }, async () => {
  const app = await startApp({ ...WIDE, path: '/settings' });
  const { page } = app;
  const consoleErrors = watchConsoleErrors(page);
  try {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: /^Import backup/ }).click(),
    ]);
    await chooser.setFiles({ name: 'pandrel-backup.json', mimeType: 'application/json', buffer: Buffer.from(backupOf(50_000)) });
    await page.getByRole('alertdialog').getByText('50,000 added, 0 updated.', { exact: true }).waitFor({ timeout: 180_000 });
    await page.getByRole('alertdialog').getByRole('button').first().click();
    await app.goto('/');
    await waitForReady(page);
    await noteRow(page, 'Note 49900').waitFor();
    await blur(page);
    // The 500 pinned notes come first, newest first: row k is Note 49900 − 100·k.
    for (let i = 0; i < 60; i += 1) await page.keyboard.press('ArrowDown');
    await waitFocus(page, `row:Note ${49_900 - 59 * 100}`);
    const inView = () =>
      page.evaluate(() => {
        const row = document.activeElement.getBoundingClientRect();
        const list = document.querySelector('[data-testid="note-list"]').getBoundingClientRect();
        return row.top >= list.top - 1 && row.bottom <= list.bottom + 1;
      });
    assert.ok(await inView(), 'the focused row is scrolled into view');
    for (let i = 0; i < 30; i += 1) await page.keyboard.press('ArrowUp');
    await waitFocus(page, `row:Note ${49_900 - 29 * 100}`);
    assert.ok(await inView(), 'going back up keeps the focused row in view');
    await screenshot(page, 'keyboard-50k-focus');
    assert.deepEqual(app.errors.map(String), []);
    assert.deepEqual(consoleErrors, []);
  } finally {
    await app.close();
  }
});
