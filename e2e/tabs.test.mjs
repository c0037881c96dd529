// The web edition open in several tabs of one browser: one tab holds the database, every other tab
// works through it, and each sees the others' changes. One browser context: its pages share the
// site's storage, its Web Locks and its channels, as tabs of one window do.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE, SETTINGS_KEY, baseUrl, startApp, waitForReady } from './harness.mjs';
import { catalogueText } from './catalogue.mjs';

const NOTES_KEY = 'pandrel.notes.v1';
const at = new Date(Date.now() - 5 * 60_000).toISOString();
const note = (id, title, pinned = false) => ({ id, title, body: `${title} body`, pinned, created_at: at, updated_at: at, deleted_at: null });
const SEED = [
  note('5b0c9e10-2222-4e2a-9a6b-000000000001', 'Groceries'),
  note('5b0c9e10-2222-4e2a-9a6b-000000000002', 'Trip plan', true),
];

const composer = (page) => page.getByLabel('New note', { exact: true });
const rows = (page) => page.locator('[data-testid="note-list"] [data-testid^="note-row-"]');
const row = (page, title) => rows(page).filter({ hasText: title });
const titles = (page) =>
  rows(page).evaluateAll((elements) => elements.map((element) => element.querySelector('[data-testid="note-title"]')?.textContent ?? ''));

