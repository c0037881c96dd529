// The notes screens as a new user meets them in the web edition: the list with its composer,
// search and menu, the row's swipe with a mouse, the editor with its saving, the wide layout, the
// keyboard and screen reader paths, and the page shown before the app has drawn.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  PHONE,
  SETTINGS_KEY,
  WIDE,
  baseUrl,
  checkA11y,
  launchBrowser,
  rgb,
  screenshot,
  startApp,
  dragRow,
  pullRow,
} from './harness.mjs';

/**
 * The storage entry that seeded() fills. A test that hands startApp no such entry begins with an
 * empty list, which is why several tests first wait for "No notes yet".
 */
const NOTES_KEY = 'pandrel.notes.v1';

/**
 * Playwright matches a label by case-insensitive substring unless told otherwise; exact ties this
 * to the one field with that whole label.
 */
const composerInput = (page) => page.getByLabel('New note', { exact: true });
/**
 * Found by its placeholder, unlike the composer. The collapse test below looks up the same
 * placeholder text with a plain DOM selector, so a change of wording has to be made in both
 * places.
 */
const searchInput = (page) => page.getByPlaceholder('Search notes');
/**
 * A locator looks its elements up afresh on each use, so this one stays valid while rows are
 * added, moved and removed.
 */
const rows = (page) => page.locator('[data-testid="note-list"] [data-testid^="note-row-"]');
/**
 * hasText looks through the whole row, body included, and matches part of a word in either case.
 * The text given must fit a single row: Playwright refuses to click a locator that matches two.
 */
const row = (page, title) => rows(page).filter({ hasText: title });

/** The titles of the rows in list order. */
async function rowTitles(page) {
  // Reads the rows as they are at this moment, without waiting, and gives '' for a row that has no
  // title element. After an action that changes the list, use expectTitles, which polls.
  return rows(page).evaluateAll((elements) =>
    elements.map((element) => element.querySelector('[data-testid="note-title"]')?.textContent ?? ''),
  );
}

/** Waits for the list header to read `text` (the list follows the search field a moment later). */
async function expectHeader(page, text) {
  // Fits "1 note", "3 notes" and "Pinned · 1 · 3 notes". It serves the fallback below, which needs
  // to find the header whatever count it shows.
  const header = page.getByText(/^(Pinned · \d+ · )?\d+ notes?$/);
  // Polls for an element whose whole text equals the expected one. After five seconds without a
  // match, the catch compares the header itself, so the failure names the text that was really
  // there instead of reporting a bare timeout.
  await page
    .waitForFunction(
      (expected) => [...document.querySelectorAll('[dir="auto"]')].some((el) => el.textContent === expected),
      text,
      { timeout: 5000 },
    )
    .catch(async () => assert.equal(await header.textContent(), text));
}

/**
 * Waits until the rows show exactly these titles in this order: an extra, missing or misplaced row
 * keeps it waiting. On a timeout the titles are read once more, so that the assertion prints both
 * lists. A list that is already right passes at once, so this cannot prove that nothing is about
 * to change.
 */
async function expectTitles(page, titles) {
  await page.waitForFunction(
    (expected) => {
      // This function runs in the browser and cannot call rowTitles, so it repeats the same query.
      // The two must stay alike, or the wait and its failure report would look at different rows.
      const found = [...document.querySelectorAll('[data-testid="note-list"] [data-testid^="note-row-"]')].map(
        (element) => element.querySelector('[data-testid="note-title"]')?.textContent ?? '',
      );
      // Two arrays are never equal by ===, so their JSON texts are compared.
      return JSON.stringify(found) === JSON.stringify(expected);
    },
    titles,
    { timeout: 5000 },
  ).catch(async () => assert.deepEqual(await rowTitles(page), titles));
}

/**
 * Adds the titles through the composer one by one. Since the newest note leads the list, the rows
 * end up in the reverse of the order given here.
 */
async function addNotes(page, titles) {
  await composerInput(page).click();
  for (const title of titles) {
    await composerInput(page).fill(title);
    await composerInput(page).press('Enter');
    // The return key adds the note and keeps the focus for the next one.
    await row(page, title).first().waitFor();
    // Checked before the next round, because fill() focuses the field by itself and would hide a
    // lost focus.
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'New note');
    assert.equal(await composerInput(page).inputValue(), '');
  }
}

/** @param {{ title: string, message?: string }} expected */
async function confirmDialog(page, expected) {
  // Waits for the question with this title and, if one is given, this message, then returns the
  // dialog for answer() to use. The dialog is found by its role, so the returned locator stands
  // for whichever alertdialog is up when it is used.
  const { title, message } = expected;
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  if (message) await dialog.getByText(message, { exact: true }).waitFor();
  // Past the fade-in, so colours are checked and pictured at full strength.
  await page.waitForTimeout(300);
  return dialog;
}

