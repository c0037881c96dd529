// What keyboard and screen-reader users get from the kit in the browser: a focus ring in the accent
// colour on everything Tab reaches (and no browser ring cutting across the rounded fields), the
// current option of a choice sheet, the sheet's edge in the dark scheme, the second tab's heading.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE, WIDE, checkA11y, rgb, screenshot, startApp } from './harness.mjs';

const NOTES_KEY = 'pandrel.notes.v1';
const at = new Date().toISOString();
const notes = ['Groceries', 'Meeting notes'].map((title) => ({
  id: crypto.randomUUID(),
  title,
  body: `${title} body`,
  pinned: false,
  created_at: at,
  updated_at: at,
  deleted_at: null,
}));

// The default accent (blue) and the dark scheme's `border` colour.
const ACCENT = rgb('#2563EB');
const DARK_BORDER = rgb('#3A3A3A');

/** Presses Tab until the focused element satisfies `test` (a function run in the page). */
async function tabTo(page, test, arg) {
  for (let i = 0; i < 40; i += 1) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(test, arg)) return;
  }
  throw new Error(`Tab never reached ${test}`);
}

/** The outline drawn for the focused element: its own, or (for a field) its nearest ringed box. */
function focusOutline(page) {
  return page.evaluate(() => {
    const focused = document.activeElement;
    const own = getComputedStyle(focused);
    let ringed = null;
    for (let node = focused; node; node = node.parentElement) {
      if (getComputedStyle(node).outlineStyle !== 'none') {
        ringed = node;
        break;
      }
    }
    const ring = ringed ? getComputedStyle(ringed) : null;
    return {
      own: own.outlineStyle,
      onContainer: ringed !== null && ringed !== focused,
      style: ring?.outlineStyle ?? 'none',
      color: ring?.outlineColor ?? null,
    };
  });
}

const isField = (label) => document.activeElement?.getAttribute('aria-label') === label;
const isButton = (name) =>
  document.activeElement?.getAttribute('role') === 'button' &&
  (document.activeElement.getAttribute('aria-label') ?? document.activeElement.textContent ?? '').startsWith(name);
const isTab = () => document.activeElement?.getAttribute('role') === 'tab';

const CASES = [
  { what: 'the search field', size: PHONE, path: '/', reach: isField, arg: 'Search notes', field: true },
  { what: "the composer's input", size: WIDE, path: '/', reach: isField, arg: 'New note', field: true },
  { what: "the editor's text", size: PHONE, path: `/note/${notes[0].id}`, reach: isField, arg: 'Text', field: true },
  { what: 'an icon button', size: PHONE, path: '/', reach: isButton, arg: 'Settings', field: false },
  { what: 'the accent add button', size: PHONE, path: '/', reach: isButton, arg: 'Add note', field: false },
  { what: 'a list row', size: WIDE, path: '/settings', reach: isButton, arg: 'Theme', field: false },
  { what: 'a sidebar entry', size: WIDE, path: '/settings', reach: isTab, arg: null, field: false },
];

test('keyboard focus is ringed in the accent colour, fields on their card', async (t) => {
  for (const { what, size, path, reach, arg, field } of CASES) {
    await t.test(what, async () => {
      const app = await startApp({ ...size, colorScheme: 'dark', path, storage: { [NOTES_KEY]: notes } });
      try {
        const { page } = app;
        // Start from the page itself, so that Tab walks from the top (the wide composer takes the
        // focus when it appears).
        await page.evaluate(() => document.activeElement?.blur());
        await tabTo(page, reach, arg);
        const ring = await focusOutline(page);
        assert.equal(ring.color, ACCENT);
        assert.notEqual(ring.style, 'none');
        assert.equal(ring.onContainer, field);
        // A field's own browser ring would cut across its rounded card; the card draws one instead.
        if (field) assert.deepEqual([ring.own, ring.style], ['none', 'solid']);
      } finally {
        await app.close();
      }
    });
  }
});

test('the search field keeps its size and place when focused', async () => {
  const app = await startApp({ ...PHONE, storage: { [NOTES_KEY]: notes } });
  try {
    const { page } = app;
    const box = () => page.getByRole('search').boundingBox();
    const before = await box();
    await page.getByRole('searchbox', { name: 'Search notes' }).focus();
    assert.deepEqual(await box(), before);
  } finally {
    await app.close();
  }
});

test('a choice sheet tells which option is current, and stands out in the dark', async (t) => {
  for (const [layout, size] of [
    ['wide', WIDE],
    ['phone', PHONE],
  ]) {
    await t.test(layout, async () => {
      const app = await startApp({ ...size, colorScheme: 'dark', path: '/settings' });
      try {
        const { page } = app;
        await page.getByRole('button', { name: /^Theme/ }).click();
        const sheet = page.getByRole('dialog', { name: 'Theme' });
        await sheet.waitFor();
        const current = await sheet
          .getByRole('button')
          .evaluateAll((rows) => rows.filter((row) => row.getAttribute('aria-current') === 'true').map((row) => row.textContent));
        assert.deepEqual(current, ['System']);
        const edge = await sheet.evaluate((panel) => {
          const style = getComputedStyle(panel);
          return { color: style.borderTopColor, width: style.borderTopWidth };
        });
        assert.deepEqual(edge, { color: DARK_BORDER, width: '1px' });
        await checkA11y(page, `choice-sheet-${layout}-dark`);
        await screenshot(page, `choice-sheet-${layout}-dark`);
      } finally {
        await app.close();
      }
    });
  }
});

test('a second tab heads its page with its message', async () => {
  const app = await startApp(PHONE);
  try {
    const second = await app.context.newPage();
    await second.goto(app.page.url());
    const heading = second.getByRole('heading', { level: 1, name: /open in another tab/ });
    await heading.waitFor();
    assert.equal(await second.getByRole('alert').filter({ has: heading }).count(), 1);
    const findings = await checkA11y(second, 'second-tab-heading');
    assert.deepEqual(
      findings.filter((finding) => finding.id === 'page-has-heading-one'),
      [],
    );
  } finally {
    await app.close();
  }
});