/** What a page said it should not have: uncaught errors, console errors and browser dialogs. */
function watch(page) {
  const problems = [];
  page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console.error: ${message.text()}`);
  });
  page.on('dialog', (dialog) => {
    problems.push(`dialog: ${dialog.message()}`);
    dialog.accept().catch(() => {});
  });
  return problems;
}

/** One more tab of the app in the same browser, ready. */
async function openTab(app, path = '/') {
  const page = await app.context.newPage();
  const problems = watch(page);
  await page.goto(baseUrl() + path);
  await waitForReady(page);
  return { page, problems };
}

/** Starts the app in a first tab and opens `count - 1` more, all showing the notes. */
async function openTabs(count, storage = { [NOTES_KEY]: SEED }) {
  const app = await startApp({ ...PHONE, storage });
  const first = { page: app.page, problems: watch(app.page) };
  const tabs = [first];
  for (let i = 1; i < count; i++) tabs.push(await openTab(app));
  return { app, tabs };
}

async function addNote(page, title) {
  await composer(page).fill(title);
  await composer(page).press('Enter');
  await row(page, title).waitFor();
}

/** The list as a page shows it: each row's title, with " *" after a pinned one. */
function shownList() {
  return [...document.querySelectorAll('[data-testid="note-list"] [data-testid^="note-row-"]')].map(
    (el) => (el.querySelector('[data-testid="note-title"]')?.textContent ?? '') + (el.querySelector('[role="img"][aria-label="Pinned"]') ? ' *' : ''),
  );
}

/** Waits until every tab lists exactly `expected` (pinned titles marked " *"), in that order. */
async function sameListEverywhere(tabs, expected) {
  for (const [index, { page }] of tabs.entries()) {
    try {
      await page.waitForFunction(
        ([want, show]) => JSON.stringify(new Function(`return (${show})()`)()) === JSON.stringify(want),
        [expected, shownList.toString()],
        { timeout: 15_000 },
      );
    } catch (error) {
      const shown = await page.evaluate((show) => new Function(`return (${show})()`)(), shownList.toString());
      throw new Error(`tab ${index + 1} shows ${JSON.stringify(shown)}, not ${JSON.stringify(expected)}`, { cause: error });
    }
  }
}

function noProblems(tabs, app) {
  for (const [index, { problems }] of tabs.entries()) assert.deepEqual(problems, [], `tab ${index + 1}`);
  assert.deepEqual(app.errors, []);
}

test('every tab shows the notes, and a note added in any tab shows in all of them', async () => {
  const { app, tabs } = await openTabs(3);
  try {
    for (const { page } of tabs) await row(page, 'Groceries').waitFor();
    // The other tabs never say the notes are open elsewhere.
    for (const { page } of tabs) assert.equal(await page.getByRole('alert').filter({ hasText: 'open in another tab' }).count(), 0);
    await addNote(tabs[0].page, 'From the first tab');
    await addNote(tabs[1].page, 'From the second tab');
    await addNote(tabs[2].page, 'From the third tab');
    await sameListEverywhere(tabs, ['Trip plan *', 'From the third tab', 'From the second tab', 'From the first tab', 'Groceries']);
    noProblems(tabs, app);
  } finally {
    await app.close();
  }
});

/** Opens the note menu of `title` and picks `entry`. */
async function fromMenu(page, title, entry) {
  await row(page, title).click({ button: 'right' });
  await page.getByRole('button', { name: entry, exact: true }).click();
}

async function importBackup(page, text) {
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.waitForURL(/\/settings$/);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: /^Import backup/ }).click(),
  ]);
  await chooser.setFiles({ name: 'pandrel-backup.json', mimeType: 'application/json', buffer: Buffer.from(text) });
}

test('a follower edits, pins, deletes, searches and imports; the owner and the other follower follow', async () => {
  const { app, tabs } = await openTabs(3);
  const [owner, follower, other] = tabs;
  try {
    // An edit in a follower's editor reaches the owner's list and the other follower's open editor.
    await row(other.page, 'Groceries').click();
    const otherTitle = other.page.getByLabel('Title', { exact: true });
    await otherTitle.waitFor();
    await row(follower.page, 'Groceries').click();
    const title = follower.page.getByLabel('Title', { exact: true });
    await title.click();
    await title.press('End');
    await title.pressSequentially(' and soap');
    await row(owner.page, 'Groceries and soap').waitFor();
    await other.page.waitForFunction((input) => input.value === 'Groceries and soap', await otherTitle.elementHandle());
    await follower.page.goBack();
    await other.page.goBack();

    await fromMenu(follower.page, 'Groceries and soap', 'Pin');
    await sameListEverywhere(tabs, ['Groceries and soap *', 'Trip plan *']);
    await fromMenu(other.page, 'Trip plan', 'Unpin');
    await sameListEverywhere(tabs, ['Groceries and soap *', 'Trip plan']);
    await fromMenu(follower.page, 'Trip plan', 'Delete');
    const dialog = follower.page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await sameListEverywhere(tabs, ['Groceries and soap *']);

    // Search runs in the follower's own copy.
    await addNote(other.page, 'Paint the fence');
    await follower.page.getByPlaceholder('Search notes').fill('fence');
    await follower.page.waitForFunction(() => document.querySelectorAll('[data-testid="note-list"] [data-testid^="note-row-"]').length === 1);
    assert.deepEqual(await titles(follower.page), ['Paint the fence']);
    await follower.page.getByRole('button', { name: 'Clear search' }).click();

    const imported = ['Imported one', 'Imported two', 'Imported three'].map((name, i) =>
      note(`5b0c9e10-3333-4e2a-9a6b-00000000000${i}`, name),
    );
    await importBackup(follower.page, JSON.stringify({ format: 'pandrel-backup', version: 1, exported_at: at, notes: imported }));
    await follower.page.getByRole('alertdialog').getByText(catalogueText('en', 'notify.imported'), { exact: true }).waitFor();
    await follower.page.getByRole('alertdialog').getByRole('button').first().click();
    await follower.page.goBack();
    // The imported notes carry their own time, five minutes ago, and sort below the newer ones.
    const expected = ['Groceries and soap *', 'Paint the fence', 'Imported one', 'Imported two', 'Imported three'];
    await sameListEverywhere(tabs, expected);

    // Everything the follower did is in the database: a fresh page of the owner reads it back.
    await owner.page.reload();
    await waitForReady(owner.page);
    await sameListEverywhere(tabs, expected);
    noProblems(tabs, app);
  } finally {
    await app.close();
  }
});
