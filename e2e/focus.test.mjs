// What keyboard and screen-reader users get from the kit in the browser: a focus ring in the accent
// colour on everything Tab reaches (and no browser ring cutting across the rounded fields), sheets
// and dialogs that take and hold the focus, links that answer Enter, one tab stop per switch row,
// the current option of a choice sheet, the sheet's edge in the dark scheme, the page's headings.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE, WIDE, checkA11y, rgb, screenshot, startApp } from './harness.mjs';

/**
 * startApp puts the notes under this key in localStorage before the first load. They are an array,
 * not a string, so they are stored as JSON text.
 */
const NOTES_KEY = 'pandrel.notes.v1';
/**
 * Both notes share one timestamp, so neither is newer than the other. The tests therefore find
 * them by title or id and never by their place in the list.
 */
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
/**
 * rgb gives "rgb(58, 58, 58)" here, the text form getComputedStyle reports, so the assertions can
 * compare colours as plain strings.
 */
const DARK_BORDER = rgb('#3A3A3A');

/** Presses Tab until the focused element satisfies `test` (a function run in the page). */
async function tabTo(page, test, arg) {
  // Forty presses bound the walk, so a page that never gives the wanted element the focus fails
  // with an error instead of looping for ever.
  for (let i = 0; i < 40; i += 1) {
    await page.keyboard.press('Tab');
    // The check comes after the press, so an element that already had the focus at the start does
    // not count until Tab reaches it. Playwright sends `test` to the page as source text, so it
    // can use its argument and the page's globals but nothing from this module.
    if (await page.evaluate(test, arg)) return;
  }
  throw new Error(`Tab never reached ${test}`);
}

