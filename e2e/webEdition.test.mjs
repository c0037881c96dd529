// What only the web edition meets: addresses that lead nowhere, a screen that fails to draw, the
// wide sidebar's round trips, hit areas and spoken hints that the browser would drop, and the
// contrast of every screen in both schemes with more than one accent.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE, SETTINGS_KEY, WIDE, checkA11y, screenshot, startApp } from './harness.mjs';
import { catalogueText } from './catalogue.mjs';

const NOTES_KEY = 'pandrel.notes.v1';
const at = new Date(Date.now() - 5 * 60_000).toISOString();
const note = (id, title, pinned = false) => ({ id, title, body: `${title} body`, pinned, created_at: at, updated_at: at, deleted_at: null });
const NOTES = [
  note('7a1f2c64-1111-4e2a-9a6b-000000000001', 'Groceries'),
  note('7a1f2c64-1111-4e2a-9a6b-000000000002', 'Pinned plan', true),
];
/** Waits until an open sheet has finished coming in: checked colours are the final ones. */
function sheetSettled(page) {
  return page.waitForFunction(() => {
    const parts = [...document.querySelectorAll('[data-testid="sheet-area"], [data-testid="sheet-backdrop"]')];
    return (
      parts.length === 2 &&
      parts.every((el) => getComputedStyle(el).opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(getComputedStyle(el).transform))
    );
  });
}
const row = (page, title) => page.locator('[data-testid^="note-row-"]').filter({ hasText: title });

