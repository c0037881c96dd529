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

/** Waits until every tab lists exactly `expected`, in that order. */
async function sameListEverywhere(tabs, expected) {
  for (const { page } of tabs) {
    await page.waitForFunction(
      (want) =>
        JSON.stringify(
          [...document.querySelectorAll('[data-testid="note-list"] [data-testid^="note-row-"]')].map(
            (el) => el.querySelector('[data-testid="note-title"]')?.textContent ?? '',
          ),
        ) === JSON.stringify(want),
      expected,
    );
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
    await sameListEverywhere(tabs, ['Trip plan', 'From the third tab', 'From the second tab', 'From the first tab', 'Groceries']);
    noProblems(tabs, app);
  } finally {
    await app.close();
  }
});