/** The outline drawn for the focused element: its own, or (for a field) its nearest ringed box. */
function focusOutline(page) {
  // Everything is read in one evaluate call and handed back as strings and a boolean, because DOM
  // elements and live style objects cannot leave the page.
  return page.evaluate(() => {
    const focused = document.activeElement;
    const own = getComputedStyle(focused);
    let ringed = null;
    // The walk starts at the focused element itself, so a control with its own ring stops at once
    // and `onContainer` is false. A field without one goes on to the nearest ancestor that draws
    // an outline. If none does, `style` is "none" and `color` is null, which fails the colour
    // assertion.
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

/**
 * This and the three checks below run inside the page through page.evaluate, so each takes a
 * single argument and uses no other helper of this file.
 */
const isField = (label) => document.activeElement?.getAttribute('aria-label') === label;
/**
 * The accessible label wins over the text, and a prefix is enough because a row's text may go on
 * after its label, as when "Theme" is followed by the current choice. The role must be written as
 * an attribute: a bare button element would not match.
 */
const isButton = (name) =>
  document.activeElement?.getAttribute('role') === 'button' &&
  (document.activeElement.getAttribute('aria-label') ?? document.activeElement.textContent ?? '').startsWith(name);
/**
 * No name is compared, so whichever tab entry Tab reaches first satisfies the case; its `arg` is
 * null for that reason.
 */
const isTab = () => document.activeElement?.getAttribute('role') === 'tab';
const isSwitch = (name) =>
  document.activeElement?.getAttribute('role') === 'switch' && document.activeElement.getAttribute('aria-label') === name;

/**
 * `reach` and `arg` go to tabTo to find the element. `field` is the value expected of
 * `onContainer`: true when the ring belongs on a box around the element, false when the element
 * draws its own.
 */
const CASES = [
  { what: 'the search field', size: PHONE, path: '/', reach: isField, arg: 'Search notes', field: true },
  { what: "the composer's input", size: WIDE, path: '/', reach: isField, arg: 'New note', field: true },
  { what: "the editor's text", size: PHONE, path: `/note/${notes[0].id}`, reach: isField, arg: 'Text', field: true },
  { what: 'an icon button', size: PHONE, path: '/', reach: isButton, arg: 'Settings', field: false },
  { what: 'the accent add button', size: PHONE, path: '/', reach: isButton, arg: 'Add note', field: false },
  { what: 'a list row', size: WIDE, path: '/settings', reach: isButton, arg: 'Theme', field: false },
  { what: 'a sidebar entry', size: WIDE, path: '/settings', reach: isTab, arg: null, field: false },
  { what: 'a settings switch', size: WIDE, path: '/settings', reach: isSwitch, arg: 'Animations', field: false },
];

// Each case opens its own app, so the focus left by one cannot shift where Tab starts in the next,
// and a failing case does not stop the others.
test('keyboard focus is ringed in the accent colour, fields on their card', async (t) => {
  for (const { what, size, path, reach, arg, field } of CASES) {
    await t.test(what, async () => {
      const app = await startApp({ ...size, colorScheme: 'dark', path, storage: { [NOTES_KEY]: notes } });
      try {
        const { page } = app;
        // Start from the page itself, so that Tab walks from the top (the wide composer takes the
        // focus when it appears).
        await page.evaluate(() => /** @type {HTMLElement | null} */ (document.activeElement)?.blur());
        await tabTo(page, reach, arg);
        const ring = await focusOutline(page);
        assert.equal(ring.color, ACCENT);
        assert.notEqual(ring.style, 'none');
        // This is an equality and not just a check for fields: a button whose ring appeared on a
        // parent would fail as surely as a field ringed on itself.
        assert.equal(ring.onContainer, field);
        // A field's own browser ring would cut across its rounded card; the card draws one instead.
        if (field) assert.deepEqual([ring.own, ring.style], ['none', 'solid']);
      } finally {
        // This closes the case's context only. The browser is shared by the file's tests and goes
        // in the harness's `after` hook.
        await app.close();
      }
    });
  }
});

test('a switch row is one tab stop: the switch', async () => {
  const app = await startApp({ ...PHONE, path: '/settings' });
  try {
    const { page } = app;
    await page.getByRole('switch', { name: 'Animations' }).focus();
    // One press has to land on the next row's switch. If the row were a stop of its own besides
    // its switch, this Tab would stop at the Vibration row first and the check would fail.
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(isSwitch, 'Vibration'), true);
    // The way back is checked too, since an extra stop placed after the switch instead of before
    // it would show up between the two rows in either direction.
    await page.keyboard.press('Shift+Tab');
    assert.equal(await page.evaluate(isSwitch, 'Animations'), true);
  } finally {
    await app.close();
  }
});

const LINKS = [
  { what: "the sidebar's settings link", size: WIDE, path: '/', name: 'Settings', to: '/settings' },
  { what: 'a link of the privacy policy', size: PHONE, path: '/privacy', name: 'how to delete your account', to: '/delete-account' },
  { what: 'a link of the deletion page', size: WIDE, path: '/delete-account', name: 'privacy policy', to: '/privacy' },
];

test('links answer Enter', async (t) => {
  for (const { what, size, path, name, to } of LINKS) {
    await t.test(what, async () => {
      const app = await startApp({ ...size, path });
      try {
        const { page } = app;
        // The link is focused directly because reaching it by Tab is not the point here; what is
        // tested is that Enter on a focused link navigates.
        await page.getByRole('link', { name, exact: true }).focus();
        await page.keyboard.press('Enter');
        // Comparing the path alone lets a query or a fragment vary. If Enter does nothing, the
        // wait times out and the case fails.
        await page.waitForURL((url) => url.pathname === to);
      } finally {
        await app.close();
      }
    });
  }
});

/** Whether the focus is inside the open modal of `role` (a sheet's backdrop button belongs to it). */
const focusIn = (role) =>
  !!document.activeElement?.closest(
    role === 'dialog' ? '[role="dialog"], [data-testid="sheet-backdrop"]' : `[role="${role}"]`,
  );
/**
 * The row's accessible name may go on after the title, hence a prefix match. The title goes into
 * the pattern as it is, so it must hold no characters special to regular expressions.
 */
const noteRow = (page, title) => page.getByRole('link', { name: new RegExp(`^${title}`) });
const focusedText = (page) => page.evaluate(() => document.activeElement?.textContent ?? '');

/** Presses Tab, then Shift+Tab, more often than the modal has stops, checking the focus after each. */
async function tabAround(page, role) {
  // Eight presses forwards and then eight backwards. In a modal with three stops that is more than
  // two full rounds each way, so both wrap-arounds are exercised, and the equal counts bring the
  // focus back to where the round began. The `close` steps below rely on that.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 8; i += 1) {
      await page.keyboard.press(key);
      assert.equal(await page.evaluate(focusIn, role), true, `${key} ${i + 1} left the ${role}`);
    }
  }
}