test('an unknown address shows the app\'s own page in the user\'s language, with a way back to the notes', async (t) => {
  for (const [language, path] of [
    ['en', '/no/such/page'],
    ['de', '/nope'],
    ['ja', '/note'],
    ['ru', '/_sitemap'],
    ['en', '/_sitemap'],
  ]) {
    await t.test(`${language} ${path}`, async () => {
      const app = await startApp({ ...PHONE, path, storage: { [NOTES_KEY]: NOTES, [SETTINGS_KEY]: { language } } });
      const { page } = app;
      try {
        const title = catalogueText(language, 'shell.notFound.title');
        await page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
        await page.getByText(catalogueText(language, 'shell.notFound.message'), { exact: true }).waitFor();
        // Nothing of the framework's developer pages.
        const text = await page.evaluate(() => document.body.innerText);
        assert.doesNotMatch(text, /Unmatched Route|Sitemap|_layout|index\.tsx/i);
        await checkA11y(page, `not-found-${language}`);
        await page.getByRole('button', { name: catalogueText(language, 'shell.notFound.back'), exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/');
        await row(page, 'Groceries').waitFor();
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
      }
    });
  }
});

test('a screen that fails to draw shows a calm page with a reload, and the notes are all still there', async () => {
  const app = await startApp({ ...PHONE, storage: { [NOTES_KEY]: NOTES, [SETTINGS_KEY]: { language: 'fr' } } });
  const { page } = app;
  try {
    // A date service that starts failing, as a damaged browser profile might: every date drawn
    // from now on throws while the note's page is being drawn.
    await page.evaluate(() => {
      for (const method of ['format', 'formatToParts']) {
        Object.defineProperty(Intl.DateTimeFormat.prototype, method, {
          configurable: true,
          value() {
            throw new Error('broken date service');
          },
        });
      }
    });
    await row(page, 'Groceries').click();
    const title = catalogueText('fr', 'shell.error.title');
    await page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor();
    await page.getByText(catalogueText('fr', 'shell.error.message'), { exact: true }).waitFor();
    await checkA11y(page, 'error-screen');
    await screenshot(page, 'error-screen-phone');
    const reload = page.getByRole('button', { name: catalogueText('fr', 'shell.error.reload'), exact: true });
    await Promise.all([page.waitForEvent('load'), reload.click()]);
    await app.waitReady();
    await row(page, 'Groceries').waitFor();
    await row(page, 'Pinned plan').waitFor();
    assert.equal(await page.locator('[data-testid^="note-row-"]').count(), 2);
  } finally {
    await app.close();
  }
});

test('the wide sidebar returns to the screen it left instead of stacking a new one', async () => {
  const app = await startApp({ ...WIDE, storage: { [NOTES_KEY]: NOTES } });
  const { page } = app;
  const mounted = () =>
    page.evaluate(() => ({
      lists: document.querySelectorAll('[data-testid="note-list"]').length,
      settings: [...document.querySelectorAll('[role="heading"][aria-level="1"]')].filter((h) => h.textContent === 'Settings').length,
    }));
  try {
    await row(page, 'Groceries').waitFor();
    const tab = page.getByRole('tab', { name: /^Notes/ });
    const link = page.getByRole('link', { name: 'Settings' });
    for (let round = 0; round < 4; round++) {
      await link.click();
      await page.waitForURL(/\/settings$/);
      await page.getByRole('button', { name: /^Theme/ }).waitFor();
      await tab.click();
      await page.waitForURL((url) => url.pathname === '/');
      await row(page, 'Groceries').waitFor();
      assert.deepEqual(await mounted(), { lists: 1, settings: 0 }, `after round trip ${round + 1}`);
    }
    // Opened at the settings address first, the sidebar still leaves one of each at most.
    await app.goto('/settings');
    for (let round = 0; round < 3; round++) {
      await tab.click();
      await page.waitForURL((url) => url.pathname === '/');
      await link.click();
      await page.waitForURL(/\/settings$/);
    }
    const counts = await mounted();
    assert.ok(counts.lists <= 1 && counts.settings === 1, JSON.stringify(counts));
    // The browser's back still leads somewhere sensible: to the notes the settings came over.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a small button takes clicks and taps around it as the phones do, without moving the layout', async (t) => {
  for (const hasTouch of [false, true]) {
    await t.test(hasTouch ? 'touch' : 'mouse', async () => {
      const app = await startApp({ ...PHONE, hasTouch, storage: { [NOTES_KEY]: NOTES } });
      const { page } = app;
      try {
        const field = page.getByPlaceholder('Search notes');
        const clear = page.getByRole('button', { name: 'Clear search' });
        await field.fill('gro');
        await clear.waitFor();
        const box = await clear.boundingBox();
        assert.equal(Math.round(box.width), 36); // the button itself keeps its size
        const fieldBox = await field.boundingBox();
        // 3 and 4 points outside each edge of the 36-point button: inside its 44-point target.
        for (const [dx, dy] of [
          [-3, box.height / 2],
          [box.width + 3, box.height / 2],
          [box.width / 2, -4],
          [box.width / 2, box.height + 3],
        ]) {
          await field.fill('gro');
          await clear.waitFor();
          const x = box.x + dx;
          const y = box.y + dy;
          if (hasTouch) await page.touchscreen.tap(x, y);
          else await page.mouse.click(x, y);
          await page.waitForFunction(() => /** @type {HTMLInputElement | null} */ (document.querySelector('input[placeholder="Search notes"]'))?.value === '');
        }
        // The field did not move or shrink for the larger target.
        await field.fill('gro');
        assert.deepEqual(await field.boundingBox(), fieldBox);
        // A click well outside the target still does nothing to the text.
        await page.mouse.click(box.x - 12, box.y + box.height / 2);
        assert.equal(await field.inputValue(), 'gro');
      } finally {
        await app.close();
      }
    });
  }
});

test('the rows\' spoken hint reaches the browser as their description', async () => {
  for (const language of ['en', 'sv']) {
    const app = await startApp({ ...PHONE, storage: { [NOTES_KEY]: NOTES, [SETTINGS_KEY]: { language } } });
    try {
      const link = row(app.page, 'Groceries');
      await link.waitFor();
      const description = await link.evaluate((rowElement) => {
        // The row's link, the element that is announced and pressed.
        const element = rowElement.matches('[role="link"]') ? rowElement : rowElement.querySelector('[role="link"]');
        const ids = (element.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
        return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
      });
      assert.equal(description, catalogueText(language, 'note.longPressHint'));
      // Only as a description: the hint is neither drawn nor read as text of its own.
      assert.equal(await app.page.getByText(description, { exact: true }).filter({ visible: true }).count(), 0);
    } finally {
      await app.close();
    }
  }
});

test('every screen passes the accessibility check in both schemes with two accents', async (t) => {
  for (const [layout, size] of /** @type {[string, { width: number, height: number }][]} */ ([
    ['phone', PHONE],
    ['wide', WIDE],
  ])) {
    for (const colorScheme of ['light', 'dark']) {
      for (const accent of ['blue', 'teal', 'graphite']) {
        if (layout === 'wide' && accent === 'graphite') continue;
        const name = `${layout}-${colorScheme}-${accent}`;
        await t.test(name, async () => {
          const app = await startApp({ ...size, colorScheme, storage: { [NOTES_KEY]: NOTES, [SETTINGS_KEY]: { accent } } });
          const { page } = app;
          try {
            await row(page, 'Groceries').waitFor();
            await checkA11y(page, `screens-${name}-list`);
            // The note menu of a pinned note: its "Unpin" is accent text on the card.
            await row(page, 'Pinned plan').click({ button: 'right' });
            await page.getByRole('button', { name: 'Unpin', exact: true }).waitFor();
            await sheetSettled(page);
            await checkA11y(page, `screens-${name}-menu`);
            await page.keyboard.press('Escape');
            await page.getByRole('dialog').waitFor({ state: 'detached' });
            await row(page, 'Groceries').click();
            await page.getByLabel('Title', { exact: true }).waitFor();
            await checkA11y(page, `screens-${name}-detail`);
            for (const path of ['/settings', '/privacy', '/delete-account', '/nowhere']) {
              await app.goto(path);
              await page.locator('[role="heading"][aria-level="1"]').first().waitFor();
              await checkA11y(page, `screens-${name}-${path.slice(1)}`);
            }
            await app.goto('/settings');
            await page.getByRole('button', { name: /^Accent colour/ }).click();
            await page.getByRole('dialog').waitFor();
            await sheetSettled(page);
            await checkA11y(page, `screens-${name}-accent-sheet`);
            assert.deepEqual(app.errors, []);
          } finally {
            await app.close();
          }
        });
      }
    }
  }
});

