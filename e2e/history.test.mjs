// A note's earlier versions, the undo after a delete and the recently deleted page, as a user meets
// them in the web edition: restoring an earlier text, taking a delete back from the menu, the
// editor and a swipe (with and without animations), bringing a note back after a reload, emptying
// the page, and every new text in every language at the largest text size.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE, SETTINGS_KEY, WIDE, checkA11y, screenshot, startApp, dragRow } from './harness.mjs';
import { catalogueText } from './catalogue.mjs';

/**
 * The notes of each test are seeded under this key before the first load. The harness seeds once
 * per context, so a reload shows what the app has stored and does not bring the seeded notes back.
 */
const NOTES_KEY = 'pandrel.notes.v1';
const LANGUAGES = ['en', 'es', 'pt-BR', 'fr', 'de', 'sv', 'ru', 'zh', 'ja', 'ko'];

/**
 * Rows are matched by the start of their test id, inside the list. The two waiting helpers below
 * repeat this selector because their functions run in the page and cannot call this one.
 */
const rows = (page) => page.locator('[data-testid="note-list"] [data-testid^="note-row-"]');
/**
 * hasText looks for a substring of the row's whole text, body included, so a title used here must
 * not occur in another note of the same test.
 */
const row = (page, title) => rows(page).filter({ hasText: title });
const notice = (page) => page.getByTestId('action-notice');
/**
 * An alert dialog has a role of its own and is not matched here, so a confirmation is never
 * mistaken for a sheet.
 */
const sheet = (page) => page.getByRole('dialog');
/**
 * `scope` is the page or a locator. The exact name keeps "Delete" from also matching "Delete all
 * now".
 */
const button = (scope, name) => scope.getByRole('button', { name, exact: true });
/**
 * For rows whose name goes on after the label, such as History followed by its count. The text is
 * escaped because it may come from a translation with characters that mean something in a pattern.
 */