/**
 * `opener` finds the element that must have the focus again at the end, `open` gets that locator,
 * `first` is the label or text of what takes the focus on opening, and `close` gets the page once
 * tabAround is done.
 */
const MODALS = [
  {
    what: 'the note menu, closed with Escape',
    size: PHONE,
    path: '/',
    opener: (page) => noteRow(page, 'Groceries'),
    open: (opener) => opener.click({ button: 'right' }),
    role: 'dialog',
    first: 'Groceries',
    close: (page) => page.keyboard.press('Escape'),
  },
  {
    what: 'a choice sheet, closed by choosing with Enter',
    size: WIDE,
    path: '/settings',
    opener: (page) => page.getByRole('button', { name: /^Theme/ }),
    open: (opener) => opener.press('Enter'),
    role: 'dialog',
    first: 'Theme',
    close: async (page) => {
      // tabAround's presses have cancelled out, so this Tab is expected on the sheet's first
      // option, System. The text is checked before Enter, which would otherwise choose whatever
      // happened to be focused.
      await page.keyboard.press('Tab');
      assert.equal(await focusedText(page), 'System');
      await page.keyboard.press('Enter');
    },
  },
  {
    what: "a confirmation asked by the note menu's Delete, answered Cancel",
    size: WIDE,
    path: '/',
    opener: (page) => noteRow(page, 'Groceries'),
    open: async (opener) => {
      // `open` is handed only the locator, so the page is taken from it to reach the menu, which
      // lies outside the row.
      const page = opener.page();
      await opener.click({ button: 'right' });
      // This replaces one modal with another: the menu's Delete button goes away with the menu.
      // The focus must therefore return to the note's row and not to the button that asked for the
      // confirmation.
      await page.getByRole('dialog', { name: 'Groceries' }).getByRole('button', { name: 'Delete', exact: true }).press('Enter');
    },
    role: 'alertdialog',
    // The safe answer takes the focus.
    first: 'Cancel',
    // Enter presses whatever is focused, which is Cancel again after tabAround. The note survives,
    // so its row is still there to receive the focus.
    close: (page) => page.keyboard.press('Enter'),
  },
];

test('sheets and dialogs take the focus, keep Tab inside and give the focus back', async (t) => {
  for (const { what, size, path, opener: find, open, role, first, close } of MODALS) {
    await t.test(what, async () => {
      const app = await startApp({ ...size, path, storage: { [NOTES_KEY]: notes } });
      try {
        const { page } = app;
        const opener = find(page);
        // The opener is focused before it is used, so there is a definite element for the modal to
        // give the focus back to, also when it is opened with the right mouse button.
        await opener.focus();
        await open(opener);
        await page.waitForFunction(focusIn, role);
        const focused = await page.evaluate(() => {
          const element = document.activeElement;
          return element.getAttribute('aria-label') ?? element.textContent;
        });
        assert.equal(focused, first);
        await tabAround(page, role);
        await close(page);
        // Both roles are looked for because the confirmation case passes through a menu and an
        // alert dialog, and neither may be left open.
        await page.waitForFunction(() => !document.querySelector('[role="dialog"], [role="alertdialog"]'));
        // The locator is resolved again here, so a row that was drawn anew while the modal was
        // open counts as the opener too.
        assert.equal(await opener.evaluate((element) => element === document.activeElement), true);
        await screenshot(page, `modal-focus-returned-${size === WIDE ? 'wide' : 'phone'}`);
      } finally {
        await app.close();
      }
    });
  }
});