/** Answers the shown confirmation and waits until it has faded away. */
async function answer(page, dialog, label) {
  await dialog.getByRole('button', { name: label, exact: true }).click();
  // Gone from the document, not just out of sight: a test may ask the same question twice, and
  // confirmDialog would otherwise find the old dialog still fading.
  await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'));
}

/**
 * The result is a plain object, so a test can spread it together with further entries, as the
 * swipe settings test does with SETTINGS_KEY.
 */
function seeded(notes) {
  return { [NOTES_KEY]: notes };
}

/**
 * Both timestamps are set minutesAgo before now, which decides the row's place: among unpinned
 * notes the smaller number stands higher. Notes whose order matters to a test need different
 * values, as equal ones give no order to rely on.
 */
function note(id, title, body, { pinned = false, minutesAgo = 0 } = {}) {
  const at = new Date(Date.now() - minutesAgo * 60_000).toISOString();
  return { id, title, body, pinned, created_at: at, updated_at: at, deleted_at: null };
}

test('a new user adds, searches and pins notes on the phone layout', async () => {
  const app = await startApp({ ...PHONE });
  const { page } = app;
  try {
    await page.getByText('No notes yet').waitFor();
    await checkA11y(page, 'notes-empty-phone');

    await addNotes(page, ['Café au lait', 'Groceries', 'Meeting notes']);
    // Added as Café, Groceries, Meeting; shown newest first.
    await expectTitles(page, ['Meeting notes', 'Groceries', 'Café au lait']);
    await expectHeader(page, '3 notes');

    // Case, accents and outer spaces make no difference to the search: all three spellings find
    // "Café au lait" and nothing else.
    for (const query of ['cafe', 'CAFÉ', '  café  ']) {
      await searchInput(page).fill(query);
      await expectTitles(page, ['Café au lait']);
      await expectHeader(page, '1 note');
    }
    await searchInput(page).fill('  milk ');
    await page.getByText('No matching notes').waitFor();
    // The message quotes the query without its outer spaces: "  milk " was typed, “milk” is shown.
    await page.getByText('Nothing matches “milk”.').waitFor();
    await checkA11y(page, 'notes-no-results-phone');
    await page.getByRole('button', { name: 'Clear search' }).click();
    assert.equal(await searchInput(page).inputValue(), '');
    await expectTitles(page, ['Meeting notes', 'Groceries', 'Café au lait']);

    // The menu opens on a right click; its entries come in their fixed order.
    await row(page, 'Groceries').click({ button: 'right' });
    // exact matters here: "Unpin" contains "pin", and a loose match would accept it for a note
    // that is already pinned.
    const menu = page.getByRole('button', { name: 'Pin', exact: true });
    await menu.waitFor();
    await checkA11y(page, 'note-menu-phone');
    // The anchored pattern leaves out the page's other buttons, and allTextContents returns the
    // rest in document order. It does not wait, so the menu has to be up already, which the wait
    // for Pin above ensures.
    const entries = await page
      .getByRole('button')
      .filter({ hasText: /^(Pin|Unpin|Open|Delete)$/ })
      .allTextContents();
    assert.deepEqual(entries, ['Pin', 'Open', 'Delete']);
    await menu.click();
    // Groceries was the second row; pinned, it goes ahead of the newer Meeting notes.
    await expectTitles(page, ['Groceries', 'Meeting notes', 'Café au lait']);
    // The pinned notes are part of the total: one pinned among three, not one and three more.
    await expectHeader(page, 'Pinned · 1 · 3 notes');
    // During a search only the matches are counted, pinned or not.
    await searchInput(page).fill('groc');
    await expectHeader(page, '1 note');
    await searchInput(page).fill('');

    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the editor saves typing, survives a reload and deletes after confirmation', async () => {
  const app = await startApp({ ...PHONE, storage: seeded([note('a1', 'Groceries', 'milk', { minutesAgo: 5 })]) });
  const { page } = app;
  try {
    await row(page, 'Groceries').click();
    await page.waitForURL(/\/note\/a1$/);
    const title = page.getByLabel('Title', { exact: true });
    const text = page.getByLabel('Text', { exact: true });
    assert.equal(await title.inputValue(), 'Groceries');
    await checkA11y(page, 'note-detail-phone');

    await title.click();
    // The click puts the caret somewhere in the text, so End moves it behind "Groceries" first.
    // pressSequentially then types key by key at the caret, where fill() would replace the whole
    // value.
    await title.press('End');
    await title.pressSequentially(' list');
    await text.click();
    await text.press('End');
    // The two spaces at the end are deliberate: after the reload the text must still have them,
    // since the body is kept as typed.
    await text.pressSequentially('\neggs  ');
    // Longer than the save delay, without leaving the field.
    await page.waitForTimeout(1200);
    // The reload drops whatever the page held in memory, so the values read next can come only
    // from what was saved.
    await app.reload();
    assert.equal(await page.getByLabel('Title', { exact: true }).inputValue(), 'Groceries list');
    assert.equal(await page.getByLabel('Text', { exact: true }).inputValue(), 'milk\neggs  ');

    // The return key in the title ends editing there (the title is trimmed) instead of a new line.
    await page.getByLabel('Title', { exact: true }).click();
    await page.getByLabel('Title', { exact: true }).press('End');
    await page.getByLabel('Title', { exact: true }).pressSequentially('   ');
    await page.getByLabel('Title', { exact: true }).press('Enter');
    // The title is read once the focus has gone, because the trimming belongs to the end of
    // editing. The three spaces typed above must then be missing, while the body kept its two.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') !== 'Title');
    assert.equal(await page.getByLabel('Title', { exact: true }).inputValue(), 'Groceries list');

    // Leaving right after typing still writes the change.
    await page.getByLabel('Text', { exact: true }).click();
    // No pause follows, unlike the 1200 ms above, so this change depends on being written when the
    // editor is left.
    await page.getByLabel('Text', { exact: true }).pressSequentially(' bread');
    await page.getByRole('button', { name: 'Back' }).click();
    await row(page, 'Groceries list').waitFor();
    assert.match(await row(page, 'Groceries list').textContent(), /bread/);

    // So does the browser's own back.
    await row(page, 'Groceries list').click();
    await page.getByLabel('Text', { exact: true }).click();
    await page.getByLabel('Text', { exact: true }).press('End');
    await page.getByLabel('Text', { exact: true }).pressSequentially(' jam');
    // The browser's history does not pass through the editor's own Back button, so a save tied to
    // that button alone would lose " jam".
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    // Polled, as the list may be drawn before the last change shows in it. The two words together
    // also show that the earlier " bread" was kept.
    await page.waitForFunction(() => document.body.innerText.includes('bread jam'));

    await row(page, 'Groceries list').click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    // The message names the note by its edited title, not by the "Groceries" it was opened with.
    const dialog = await confirmDialog(page, { title: 'Delete note?', message: '“Groceries list” will be deleted.' });
    await checkA11y(page, 'note-delete-confirm-phone');
    await answer(page, dialog, 'Delete');
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('No notes yet').waitFor();
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a mouse drag swipes a row right to pin and left to delete', async () => {
  const storage = seeded([
    note('s1', 'First', 'one', { minutesAgo: 1 }),
    note('s2', 'Second', 'two', { minutesAgo: 2 }),
    note('s3', 'Third', 'three', { minutesAgo: 3 }),
  ]);
  const app = await startApp({ ...PHONE, storage });
  const { page } = app;
  try {
    await expectTitles(page, ['First', 'Second', 'Third']);
    // The third argument is the horizontal distance: positive drags right, negative left. 220 is
    // far enough for the action to go through when the row is released.
    await dragRow(page, row(page, 'Third'), 220);
    await expectTitles(page, ['Third', 'First', 'Second']);
    await expectHeader(page, 'Pinned · 1 · 3 notes');
    // The drag opened no note.
    assert.equal(new URL(page.url()).pathname, '/');

    // Cancelling keeps the note; confirming removes it.
    await dragRow(page, row(page, 'Second'), -220);
    let dialog = await confirmDialog(page, { title: 'Delete note?', message: '“Second” will be deleted.' });
    await answer(page, dialog, 'Cancel');
    // The order is the same as before the question, so a cancelled delete also leaves the row in
    // its place.
    await expectTitles(page, ['Third', 'First', 'Second']);
    await dragRow(page, row(page, 'Second'), -220);
    // The message was checked the first time round, so the title is enough to know that the
    // question is up again.
    dialog = await confirmDialog(page, { title: 'Delete note?' });
    await answer(page, dialog, 'Delete');
    await expectTitles(page, ['Third', 'First']);
    // The total falls from three to two, while the pinned count stays at one.
    await expectHeader(page, 'Pinned · 1 · 2 notes');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a confirmed swipe delete happens even when a search hides the row during its collapse', async () => {
  const storage = seeded([note('s1', 'First', '', { minutesAgo: 1 }), note('s2', 'Second', '', { minutesAgo: 2 })]);
  const app = await startApp({ ...PHONE, storage });
  const { page } = app;
  try {
    await expectTitles(page, ['First', 'Second']);
    await dragRow(page, row(page, 'Second'), -220);
    await confirmDialog(page, { title: 'Delete note?' });
    // In one task: the answer starts the collapse and the typed query hides the row before it ends.
    await page.evaluate(() => {
      const dialog = document.querySelector('[role="alertdialog"]');
      // The buttons are elements with role="button", so they are searched by role and by their
      // text; a plain "button" selector could miss them.
      const confirmButton = [...dialog.querySelectorAll('[role="button"]')].find((b) => b.textContent === 'Delete');
      /** @type {HTMLElement} */ (confirmButton).click();
      const input = document.querySelector('input[placeholder="Search notes"]');
      // React keeps its own record of an input's value, and a plain assignment would update that
      // record too, making the event below look like no change. The prototype's setter goes around
      // it.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, 'First');
      // It has to bubble, because React listens at the root of its tree rather than on the input.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // This shows only that the search took effect: Second would be hidden by the query "First"
    // even if it still existed. The proof comes after the search is cleared, when the header must
    // count one note, not two.
    await expectTitles(page, ['First']);
    await searchInput(page).fill('');
    await expectHeader(page, '1 note');
    await expectTitles(page, ['First']);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the swipe directions follow the settings', async () => {
  const three = [
    note('s1', 'First', '', { minutesAgo: 1 }),
    note('s2', 'Second', '', { minutesAgo: 2 }),
    note('s3', 'Third', '', { minutesAgo: 3 }),
  ];
  // Each case gives the stored swipe settings and the panel colour expected on each side. A side
  // missing from panels must have no panel at all. Swiping right uncovers the left panel, so
  // swipeRight: 'delete' makes the left one red.
  const cases = [
    // Swapped sides, and no animations: the confirmed delete needs no collapse.
    { swipes: { swipeRight: 'delete', swipeLeft: 'pin', animations: false }, panels: { left: '#B91C1C', right: '#2563EB' } },
    { swipes: { swipeRight: 'none', swipeLeft: 'none' }, panels: {} },
  ];
  for (const { swipes, panels } of cases) {
    const app = await startApp({ ...PHONE, storage: { ...seeded(three), [SETTINGS_KEY]: swipes } });
    const { page } = app;
    try {
      await expectTitles(page, ['First', 'Second', 'Third']);
      // The drags below use the second and third rows, so the panels are examined on a row that
      // stays at rest.
      const first = page.getByTestId('note-row-s1');
      for (const side of ['left', 'right']) {
        const panel = first.getByTestId(`swipe-panel-${side}`);
        if (panels[side]) {
          // The browser reports computed colours as rgb(), so the hex value is converted before
          // comparing: #2563EB is rgb(37, 99, 235).
          assert.equal(await panel.evaluate((el) => getComputedStyle(el).backgroundColor), rgb(panels[side]));
        } else {
          assert.equal(await panel.count(), 0);
        }
      }
      await dragRow(page, row(page, 'Second'), 220);
      // With the sides swapped, the drag right asks to delete Second, leaving First and Third; the
      // drag left then pins Third, which moves it to the top.
      if (swipes.swipeRight === 'delete') {
        const dialog = await confirmDialog(page, { title: 'Delete note?', message: '“Second” will be deleted.' });
        await answer(page, dialog, 'Delete');
        await expectTitles(page, ['First', 'Third']);
        await dragRow(page, row(page, 'Third'), -220);
        await expectTitles(page, ['Third', 'First']);
      } else {
        await dragRow(page, row(page, 'Third'), -220);
        // Something that must not happen cannot be waited for, and expectTitles would pass at once
        // on the unchanged list. The fixed pause gives a wrong action time to show.
        await page.waitForTimeout(800);
        await expectTitles(page, ['First', 'Second', 'Third']);
        assert.equal(await page.getByRole('alertdialog').count(), 0);
      }
      assert.equal(new URL(page.url()).pathname, '/');
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  }
});

test('a row held mid-swipe shows only the panel of its side, in the theme colours, in both layouts and schemes', async (t) => {
  const notes = [
    note('p1', 'Shopping list', 'milk\neggs', { pinned: true, minutesAgo: 3 }),
    note('p2', 'Ideas for the weekend', 'Walk by the river, then the market.', { minutesAgo: 60 }),
  ];
  // A selector string rather than a locator, because opacityIs has to pass it into the browser. It
  // names the row too, since the other row has panels with the same test ids.
  const panel = (side) => `[data-testid="note-row-p2"] [data-testid="swipe-panel-${side}"]`;
  // The computed opacity is a string, and a panel still fading has a value between "0" and "1", so
  // the wait ends only when the fade does. An element that is not there counts as not yet, never
  // as hidden.
  const opacityIs = (page, side, value) =>
    page.waitForFunction(
      ([selector, wanted]) => {
        const element = document.querySelector(selector);
        return element !== null && getComputedStyle(element).opacity === wanted;
      },
      [panel(side), value],
    );
  for (const [layout, size] of /** @type {[string, { width: number, height: number }][]} */ ([['phone', PHONE], ['wide', WIDE]])) {
    for (const colorScheme of ['light', 'dark']) {
      // Each combination is an awaited subtest with its own app, so they run one after another and
      // a failure names its layout and scheme.
      await t.test(`${layout} ${colorScheme}`, async () => {
        const app = await startApp({ ...size, colorScheme, storage: seeded(notes) });
        const { page } = app;
        try {
          await expectTitles(page, ['Shopping list', 'Ideas for the weekend']);
          const held = page.getByTestId('note-row-p2');
          // The default sides: pin on the left in the (default blue) accent, delete on the right in
          // the one deep red; white labels on both, in either scheme.
          const sides = [
            { dx: 200, shown: 'left', hidden: 'right', fill: '#2563EB', label: 'Pin' },
            { dx: -200, shown: 'right', hidden: 'left', fill: '#B91C1C', label: 'Delete' },
          ];
          // The order counts: the first pass pins the row for good, and the second asks to delete
          // it and cancels, so both passes end with the same list. The label "Pin" can be expected
          // only while the row is still unpinned.
          for (const { dx, shown, hidden, fill, label } of sides) {
            // pullRow leaves the mouse button down, so the row stays pulled aside while its panels
            // are examined; the mouse.up() below lets it go.
            await pullRow(page, held, dx);
            await opacityIs(page, shown, '1');
            await opacityIs(page, hidden, '0');
            const drawn = page.locator(panel(shown));
            assert.equal(await drawn.evaluate((el) => getComputedStyle(el).backgroundColor), rgb(fill));
            assert.equal(await drawn.getByText(label, { exact: true }).evaluate((el) => getComputedStyle(el).color), rgb('#FFFFFF'));
            await screenshot(page, `notes-swipe-${shown}-${layout}-${colorScheme}`);
            // Let go past the threshold: the pin goes through; the delete asks, and is cancelled.
            await page.mouse.up();
            if (shown === 'right') await answer(page, await confirmDialog(page, { title: 'Delete note?' }), 'Cancel');
            // The newly pinned row goes above the other pinned one, although it was seeded 60
            // minutes old against 3.
            await expectTitles(page, ['Ideas for the weekend', 'Shopping list']);
            // The row must be at rest before the next pass pulls it the other way.
            await opacityIs(page, shown, '0');
          }
          assert.equal(new URL(page.url()).pathname, '/');
          assert.deepEqual(app.errors, []);
        } finally {
          await app.close();
        }
      });
    }
  }
});

test('an unknown note id shows the missing-note message below a back button', async () => {
  // The id has the right form but matches nothing, as the storage is empty. The page is opened
  // directly at this address, so Back has to lead to the list although the list was not visited
  // before.
  const app = await startApp({ ...PHONE, path: '/note/00000000-0000-4000-8000-000000000000' });
  const { page } = app;
  try {
    await page.getByText('This note no longer exists.').waitFor();
    await checkA11y(page, 'note-missing-phone');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByText('No notes yet').waitFor();
  } finally {
    await app.close();
  }
});

test('the wide layout: the composer has the focus and the sidebar count follows adds and deletes', async () => {
  const app = await startApp({ ...WIDE });
  const { page } = app;
  // The count stands at the end of the tab's text, which is why the patterns below are anchored
  // there.
  const count = () => page.getByRole('tab', { name: /Notes/ }).textContent();
  try {
    await page.getByText('No notes yet').waitFor();
    // The typing below goes to whatever has the focus, without a click first, so the composer must
    // have it by now.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'New note');
    assert.match(await count(), /0$/);
    await checkA11y(page, 'notes-empty-wide');

    // The empty state lies over the column but lets the typing through to the composer.
    await page.keyboard.type('Plan the trip');
    await page.keyboard.press('Enter');
    // Again no click: this note is added only if Enter left the focus in the composer.
    await page.keyboard.type('Call the bank');
    await page.keyboard.press('Enter');
    await expectTitles(page, ['Call the bank', 'Plan the trip']);
    assert.match(await count(), /2$/);
    await checkA11y(page, 'notes-list-wide');

    await row(page, 'Plan the trip').click({ button: 'right' });
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = await confirmDialog(page, { title: 'Delete note?', message: '“Plan the trip” will be deleted.' });
    await answer(page, dialog, 'Delete');
    await expectTitles(page, ['Call the bank']);
    assert.match(await count(), /1$/);

    // A row opens the editor as a page of its own, without the sidebar.
    await row(page, 'Call the bank').click();
    // Without this wait, the tab could be counted before the editor has replaced the list.
    await page.getByLabel('Title', { exact: true }).waitFor();
    assert.equal(await page.getByRole('tab', { name: /Notes/ }).count(), 0);
    await checkA11y(page, 'note-detail-wide');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

/** The test id of the note row holding the keyboard focus, or null. */
const focusedRow = (page) =>
  page.evaluate(() => /** @type {HTMLElement | null | undefined} */ (document.activeElement?.closest('[data-testid^="note-row-"]'))?.dataset.testid ?? null);

const activeLabel = (page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

test('keyboard users open a row with Enter, and clearing the search keeps the focus in it', async () => {
  const storage = seeded([note('k1', 'Groceries', 'milk', { minutesAgo: 1 }), note('k2', 'Bank', 'call', { minutesAgo: 2 })]);
  const app = await startApp({ ...PHONE, storage });
  const { page } = app;
  try {
    await expectTitles(page, ['Groceries', 'Bank']);
    // Through the header's controls to the first row, as a keyboard user gets there.
    for (let presses = 0; presses < 10 && (await focusedRow(page)) === null; presses += 1) {
      // Ten presses are the limit, so if the focus cannot reach a row the loop ends and the
      // assertion below fails with what was focused.
      await page.keyboard.press('Tab');
    }
    assert.equal(await focusedRow(page), 'note-row-k1');
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/note\/k1$/);
    assert.equal(await page.getByLabel('Title', { exact: true }).inputValue(), 'Groceries');
    await page.getByRole('button', { name: 'Back' }).click();
    await expectTitles(page, ['Groceries', 'Bank']);

    for (const activate of ['click', 'Enter']) {
      // "milk" stands in the body of Groceries, not in its title, so this also relies on the
      // search covering the text.
      await searchInput(page).fill('milk');
      await expectTitles(page, ['Groceries']);
      const clear = page.getByRole('button', { name: 'Clear search' });
      if (activate === 'click') {
        await clear.click();
      } else {
        // focus() and Enter use the button without a pointer, so both ways of clearing go through
        // the same two checks below.
        await clear.focus();
        await page.keyboard.press('Enter');
      }
      await expectTitles(page, ['Groceries', 'Bank']);
      assert.equal(await activeLabel(page), 'Search notes', `focus after clearing by ${activate}`);
    }
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('a row is named for screen readers with its pin state, and a drag does not show it pressed', async () => {
  const storage = seeded([
    note('r1', 'Shopping list', 'milk\neggs', { pinned: true }),
    note('r2', 'Ideas', 'Walk by the river', { minutesAgo: 1 }),
  ]);
  const app = await startApp({ ...PHONE, storage });
  const { page } = app;
  try {
    await expectTitles(page, ['Shopping list', 'Ideas']);
    // The pin icon speaks where it stands; the swipe panels' texts are decoration and stay out.
    for (const name of ['Shopping list Pinned milk eggs Edited today', 'Ideas Walk by the river Edited today']) {
      // The exact name fixes the order in which a row is read: title, pin state, text, time of the
      // edit. The line break in "milk\neggs" counts as a space.
      await page.getByRole('link', { name, exact: true }).waitFor();
    }
    // The word boundaries let "Pinned" through, which belongs in the name, and catch "Pin" as a
    // word of its own. The tree is passed as the message, so a failure shows it.
    const tree = await page.getByTestId('note-list').ariaSnapshot();
    assert.doesNotMatch(tree, /\b(Pin|Unpin|Delete)\b/, tree);

    const link = page.getByTestId('note-row-r2').getByRole('link');
    const colour = () => link.evaluate((element) => getComputedStyle(element).backgroundColor);
    // Measured before the press, so box.x is the resting position against which the movement is
    // checked later. The mouse is driven by hand here because the test has to stop between press,
    // drag and release.
    const box = await link.boundingBox();
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Held in place it is a press, shown in the surface colour.
    await page.waitForFunction((element) => getComputedStyle(element).backgroundColor === 'rgb(232, 232, 235)', await link.elementHandle());
    // Six steps of 12 pixels take the pointer 72 to the right; the row must then have followed by
    // more than 20.
    for (let step = 1; step <= 6; step += 1) await page.mouse.move(x + step * 12, y);
    // Moving with the pointer, it is a swipe: the card colour again.
    await page.waitForFunction(([element, left]) => element.getBoundingClientRect().left > left + 20, [await link.elementHandle(), box.x]);
    assert.equal(await colour(), rgb('#FFFFFF'));
    // The pointer returns to its starting point before the release, so no swipe is completed.
    // Press and release now fall on the same link, which a browser treats as a click, yet the note
    // must not open.
    await page.mouse.move(x, y);
    await page.mouse.up();
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the note menu closes when the list is left behind it', async () => {
  const app = await startApp({ ...PHONE, storage: seeded([note('m1', 'Groceries', 'milk')]) });
  const { page } = app;
  try {
    await row(page, 'Groceries').click({ button: 'right' });
    await page.getByRole('button', { name: 'Open', exact: true }).waitFor();
    // The header's settings button lies behind the sheet; a keyboard still reaches it.
    await page.getByRole('button', { name: 'Settings', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/settings');
    await page.getByTestId('sheet-area').waitFor({ state: 'detached' });
    // Delete is one of the menu's entries, so none may be left on the settings screen.
    assert.equal(await page.getByRole('button', { name: 'Delete', exact: true }).count(), 0);
    await page.goBack();
    await expectTitles(page, ['Groceries']);
    // Coming back to the list must not bring the menu up again.
    assert.equal(await page.getByTestId('sheet-area').count(), 0);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the editor fields grow with their text and the page scrolls, keeping the typing in view', async () => {
  const title = 'A title long enough to wrap over several lines on a phone and over two in the wide layout';
  const body = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of the text`).join('\n');
  const storage = seeded([note('g1', title, body), note('g2', 'Short', 'one line')]);
  // The same title needs four lines at phone width and two in the wide layout, so the expected
  // number goes with the size.
  for (const [layout, size, titleLines] of /** @type {[string, { width: number, height: number }, number][]} */ ([
    ['phone', PHONE, 4],
    ['wide', WIDE, 2],
  ])) {
    const app = await startApp({ ...size, storage, path: '/note/g2' });
    const { page } = app;
    const field = (label) => page.getByLabel(label, { exact: true });
    // clientHeight is what the field shows and scrollHeight what its content needs. When the two
    // are equal, nothing is cut off and the field has no scrolling of its own.
    const fit = (label) =>
      field(label).evaluate((element) => ({ height: element.clientHeight, content: element.scrollHeight }));
    try {
      // A short text keeps the field's least height.
      assert.deepEqual(await fit('Text'), { height: 220, content: 220 });
      await app.goto('/note/g1');
      // At 28 pixels a line, the title must be 112 high on the phone and 56 in the wide layout.
      assert.deepEqual(await fit('Title'), { height: titleLines * 28, content: titleLines * 28 }, layout);
      const text = await fit('Text');
      assert.equal(text.height, text.content, `${layout}: the text field does not scroll by itself`);
      // The equality above would also hold for a field that is far too short for forty lines but
      // has lost its text; more than 800 pixels rules that out.
      assert.ok(text.height > 40 * 20, `${layout}: ${text.height} points for 40 lines`);
      await screenshot(page, `notes-detail-long-${layout}`);

      await field('Text').click();
      // Control+End goes to the end of the whole text, where End alone would stop at the end of
      // the current line.
      await page.keyboard.press('Control+End');
      for (let line = 0; line < 6; line += 1) await page.keyboard.type('\nTyped at the end');
      // All four numbers are read in one call, so they describe the same moment of the layout.
      const end = await field('Text').evaluate((element) => {
        const box = element.getBoundingClientRect();
        return { bottom: box.bottom, height: element.clientHeight, content: element.scrollHeight, view: innerHeight };
      });
      assert.equal(end.height, end.content, `${layout}: the field grew with the typing`);
      // One pixel is allowed for fractional positions. The second condition excludes a page
      // scrolled so far that the field's end has left the view at the top.
      assert.ok(end.bottom <= end.view + 1 && end.bottom > 0, `${layout}: the typed end is in view (${end.bottom} of ${end.view})`);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  }
});

test('before the app draws, the page has the start-up scheme and the logo', async () => {
  // The stored theme wins over the system's scheme in both directions, while "system" and no
  // stored theme follow the system.
  const cases = [
    { name: 'nothing stored, light system', colorScheme: 'light', theme: undefined, background: '#FFFFFF' },
    { name: 'stored dark on a light system', colorScheme: 'light', theme: 'dark', background: '#0A0A0A' },
    { name: 'system setting on a dark system', colorScheme: 'dark', theme: 'system', background: '#0A0A0A' },
    { name: 'stored light on a dark system', colorScheme: 'dark', theme: 'light', background: '#FFFFFF' },
  ];
  // startApp is not used here, since the test needs the page as it looks before the app runs.
  const browser = await launchBrowser();
  for (const { name, colorScheme, theme, background } of cases) {
    // Reduced motion: the logo is shown at once instead of fading in.
    const context = await browser.newContext({ viewport: PHONE, colorScheme, reducedMotion: 'reduce' });
    try {
      if (theme) {
        // An init script runs before the page's own scripts on every load, the reload below
        // included, so the setting is in place from the first paint. The value is passed as an
        // argument because the function cannot see the test's variables from inside the browser.
        await context.addInitScript((value) => window.localStorage.setItem('pandrel.settings.v1', value), JSON.stringify({ theme }));
      }
      const page = await context.newPage();
      // No script of the app runs: this is what the page shows while the bundle loads.
      await page.route('**/_expo/static/js/**', (route) => route.abort());
      await page.goto(`${baseUrl()}/`);
      // Both elements are checked, so that neither shows the wrong scheme around or behind the
      // other.
      const painted = await page.evaluate(() => [document.documentElement, document.body].map((el) => getComputedStyle(el).backgroundColor));
      assert.deepEqual(painted, [rgb(background), rgb(background)], name);
      const logo = page.locator('#startup-logo img');
      await logo.waitFor();
      // complete is also true for an image that failed to load; a natural width above zero shows
      // that there is a picture.
      assert.ok(await logo.evaluate((img) => img.complete && img.naturalWidth > 0), `${name}: the logo is drawn`);
      const box = await logo.boundingBox();
      assert.deepEqual(
        [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)],
        [PHONE.width / 2, PHONE.height / 2],
        `${name}: the logo is centred`,
      );
      // Of the four cases only "stored dark on a light system" meets both conditions, so the
      // picture is taken once.
      if (background === '#0A0A0A' && theme === 'dark') await screenshot(page, 'startup-dark');

      // With the scripts let through the app draws and the start-up logo goes.
      await page.unroute('**/_expo/static/js/**');
      await page.reload();
      // The mark is an attribute on the html element, so its presence is what is awaited, not
      // whether the element counts as visible.
      await page.waitForSelector('html[data-app-ready="true"]', { state: 'attached' });
      // "hidden" is met both by an element that is no longer shown and by one that has been
      // removed.
      await page.locator('#startup-logo').waitFor({ state: 'hidden' });
    } finally {
      await context.close();
    }
  }
});

test('screenshots of every notes screen in both layouts and both schemes', async () => {
  // The ages spread the rows over time: 3 minutes, an hour, 26 hours and nine days. One note has
  // no title and one no text, so the pictures include both kinds of row.
  const notes = [
    note('p1', 'Shopping list', 'milk\neggs\nbread', { pinned: true, minutesAgo: 3 }),
    note('p2', '', '\n\nGroceries\nmilk and eggs', { minutesAgo: 60 }),
    note('p3', 'Ideas for the weekend', 'Walk by the river, then the market.', { minutesAgo: 60 * 26 }),
    note('p4', 'Café', '', { minutesAgo: 60 * 24 * 9 }),
  ];
  for (const [layout, size] of /** @type {[string, { width: number, height: number }][]} */ ([['phone', PHONE], ['wide', WIDE]])) {
    for (const colorScheme of ['light', 'dark']) {
      // Gives each picture its own name, such as notes-list-phone-dark. Seven screens in two
      // layouts and two schemes make 28.
      const name = (screen) => `notes-${screen}-${layout}-${colorScheme}`;
      // The empty and the missing-note screens need an app without notes, so they get a run of
      // their own before the seeded one.
      const empty = await startApp({ ...size, colorScheme });
      await empty.page.getByText('No notes yet').waitFor();
      await screenshot(empty.page, name('empty'));
      await empty.goto('/note/unknown');
      await empty.page.getByText('This note no longer exists.').waitFor();
      await screenshot(empty.page, name('missing'));
      await empty.close();

      const app = await startApp({ ...size, colorScheme, storage: seeded(notes) });
      const { page } = app;
      // The second note has an empty title and a body that begins with two blank lines; its row
      // takes "Groceries", the first line with text, as its title.
      await expectTitles(page, ['Shopping list', 'Groceries', 'Ideas for the weekend', 'Café']);
      await screenshot(page, name('list'));
      await searchInput(page).fill('zzz');
      await page.getByText('No matching notes').waitFor();
      await screenshot(page, name('no-results'));
      await searchInput(page).fill('');
      await row(page, 'Groceries').click({ button: 'right' });
      await page.getByRole('button', { name: 'Open', exact: true }).waitFor();
      await page.waitForTimeout(400); // past the sheet's entry animation
      await screenshot(page, name('menu'));
      await page.getByRole('button', { name: 'Open', exact: true }).click();
      await page.getByLabel('Title', { exact: true }).waitFor();
      // The editor can be up while the menu's sheet is still leaving, and the sheet would then be
      // in the picture.
      await page.getByTestId('sheet-area').waitFor({ state: 'detached' });
      await screenshot(page, name('detail'));
      await page.getByRole('button', { name: 'Delete', exact: true }).click();
      await confirmDialog(page, { title: 'Delete note?', message: '“Groceries” will be deleted.' });
      await screenshot(page, name('confirm'));
      await app.close();
    }
  }
});
