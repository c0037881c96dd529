// The web edition open in several tabs of one browser: one tab holds the database, every other tab
// works through it, and each sees the others' changes. One browser context: its pages share the
// site's storage, its Web Locks and its channels, as tabs of one window do.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PHONE, baseUrl, startApp, waitForReady } from './harness.mjs';
import { catalogueText } from './catalogue.mjs';

const NOTES_KEY = 'pandrel.notes.v1';
const at = new Date(Date.now() - 5 * 60_000).toISOString();
const note = (id, title, pinned = false) => ({ id, title, body: `${title} body`, pinned, created_at: at, updated_at: at, deleted_at: null });
const SEED = [
  note('5b0c9e10-2222-4e2a-9a6b-000000000001', 'Groceries'),
  note('5b0c9e10-2222-4e2a-9a6b-000000000002', 'Trip plan', true),
];

const TALL = Object.freeze({ width: PHONE.width, height: 9000 });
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

/**
 * Starts the app in a first tab and opens `count - 1` more, all showing the notes.
 * @param {number} count
 * @param {Record<string, unknown> | undefined} [storage]
 * @param {{ width: number, height: number }} [size]
 */
async function openTabs(count, storage = { [NOTES_KEY]: SEED }, size = PHONE) {
  const app = await startApp({ ...size, storage });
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

/** Reads every note of the database in a fresh tab: what the app stored, not what a tab holds. */
async function storedTitlesAndBodies(app) {
  const { page, problems } = await openTab(app);
  try {
    await rows(page).first().waitFor();
    return { list: await page.evaluate(shownList), problems, page };
  } catch (error) {
    await page.close();
    throw error;
  }
}

test('closing the owner while a follower types loses no keystroke: a follower takes over', async () => {
  const { app, tabs } = await openTabs(3);
  const [owner, typist, other] = tabs;
  try {
    await row(typist.page, 'Groceries').click();
    const body = typist.page.getByLabel('Text', { exact: true });
    await body.click();
    await body.press('End');
    const first = ' milk eggs bread butter cheese';
    const second = ' apples pears plums';
    const typing = body.pressSequentially(first, { delay: 15 });
    // The owner goes in the middle of the typing.
    await typist.page.waitForFunction((input) => input.value.length >= 'Groceries body'.length + 8, await body.elementHandle());
    await owner.page.close();
    await typing;
    await body.pressSequentially(second);
    await typist.page.goBack();
    const expected = `Groceries body${first}${second}`;
    // The remaining follower shows it, whoever owns the database now.
    await row(other.page, 'Groceries').click();
    await other.page.waitForFunction(
      ([input, want]) => input.value === want,
      [await other.page.getByLabel('Text', { exact: true }).elementHandle(), expected],
    );
    await other.page.goBack();
    // And it is stored: a new tab reads it back.
    const fresh = await openTab(app);
    await row(fresh.page, 'Groceries').click();
    await fresh.page.waitForFunction(
      ([input, want]) => input.value === want,
      [await fresh.page.getByLabel('Text', { exact: true }).elementHandle(), expected],
    );
    noProblems([typist, other, fresh], app);
  } finally {
    await app.close();
  }
});

test('tabs reloaded one after another twenty times while another tab types lose no note and no keystroke', async () => {
  // Tall enough for the list to draw every row: the rows are compared as drawn.
  const { app, tabs } = await openTabs(3, undefined, TALL);
  const [a, b, typist] = tabs;
  try {
    const added = [];
    let reloading = true;
    const reloads = (async () => {
      try {
        for (let round = 0; round < 20; round++) {
          const { page } = round % 2 === 0 ? a : b;
          await page.reload();
          await waitForReady(page);
          await rows(page).first().waitFor();
        }
      } finally {
        reloading = false;
      }
    })();
    // Typed key by key, each note ends with its Enter, while the others reload.
    while (reloading || added.length < 10) {
      const title = `Typed note ${added.length + 1}`;
      await composer(typist.page).click();
      await composer(typist.page).pressSequentially(title);
      await composer(typist.page).press('Enter');
      added.push(title);
      await row(typist.page, title).waitFor();
    }
    await reloads;
    const expected = [...added].reverse().concat('Groceries');
    expected.unshift('Trip plan *');
    await sameListEverywhere(tabs, expected);
    const { list, problems, page } = await storedTitlesAndBodies(app);
    assert.deepEqual(list, expected);
    noProblems([...tabs, { problems }], app);
    await page.close();
  } finally {
    await app.close();
  }
});

test('a setting chosen in one tab applies in the other tabs', async () => {
  const { app, tabs } = await openTabs(2);
  const [owner, follower] = tabs;
  try {
    await follower.page.getByRole('button', { name: 'Settings', exact: true }).click();
    await follower.page.waitForURL(/\/settings$/);
    await follower.page.getByRole('button', { name: /^Language/ }).click();
    await follower.page.getByRole('dialog').getByRole('button', { name: 'Deutsch', exact: true }).click();
    await owner.page.waitForFunction(() => document.documentElement.lang === 'de');
    await owner.page.getByRole('heading', { name: catalogueText('de', 'nav.notes'), exact: true }).first().waitFor();
    // And back, from the owner's side.
    await owner.page.getByRole('button', { name: catalogueText('de', 'common.settings'), exact: true }).click();
    await owner.page.getByRole('button', { name: new RegExp(`^${catalogueText('de', 'settings.language')}`) }).click();
    await owner.page.getByRole('dialog').getByRole('button', { name: 'English', exact: true }).click();
    await follower.page.waitForFunction(() => document.documentElement.lang === 'en');
    await follower.page.getByRole('heading', { name: 'Settings', exact: true }).first().waitFor();
    noProblems(tabs, app);
  } finally {
    await app.close();
  }
});

/** Median and maximum of `values`, in ms with one decimal. */
function summary(values) {
  const sorted = [...values].sort((x, y) => x - y);
  const median = sorted[Math.floor(sorted.length / 2)];
  return `median ${median.toFixed(1)} ms, max ${sorted[sorted.length - 1].toFixed(1)} ms (n=${sorted.length})`;
}

/**
 * Measures, never asserts a time: from the Enter that adds a note in `from` to the moment its row
 * is in the DOM of `to`. Both pages read the same clock (the time origin plus the page's now).
 */
async function latencies(from, to, label, count = 50) {
  await to.evaluate(() => {
    const seen = (/** @type {any} */ (window).__seen = {});
    new MutationObserver(() => {
      for (const title of document.querySelectorAll('[data-testid="note-list"] [data-testid="note-title"]')) {
        const text = title.textContent ?? '';
        if (text.startsWith('Latency ') && !(text in seen)) seen[text] = performance.timeOrigin + performance.now();
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await from.evaluate(() => {
    /** @type {any} */ (window).__sent = {};
    document.addEventListener(
      'keydown',
      (event) => {
        const input = /** @type {HTMLInputElement} */ (event.target);
        if (event.key === 'Enter' && input.value?.startsWith('Latency ')) /** @type {any} */ (window).__sent[input.value] = performance.timeOrigin + performance.now();
      },
      true,
    );
  });
  const values = [];
  for (let i = 0; i < count; i++) {
    const title = `Latency ${label} ${i}`;
    await composer(from).fill(title);
    await composer(from).press('Enter');
    await to.waitForFunction((t) => t in /** @type {any} */ (window).__seen, title);
    const [sent, seen] = [await from.evaluate((t) => /** @type {any} */ (window).__sent[t], title), await to.evaluate((t) => /** @type {any} */ (window).__seen[t], title)];
    values.push(seen - sent);
  }
  return values;
}

test('latency of a change from one tab to another (measured, printed)', async (t) => {
  const { app, tabs } = await openTabs(3);
  try {
    const ownerToFollower = await latencies(tabs[0].page, tabs[1].page, 'a');
    const followerToOwner = await latencies(tabs[1].page, tabs[0].page, 'b');
    const followerToFollower = await latencies(tabs[1].page, tabs[2].page, 'c');
    for (const [name, values] of [
      ['owner to follower', ownerToFollower],
      ['follower to owner', followerToOwner],
      ['follower to follower', followerToFollower],
    ]) {
      t.diagnostic(`tab latency, ${name}: ${summary(values)}`);
    }
    // The follower's notes reached the other follower too.
    await tabs[2].page.getByPlaceholder('Search notes').fill('Latency b 0');
    await row(tabs[2].page, 'Latency b 0').waitFor();
    noProblems(tabs, app);
  } finally {
    await app.close();
  }
});

test('a note deleted in one tab comes back with Undo there and from Recently deleted in another', async () => {
  const { app, tabs } = await openTabs(2);
  const [owner, follower] = tabs;
  const button = (scope, name) => scope.getByRole('button', { name, exact: true });
  try {
    await sameListEverywhere(tabs, ['Trip plan *', 'Groceries']);
    // Deleted in the follower, undone there: both tabs have the note back.
    await row(follower.page, 'Groceries').click({ button: 'right' });
    await button(follower.page.getByRole('dialog'), 'Delete').click();
    await button(follower.page.getByRole('alertdialog'), 'Delete').click();
    await sameListEverywhere(tabs, ['Trip plan *']);
    const notice = follower.page.getByTestId('action-notice');
    await button(notice, 'Undo').click();
    await sameListEverywhere(tabs, ['Trip plan *', 'Groceries']);

    // Deleted in the owner; the follower's Recently deleted lists it (its history is the owner's) and restores it.
    await row(owner.page, 'Groceries').click({ button: 'right' });
    await button(owner.page.getByRole('dialog'), 'Delete').click();
    await button(owner.page.getByRole('alertdialog'), 'Delete').click();
    await sameListEverywhere(tabs, ['Trip plan *']);
    await follower.page.goto(`${baseUrl()}/recently-deleted`);
    await waitForReady(follower.page);
    await follower.page.getByRole('button', { name: /^Groceries/ }).click();
    await follower.page.getByText('No recently deleted notes.', { exact: true }).waitFor();
    await owner.page.waitForFunction(
      () => [...document.querySelectorAll('[data-testid="note-title"]')].some((el) => el.textContent === 'Groceries'),
    );
    noProblems(tabs, app);
  } finally {
    await app.close();
  }
});