test('a chip clicked with the mouse while the title is empty does its work', async (t) => {
  for (const [layout, size] of /** @type {[string, { width: number, height: number }][]} */ ([
    ['phone', PHONE],
    ['wide', WIDE],
  ])) {
    await t.test(layout, async () => {
      const app = await startApp({ ...size, path: '/' });
      try {
        const { page } = app;
        const input = page.getByRole('textbox', { name: 'New note', exact: true });
        await input.click();
        const chip = page.getByRole('button', { name: 'Text', exact: true });
        // Pressing the mouse on the chip can take the focus from the empty title before the click
        // is complete. The chip has to stay in place through that, or the click would be lost.
        await chip.click();
        await page.getByRole('textbox', { name: 'Text', exact: true }).waitFor();
        assert.equal(await chip.getAttribute('aria-pressed'), 'true');
      } finally {
        await app.close();
      }
    });
  }
});

/**
 * `second` names some headings that must be at level two, not the full list a page may have.
 */
const HEADINGS = [
  { path: '/', size: PHONE, second: ['No notes yet'] },
  { path: '/', size: WIDE, second: ['No notes yet'] },
  { path: '/privacy', size: PHONE, second: ['Without an account', 'Contact'] },
  { path: '/delete-account', size: WIDE, second: ['In the app', 'Deleting some data only'] },
];

test("a page has one level-one heading, its title; the empty state and legal sections are level two", async (t) => {
  for (const { path, size, second } of HEADINGS) {
    await t.test(`${path} ${size === WIDE ? 'wide' : 'phone'}`, async () => {
      const app = await startApp({ ...size, path });
      try {
        // evaluateAll reads what is there without waiting, which works because startApp returns
        // once the app is ready. An explicit aria-level is used first, otherwise the digit of the
        // tag: "H2" gives 2.
        const headings = await app.page.getByRole('heading').evaluateAll((elements) =>
          elements.map((element) => ({
            level: Number(element.getAttribute('aria-level') ?? element.tagName.slice(1)),
            text: element.textContent,
          })),
        );
        assert.equal(headings.filter((heading) => heading.level === 1).length, 1, JSON.stringify(headings));
        // A heading that is absent gives undefined, which is not 2, so this line checks presence
        // as well as level.
        for (const text of second) assert.deepEqual(headings.find((heading) => heading.text === text)?.level, 2, text);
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
    // The box is measured afresh at each call. It is that of the search container, not of the
    // input inside it, so a border or padding added on focus shows up as a difference.
    const box = () => page.getByRole('search').boundingBox();
    const before = await box();
    await page.getByRole('searchbox', { name: 'Search notes' }).focus();
    assert.deepEqual(await box(), before);
  } finally {
    await app.close();
  }
});

test('a choice sheet tells which option is current, and stands out in the dark', async (t) => {
  for (const [layout, size] of /** @type {[string, { width: number, height: number }][]} */ ([
    ['wide', WIDE],
    ['phone', PHONE],
  ])) {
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
        // Comparing the whole list also rules out a second row marked as current and a sheet with
        // none.
        assert.deepEqual(current, ['System']);
        const edge = await sheet.evaluate((panel) => {
          const style = getComputedStyle(panel);
          return { color: style.borderTopColor, width: style.borderTopWidth };
        });
        assert.deepEqual(edge, { color: DARK_BORDER, width: '1px' });
        // checkA11y waits for running animations to end before it looks, so the picture taken
        // after it shows the sheet fully open.
        await checkA11y(page, `choice-sheet-${layout}-dark`);
        await screenshot(page, `choice-sheet-${layout}-dark`);
      } finally {
        await app.close();
      }
    });
  }
});
