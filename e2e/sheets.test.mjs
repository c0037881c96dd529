// Every kind of sheet closes on a tap or click on the dimmed page around it: the note menu and the
// choice sheets of the settings screen, on a phone and in a wide window, with a mouse and with a
// touch screen, with animations and without. A touch browser has no Escape key, so this is the one
// way out there besides choosing something.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE, SETTINGS_KEY, WIDE, screenshot, startApp } from './harness.mjs';

const NOTES_KEY = 'pandrel.notes.v1';
const at = new Date(Date.now() - 60_000).toISOString();
const NOTES = [
  { id: crypto.randomUUID(), title: 'Groceries', body: 'milk', pinned: false, created_at: at, updated_at: at, deleted_at: null },
];
const SETTINGS = { theme: 'system', accent: 'teal', textSize: 17, swipeRight: 'pin', swipeLeft: 'delete' };

// The settings rows whose sheet is a choice sheet, with what each must leave stored.
const CHOICE_ROWS = ['Language', 'Theme', 'Accent colour', 'Text size', 'Swipe right', 'Swipe left'];

const sheet = (page) => page.getByRole('dialog');

/**
 * Where the panel comes to rest. A bottom sheet slides in from below the window: measured while it
 * moves, a point "above the panel" can be one the panel then covers, and a tap there rightly does
 * nothing. So the box is read frame after frame until two reads agree.
 */
async function settledPanel(page) {
  let last = null;
  for (;;) {
    const box = await sheet(page).boundingBox();
    if (!box) return null;
    if (last && box.x === last.x && box.y === last.y && box.width === last.width && box.height === last.height) {
      return box;
    }
    last = box;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  }
}

/** Points on the dimmed page, outside the panel, to tap: above a bottom sheet, beside a card. */
async function dimmedPoints(page, wide) {
  const panel = await settledPanel(page);
  assert.ok(panel, 'the sheet has no panel on screen');
  const viewport = page.viewportSize();
  if (!wide) return [{ x: viewport.width / 2, y: Math.max(8, panel.y / 2), where: 'above the panel' }];
  return [
    { x: 120, y: viewport.height / 2, where: 'over the sidebar' },
    { x: (240 + panel.x) / 2, y: viewport.height / 2, where: 'beside the panel' },
    { x: panel.x + panel.width / 2, y: Math.max(8, panel.y / 2), where: 'above the panel' },
  ];
}

async function tapAt(page, point, touch) {
  if (touch) await page.touchscreen.tap(point.x, point.y);
  else await page.mouse.click(point.x, point.y);
}

async function openNoteMenu(page) {
  await page.locator('[data-testid^="note-row-"]').filter({ hasText: 'Groceries' }).click({ button: 'right' });
  await sheet(page).waitFor();
}

async function openChoice(page, label) {
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
  await sheet(page).waitFor();
}

for (const [layout, size] of /** @type {[string, { width: number, height: number }][]} */ ([
  ['phone', PHONE],
  ['wide', WIDE],
])) {
  for (const touch of [false, true]) {
    for (const reducedMotion of ['no-preference', 'reduce']) {
      const name = `${layout}, ${touch ? 'touch' : 'mouse'}, ${reducedMotion === 'reduce' ? 'no animations' : 'animations'}`;
      test(`sheets close on the dimmed page (${name})`, async (t) => {
        const app = await startApp({
          ...size,
          hasTouch: touch,
          reducedMotion,
          colorScheme: touch ? 'dark' : 'light',
          storage: { [NOTES_KEY]: NOTES, [SETTINGS_KEY]: SETTINGS },
        });
        const { page } = app;
        try {
          const wide = layout === 'wide';
          const points = async () => dimmedPoints(page, wide);

          await t.test('the note menu', async () => {
            await openNoteMenu(page);
            for (const point of await points()) {
              if (!(await sheet(page).isVisible())) await openNoteMenu(page);
              await tapAt(page, point, touch);
              await sheet(page).waitFor({ state: 'detached' });
              assert.equal(new URL(page.url()).pathname, '/', `a tap ${point.where} left the list`);
            }
            // Nothing was pinned or opened by the taps that went through the dimmed page.
            assert.equal(await page.getByText('Pinned', { exact: false }).count(), 0);
          });

          await page.goto(`${new URL(page.url()).origin}/settings`);
          await app.waitReady();
          await page.getByRole('button', { name: /^Theme/ }).waitFor();
          for (const label of CHOICE_ROWS) {
            await t.test(`the ${label} sheet`, async () => {
              await openChoice(page, label);
              for (const point of await points()) {
                if (!(await sheet(page).isVisible())) await openChoice(page, label);
                await tapAt(page, point, touch);
                await sheet(page).waitFor({ state: 'detached' });
              }
              // A quick tap while the sheet is still coming in, on a corner it never covers.
              await openChoice(page, label);
              const corner = { x: page.viewportSize().width - 8, y: 8 };
              await tapAt(page, corner, touch);
              await sheet(page).waitFor({ state: 'detached' });
              // Closing without choosing changes nothing.
              const stored = await page.evaluate((key) => JSON.parse(window.localStorage.getItem(key)), SETTINGS_KEY);
              assert.deepEqual(stored, SETTINGS);
            });
          }
          if (layout === 'phone' && !touch && reducedMotion === 'no-preference') {
            await screenshot(page, 'sheet-dismissed-phone');
          }
          assert.deepEqual(app.errors, []);
        } finally {
          await app.close();
        }
      });
    }
  }
}