const startsWith = (scope, text) =>
  scope.getByRole('button', { name: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`) });

/**
 * A larger `minutesAgo` makes an older note: 2 puts both timestamps 120,000 ms before now.
 * Creation and last change are the same, so a note starts out unedited.
 */
function note(id, title, body, { pinned = false, minutesAgo = 0 } = {}) {
  const at = new Date(Date.now() - minutesAgo * 60_000).toISOString();
  return { id, title, body, pinned, created_at: at, updated_at: at, deleted_at: null };
}

/**
 * The list shows these as Ideas, Groceries, Trip: the pinned note first although it is not the
 * newest, then the others from newest to oldest.
 */
const THREE = [
  note('n1', 'Groceries', 'milk', { minutesAgo: 1 }),
  note('n2', 'Ideas', 'a garden', { minutesAgo: 2, pinned: true }),
  note('n3', 'Trip', 'tickets', { minutesAgo: 3 }),
];

/** No uncaught error and no console error since the app opened. */
function assertClean(app) {
  // Errors are turned into text so that a failure prints their messages. Both arrays fill up while
  // the app runs, so this belongs at the end of a test, before the context is closed.
  assert.deepEqual(app.errors.map(String), []);
  assert.deepEqual(app.consoleErrors, []);
}

async function titles(page) {
  return rows(page).evaluateAll((elements) =>
    elements.map((element) => element.querySelector('[data-testid="note-title"]')?.textContent ?? ''),
  );
}

/**
 * Waits for the exact order. On a timeout the titles are read once more and compared with a plain
 * assertion, so a failure shows the actual list beside the expected one instead of a bare timeout
 * message.
 */
async function expectTitles(page, expected) {
  await page
    .waitForFunction(
      (want) =>
        JSON.stringify(
          [...document.querySelectorAll('[data-testid="note-list"] [data-testid^="note-row-"]')].map(
            (element) => element.querySelector('[data-testid="note-title"]')?.textContent ?? '',
          ),
        ) === JSON.stringify(want),
      expected,
      { timeout: 5000 },
    )
    .catch(async () => assert.deepEqual(await titles(page), expected));
}

/** Confirms the shown "Delete note?" question and waits until it has gone. */
async function confirmDelete(page, label = 'Delete') {
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  await button(dialog, label).click();
  // Waiting until the dialog has gone keeps the next click of a test from meeting a dialog that is
  // still closing.
  await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'));
}

/** Waits for the undo notice, checks its text, and presses Undo. */
async function undo(page) {
  await notice(page).getByText('Note deleted', { exact: true }).waitFor();
  await button(notice(page), 'Undo').click();
  // The notice must be gone before the helper returns, or a later delete in the same test could
  // find this old notice and press its Undo.
  await notice(page).waitFor({ state: 'detached' });
}

/** Types into a field of the editor and leaves it, which writes the draft at once. */
async function replaceBody(page, text, language = 'en') {
  // Field labels are translated, so both are looked up in the catalogue for the language the app
  // runs in. fill replaces the whole text, and the click on the title is what takes the focus out
  // of the body.
  const body = page.getByLabel(catalogueText(language, 'detail.body'), { exact: true });
  await body.fill(text);
  await page.getByLabel(catalogueText(language, 'detail.title'), { exact: true }).click();
}

/** Waits until the list holds exactly these titles, in any order. */
async function expectNotes(page, expected) {
  // Sorted as a copy, so the caller's array keeps its order. This is the check to use after an
  // Undo, when a restored note may stand in another place than before: Trip, once last, comes back
  // ahead of Groceries.
  const sorted = [...expected].sort();
  await page
    .waitForFunction(
      (want) =>
        JSON.stringify(
          [...document.querySelectorAll('[data-testid="note-list"] [data-testid^="note-row-"]')]
            .map((element) => element.querySelector('[data-testid="note-title"]')?.textContent ?? '')
            .sort(),
        ) === JSON.stringify(want),
      sorted,
      { timeout: 5000 },
    )
    .catch(async () => assert.deepEqual((await titles(page)).sort(), sorted));
}

test('editing twice keeps both earlier texts, and the first comes back with Restore', async () => {
  const storage = {
    [NOTES_KEY]: [note('h1', 'Groceries', 'milk', { minutesAgo: 5 }), note('h2', 'Ideas', 'a garden', { minutesAgo: 6 })],
  };
  const app = await startApp({ ...PHONE, storage });
  const { page } = app;
  /** Opens a note from the list and gives back its History row. */
  const openNote = async (title) => {
    await row(page, title).click();
    await page.getByLabel('Text', { exact: true }).waitFor();
    // A locator is looked up at each use, so the returned row goes on working when the editor
    // redraws it with a new count.
    return startsWith(page, 'History');
  };
  try {
    let historyRow = await openNote('Groceries');
    await historyRow.getByText('0 versions', { exact: true }).waitFor();
    await replaceBody(page, 'milk, eggs');
    // The count is also the sign that the edit has been saved, so the test does not leave the note
    // before its first version exists.
    await historyRow.getByText('1 version', { exact: true }).waitFor();

    // One sitting's saves keep one version; writing in another note ends the sitting.
    await button(page, 'Back').click();
    await openNote('Ideas');
    await replaceBody(page, 'a garden, a pond');
    await button(page, 'Back').click();
    historyRow = await openNote('Groceries');
    await replaceBody(page, 'milk, eggs, bread');
    // The two versions are the replaced texts, "milk" and "milk, eggs". The text now in the
    // editor, "milk, eggs, bread", is the current one and is not counted.
    await historyRow.getByText('2 versions', { exact: true }).waitFor();

    await historyRow.click();
    const list = sheet(page);
    await list.getByRole('heading', { name: 'History' }).waitFor();
    const entries = list.getByRole('button').filter({ hasText: 'Edited here' });
    assert.equal(await entries.count(), 2);
    // Newest first: the text replaced last comes before the first one.
    await entries.nth(0).click();
    await sheet(page).getByText('milk, eggs', { exact: true }).waitFor();
    // This goes back to the list inside the sheet. `entries` was built from the sheet's locator,
    // so it finds the redrawn rows without being made again.
    await button(sheet(page), 'All versions').click();
    await entries.nth(1).click();

    const version = sheet(page);
    // The search is limited to the version's body, and the exact match tells the first text,
    // "milk", from the later ones that begin with the same word.
    await version.getByTestId('version-body').getByText('milk', { exact: true }).waitFor();
    // Shown, not edited: the sheet holds no field to type in.
    assert.equal(await version.locator('input, textarea').count(), 0);
    await button(version, 'Restore').click();
    await sheet(page).waitFor({ state: 'detached' });
    // The sheet may close before the editor shows the restored text, so the field's value is
    // awaited and not read at once.
    await page.waitForFunction(
      () => /** @type {HTMLTextAreaElement} */ (document.querySelector('[aria-label="Text"]'))?.value === 'milk',
    );
    // The text it replaced is kept in turn, so the restore can itself be undone.
    await historyRow.getByText('3 versions', { exact: true }).waitFor();

    await app.reload();
    // The reload stays on the note's own page, so this shows that the restored text was stored and
    // was not just held by the open editor.
    assert.equal(await page.getByLabel('Text', { exact: true }).inputValue(), 'milk');
    assertClean(app);
  } finally {
    await app.close();
  }
});

test('Undo brings a deleted note back from the menu, the editor and a swipe, with and without animations', async (t) => {
  for (const animations of [true, false]) {
    await t.test(`animations ${animations ? 'on' : 'off'}`, async () => {
      const app = await startApp({
        ...PHONE,
        storage: { [NOTES_KEY]: THREE, [SETTINGS_KEY]: { animations, swipeLeft: 'delete' } },
      });
      const { page } = app;
      try {
        // Titles as listed at the start. After the first Undo the same array serves expectNotes,
        // which ignores the order.
        const order = ['Ideas', 'Groceries', 'Trip'];
        await expectTitles(page, order);

        // From the menu.
        await row(page, 'Groceries').click({ button: 'right' });
        await button(sheet(page), 'Delete').click();
        await confirmDelete(page);
        await expectNotes(page, ['Ideas', 'Trip']);
        await undo(page);
        await expectNotes(page, order);

        // From a swipe: the collapsed row comes back whole, neither squeezed nor faded.
        await dragRow(page, row(page, 'Trip'), -220);
        // A swipe asks the same question as the menu, because the settings seeded above give the
        // left swipe the delete action.
        await confirmDelete(page);
        await expectNotes(page, ['Ideas', 'Groceries']);
        await undo(page);
        await expectNotes(page, order);
        await page
          .waitForFunction(
            () => {
              const found = [...document.querySelectorAll('[data-testid^="note-row-"]')].find((el) =>
                el.textContent.includes('Trip'),
              );
              const content = found?.firstElementChild;
              if (!found || !content) return false;
              // Three signs of a whole row: more than 40 px high, no shorter than its content
              // apart from half a pixel of rounding, and fully opaque. A row stuck at 50 px around
              // 72 px of content passes the first test and fails the second.
              const height = found.getBoundingClientRect().height;
              return height > 40 && height >= content.getBoundingClientRect().height - 0.5 && getComputedStyle(found).opacity === '1';
            },
            undefined,
            { timeout: 5000 },
          )
          .catch(async () => {
            // The wait alone would only report a timeout, so the row's measured box goes into the
            // failure message.
            const box = await row(page, 'Trip').boundingBox();
            assert.fail(`the row came back ${JSON.stringify(box)}`);
          });

        // From the editor: the notice outlives the screen that went away. A pinned note stays pinned.
        await row(page, 'Ideas').click();
        await page.waitForURL(/\/note\/n2$/);
        await button(page, 'Delete').click();
        await confirmDelete(page);
        // Deleting from the editor has to lead back to the list, and this wait makes sure the
        // list, not the editor, is what the next checks look at.
        await page.waitForURL((url) => url.pathname === '/');
        await expectNotes(page, ['Groceries', 'Trip']);
        await undo(page);
        await expectNotes(page, order);
        // Pinned as before the delete.
        await page.getByText('Pinned · 1 · 3 notes', { exact: true }).waitFor();

        // Left alone, the notice goes by itself and the note stays deleted.
        await row(page, 'Trip').click({ button: 'right' });
        await button(sheet(page), 'Delete').click();
        await confirmDelete(page);
        await notice(page).waitFor();
        // The pointer is moved to the corner because a notice stays for as long as the pointer
        // rests on it, and the last click may have left it there.
        await page.mouse.move(5, 5);
        await notice(page).waitFor({ state: 'detached', timeout: 15_000 });
        await expectNotes(page, ['Ideas', 'Groceries']);
        assertClean(app);
      } finally {
        await app.close();
      }
    });
  }
});

test('a note deleted before a reload comes back from Recently deleted, pinned and in its place', async () => {
  const app = await startApp({ ...PHONE, storage: { [NOTES_KEY]: THREE } });
  const { page } = app;
  try {
    await expectTitles(page, ['Ideas', 'Groceries', 'Trip']);
    await row(page, 'Ideas').click({ button: 'right' });
    await button(sheet(page), 'Delete').click();
    await confirmDelete(page);
    await expectTitles(page, ['Groceries', 'Trip']);

    // Nothing is undone before the reload, so the note can come back only through what the app has
    // stored.
    await app.reload();
    await expectTitles(page, ['Groceries', 'Trip']);
    await app.goto('/settings');
    const entry = startsWith(page, 'Recently deleted');
    // The wait for the count is tied to the settings entry, so the same words elsewhere on the
    // page would not satisfy it.
    await entry.getByText('1 note', { exact: true }).waitFor();
    await entry.click();
    await page.waitForURL(/\/recently-deleted$/);
    const deleted = startsWith(page, 'Ideas');
    await deleted.getByText(/^Deleted /).waitFor();
    // Pressing an entry restores the note at once, with no question in between. As it was the only
    // one, the page must then show its empty text.
    await deleted.click();
    await page.getByText('No recently deleted notes.', { exact: true }).waitFor();

    await app.goto('/');
    await expectTitles(page, ['Ideas', 'Groceries', 'Trip']);
    await page.getByText(/^Pinned · 1 · 3 notes$/).waitFor();
    assertClean(app);
  } finally {
    await app.close();
  }
});

// Bringing a note back is a newer version than its delete, or another device would keep the
// delete; the list orders by the latest version, so the note comes back first among the unpinned.
test('a restored note comes back first in its group with its pin kept, after Undo and from Recently deleted', async () => {
  const app = await startApp({ ...PHONE, storage: { [NOTES_KEY]: THREE } });
  const { page } = app;
  try {
    await expectTitles(page, ['Ideas', 'Groceries', 'Trip']);
    await row(page, 'Trip').click({ button: 'right' });
    await button(sheet(page), 'Delete').click();
    await confirmDelete(page);
    await undo(page);
    // Trip was the oldest at three minutes. Its restore counts as a new version, so it now stands
    // before Groceries, one minute old, but still after the pinned Ideas.
    await expectTitles(page, ['Ideas', 'Trip', 'Groceries']);

    await row(page, 'Ideas').click({ button: 'right' });
    await button(sheet(page), 'Delete').click();
    await confirmDelete(page);
    await app.goto('/recently-deleted');
    await startsWith(page, 'Ideas').click();
    await page.getByText('No recently deleted notes.', { exact: true }).waitFor();
    await app.goto('/');
    // Ideas is alone in the pinned group, so its restore does not change the order. Trip keeps the
    // place it gained from the Undo.
    await expectTitles(page, ['Ideas', 'Trip', 'Groceries']);
    await page.getByText(/^Pinned · 1 · 3 notes$/).waitFor();
    assertClean(app);
  } finally {
    await app.close();
  }
});

test('Delete all now asks first, then empties Recently deleted for good', async () => {
  const app = await startApp({ ...PHONE, storage: { [NOTES_KEY]: THREE } });
  const { page } = app;
  try {
    // The order of the deletes matters: Trip goes second, so it is the newer delete and is
    // expected first on the page below.
    for (const title of ['Groceries', 'Trip']) {
      await row(page, title).click({ button: 'right' });
      await button(sheet(page), 'Delete').click();
      await confirmDelete(page);
    }
    await expectTitles(page, ['Ideas']);
    await app.goto('/recently-deleted');
    // Both entries are awaited first, because allTextContents reads what is there without waiting
    // and could otherwise catch a half-filled list.
    await startsWith(page, 'Trip').waitFor();
    await startsWith(page, 'Groceries').waitFor();
    // Newest first.
    const listed = await page.getByTestId('row-label').allTextContents();
    // Only the first two labels are compared, since other rows on the page may carry the same test
    // id after the notes.
    assert.deepEqual(listed.slice(0, 2), ['Trip', 'Groceries']);

    // Cancelling keeps them.
    await button(page, 'Delete all now').click();
    const dialog = page.getByRole('alertdialog');
    // The text is matched exactly, so it also proves the count of 2. The apostrophe is the
    // typographic one, and a straight one would not match.
    await dialog.getByText('2 deleted notes will be erased for good. This can’t be undone.', { exact: true }).waitFor();
    await button(dialog, 'Cancel').click();
    await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'));
    await startsWith(page, 'Trip').waitFor();

    await button(page, 'Delete all now').click();
    await confirmDelete(page);
    await page.getByText('No recently deleted notes.', { exact: true }).waitFor();
    // count does not wait, but the empty text awaited just above shows that the page has already
    // been redrawn.
    assert.equal(await button(page, 'Delete all now').count(), 0);

    // After a reload the page is filled from storage again, so notes that had merely been hidden
    // would reappear here.
    await app.reload();
    await page.getByText('No recently deleted notes.', { exact: true }).waitFor();
    await app.goto('/settings');
    await startsWith(page, 'Recently deleted').getByText('0 notes', { exact: true }).waitFor();
    assertClean(app);
  } finally {
    await app.close();
  }
});

test('the new screens pass the accessibility check and are pictured in both layouts and schemes', async (t) => {
  for (const [layout, viewport] of /** @type {[string, { width: number, height: number }][]} */ ([
    ['phone', PHONE],
    ['wide', WIDE],
  ])) {
    for (const colorScheme of ['light', 'dark']) {
      await t.test(`${layout} ${colorScheme}`, async () => {
        const app = await startApp({ ...viewport, colorScheme, storage: { [NOTES_KEY]: THREE } });
        const { page } = app;
        // One name serves both outputs, for example "history-sheet-phone-light". The findings and
        // the picture go to separate folders, and layout and scheme in the name keep the four runs
        // from overwriting each other.
        const name = (what) => `history-${what}-${layout}-${colorScheme}`;
        try {
          // Two versions: one edited here, and the notice after a delete.
          await app.goto('/note/n1');
          await replaceBody(page, 'milk and honey');
          // Without this wait the History sheet could open before the edit is saved and show no
          // version to press.
          await startsWith(page, 'History').getByText('1 version', { exact: true }).waitFor();
          await startsWith(page, 'History').click();
          await sheet(page).getByText('Edited here', { exact: false }).waitFor();
          // The check runs before the picture throughout this test because it first waits for
          // animations to end, so the picture shows the finished state too.
          await checkA11y(page, name('sheet'));
          await screenshot(page, name('sheet'));
          await sheet(page).getByRole('button').filter({ hasText: 'Edited here' }).first().click();
          await button(sheet(page), 'Restore').waitFor();
          await checkA11y(page, name('version'));
          await screenshot(page, name('version'));
          // Back to the list of versions first, so that a single Escape closes the sheet. It must
          // be gone before Delete is pressed on the page behind it.
          await button(sheet(page), 'All versions').click();
          await page.keyboard.press('Escape');
          await sheet(page).waitFor({ state: 'detached' });

          await button(page, 'Delete').click();
          await confirmDelete(page);
          await notice(page).getByText('Note deleted', { exact: true }).waitFor();
          // Held while the pointer rests on it, so the check and the picture see it.
          await notice(page).hover();
          await checkA11y(page, name('notice'));
          await screenshot(page, name('notice'));

          await app.goto('/recently-deleted');
          await startsWith(page, 'Groceries').waitFor();
          await checkA11y(page, name('deleted'));
          await screenshot(page, name('deleted'));
          assertClean(app);
        } finally {
          await app.close();
        }
      });
    }
  }
});

/** The texts under `root` that the browser had to cut or that reach past the window. */
function clippedTexts(page, root) {
  return page.evaluate((selector) => {
    // One pixel of slack absorbs the rounding of these whole-number sizes: content 101 px wide in
    // a 100 px box passes, 102 px counts as cut.
    const cut = (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    const scope = selector ? document.querySelector(selector) : document.body;
    // A missing root gives a list with one entry, so the comparison with an empty list fails
    // instead of passing because nothing was measured.
    if (!scope) return ['(nothing drawn)'];
    // Only elements that hold text and no child elements are measured, so each cut text is
    // reported once and not again for its wrappers.
    return [...scope.querySelectorAll('div[dir], span')]
      .filter((el) => el.textContent.trim() && el.children.length === 0)
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // An element styled to end in an ellipsis counts even when its text fits now, since it
        // would be shortened as soon as the text grew. The other two tests catch text that runs
        // past the left or right edge of the window.
        return cut(el) || getComputedStyle(el).textOverflow === 'ellipsis' || box.right > innerWidth + 0.5 || box.left < -0.5;
      })
      .map((el) => el.textContent);
  }, root);
}

test('no new text is cut, in any language at the largest text size on a phone', async (t) => {
  for (const language of LANGUAGES) {
    await t.test(language, async () => {
      const text = (key) => catalogueText(language, key);
      // The language comes from the app's own setting, while the browser stays at en-US.
      const app = await startApp({
        ...PHONE,
        storage: { [NOTES_KEY]: THREE, [SETTINGS_KEY]: { language, textSize: 20 } },
      });
      const { page } = app;
      try {
        await app.goto('/note/n1');
        await replaceBody(page, 'milk and honey', language);
        const historyRow = startsWith(page, text('detail.history'));
        await historyRow.waitFor();
        // Waits until the History row also has its value drawn. The value shares the row's width
        // with the label, so measuring before it appears could miss a label that gets cut.
        await page.waitForFunction(
          (label) =>
            [...document.querySelectorAll('[data-testid="row-label"]')].some(
              (el) => el.textContent === label && el.parentElement?.parentElement?.querySelector('[data-testid="row-value"]'),
            ),
          text('detail.history'),
        );
        assert.deepEqual(await clippedTexts(page, null), []);
        await historyRow.click();
        await sheet(page).getByText(text('history.source.edit'), { exact: false }).waitFor();
        // With the sheet open, the measurement is limited to it; the page behind was measured just
        // before.
        assert.deepEqual(await clippedTexts(page, '[role="dialog"]'), []);
        await sheet(page).getByRole('button').filter({ hasText: text('history.source.edit') }).first().click();
        await button(sheet(page), text('history.restore')).waitFor();
        assert.deepEqual(await clippedTexts(page, '[role="dialog"]'), []);
        if (language === 'ru') await screenshot(page, 'history-version-ru-20');
        // Escape is pressed twice because a single version is open here, not the list of versions.
        // The sheet must have gone before the page's own Delete is pressed.
        await page.keyboard.press('Escape');
        await page.keyboard.press('Escape');
        await sheet(page).waitFor({ state: 'detached' });

        await button(page, text('common.delete')).click();
        // The confirmation's button carries the same translated word as the editor's, and
        // confirmDelete looks for it inside the dialog only.
        await confirmDelete(page, text('common.delete'));
        await notice(page).getByText(text('notice.noteDeleted'), { exact: true }).waitFor();
        // Resting the pointer on the notice holds it, so it cannot vanish before its texts are
        // measured and, for German, pictured.
        await notice(page).hover();
        assert.deepEqual(await clippedTexts(page, '[data-testid="action-notice"]'), []);
        if (language === 'de') await screenshot(page, 'history-notice-de-20');

        await app.goto('/recently-deleted');
        // The button shows that the page has its deleted note, so the texts measured next are
        // those of the filled page and not of the empty one.
        await button(page, text('deleted.emptyAll')).waitFor();
        assert.deepEqual(await clippedTexts(page, null), []);
        if (language === 'ru') await screenshot(page, 'history-deleted-ru-20');
        assertClean(app);
      } finally {
        await app.close();
      }
    });
  }
});
