// The settings screen as a user meets it in the web edition: the language, theme, accent and text
// size choices, the swipe directions, backup export and import, and the legal pages.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PHONE, SETTINGS_KEY, WIDE, checkA11y, rgb, screenshot, startApp } from './harness.mjs';
import { catalogueText } from './catalogue.mjs';

const NOTES_KEY = 'pandrel.notes.v1';

/**
 * Builds a note of the age given, with creation and update times equal. `note('Groceries', 3)` is
 * stamped 3 × 60,000 = 180,000 ms before the moment this file loads.
 */
function note(title, minutesAgo) {
  const at = new Date(Date.now() - minutesAgo * 60_000).toISOString();
  return { id: crypto.randomUUID(), title, body: `${title} body`, pinned: false, created_at: at, updated_at: at, deleted_at: null };
}

/**
 * Built once at load, so the tests that seed these notes share the same ids. Trip is the newest
 * and Groceries the oldest; the backup test relies on there being three and on their titles.
 */
const THREE_NOTES = [note('Groceries', 3), note('Ideas', 2), note('Trip', 1)];

/**
 * The name pattern is anchored at its start and left open at its end, because a row's button also
 * holds its current value after the label. The label goes into the pattern unescaped, so it must
 * hold no regular expression characters, and it must not be the beginning of another row's label,
 * or the click would match two buttons and fail.
 */
const row = (page, label) => page.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Matches the choice sheets but not the notices, which have the separate role `alertdialog` and
 * are handled by `notice`.
 */
const sheet = (page) => page.getByRole('dialog');

/**
 * Goes through the visible Settings button, so the app must be on a screen that shows one. Waiting
 * for the address and then the heading keeps later checks from reading the screen being left.
 */
async function openSettings(app) {
  const { page } = app;
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.waitForURL(/\/settings$/);
  await page.getByRole('heading', { name: 'Settings', exact: true }).first().waitFor();
}

/** Opens a row's choice sheet and picks an option by its label. */
async function choose(page, rowLabel, option) {
  await row(page, rowLabel).click();
  await sheet(page).getByRole('button', { name: option, exact: true }).click();
  // Without this wait, the next `choose` or `sheet` lookup could find the sheet that is still
  // closing.
  await sheet(page).waitFor({ state: 'detached' });
}

async function storedSettings(page) {
  // The callback runs inside the page and can't see this module's constants, so the key is passed
  // as an argument. With nothing stored the result is an empty object, and each setting read from
  // it is undefined.
  return page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? '{}'), SETTINGS_KEY);
}

/**
 * Waits for a notice with this title, and with this message if one is given, then confirms it. It
 * returns once no alert dialog is left in the page, so a following notice can't be confused with
 * this one.
 */
async function notice(page, title, message) {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  if (message) await dialog.getByText(message, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'));
}

test('opens from the notes list and switches the whole interface to German and back', async () => {
  const app = await startApp({ ...PHONE });
  const { page } = app;
  try {
    await openSettings(app);
    await checkA11y(page, 'settings-phone');

    // Every section of the page, its title and a row label of each, in both languages.
    const keys = ['common.settings', 'settings.appearance', 'settings.motion', 'settings.gestures', 'settings.data', 'settings.app', 'settings.language', 'settings.data.export'];
    // Serves twice: as the texts expected on screen, and as the labels by which rows are found
    // once the interface is German.
    const german = Object.fromEntries(keys.map((key) => [key, catalogueText('de', key)]));
    // Some words are the same in both ("App"); only those that differ can show a text left behind.
    const translated = keys.filter((key) => german[key] !== catalogueText('en', key));
    // Keeps the later check for leftover English from passing on an empty list. Of the eight keys
    // at least six must differ between the languages, and the page title must be one of them.
    assert.ok(translated.includes('common.settings') && translated.length >= keys.length - 2, `German texts: ${translated}`);

    // Nothing is stored in this run, so the language row starts on the system's choice.
    assert.equal(await row(page, 'Language').getByText('System default').count(), 1);
    await choose(page, 'Language', 'Deutsch');
    // These waits must come before the counts below: `count()` reads the page at once, and would
    // find English texts that are just about to be replaced.
    for (const key of keys) await page.getByText(german[key], { exact: true }).first().waitFor();
    for (const key of translated) {
      assert.equal(await page.getByText(catalogueText('en', key), { exact: true }).count(), 0, `${key} left in English`);
    }
    assert.equal(await row(page, german['settings.language']).getByText('Deutsch').count(), 1);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');

    // The row now answers only to its German label, while the options keep each language's own
    // name, so "English" can still be picked by that word.
    await choose(page, german['settings.language'], 'English');
    await page.getByText('Appearance', { exact: true }).waitFor();
    assert.equal((await storedSettings(page)).language, 'en');
    assert.deepEqual(app.errors.map(String), []);
  } finally {
    await app.close();
  }
});

test('dark theme and teal accent recolour the page; text size 20 enlarges the notes list', async () => {
  const app = await startApp({ ...PHONE, storage: { [NOTES_KEY]: THREE_NOTES } });
  const { page } = app;
  try {
    // The computed size in pixels of the first note's title. It is read before the settings are
    // touched, to give the base for the comparison at the end.
    const titleSize = () =>
      page.locator('[data-testid="note-title"]').first().evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
    const before = await titleSize();
    await openSettings(app);

    const paneColour = () =>
      page.getByText('Appearance', { exact: true }).evaluate((el) => {
        // Climbs from the section title to the nearest ancestor that paints a background. Browsers
        // report an unpainted background as `rgba(0, 0, 0, 0)`, so such elements are passed over;
        // null means that nothing up to the root is painted.
        for (let node = el; node; node = node.parentElement) {
          const colour = getComputedStyle(node).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return null;
      });
    const swatch = () => page.getByTestId('accent-swatch').locator('div').first().evaluate((el) => getComputedStyle(el).backgroundColor);
    // The coloured track is not the switch's input itself but the first child of the same parent,
    // so the colour is read from there.
    const animationsTrack = () =>
      page.getByRole('switch', { name: 'Animations' }).evaluate((input) => getComputedStyle(input.parentElement.firstElementChild).backgroundColor);

    assert.equal(await paneColour(), rgb('#F2F2F4'));
    assert.equal(await swatch(), rgb('#2563EB'));

    await choose(page, 'Theme', 'Dark');
    await choose(page, 'Accent colour', 'Teal');
    assert.equal(await paneColour(), rgb('#121212'));
    assert.equal(await swatch(), rgb('#0F766E'));
    // The accent has to reach a control outside its own row, not just the swatch that previews it.
    assert.equal(await animationsTrack(), rgb('#0F766E'));
    assert.equal(await row(page, 'Theme').getByText('Dark').count(), 1);
    await checkA11y(page, 'settings-phone-dark');

    assert.equal(await row(page, 'Text size').getByText('16 px (default)').count(), 1);
    await choose(page, 'Text size', '20 px');
    assert.equal(await row(page, 'Text size').getByText('20 px').count(), 1);
    // Picks out the three settings changed here, so other stored fields don't affect the
    // comparison. The text size must be stored as the number 20, not as the label "20 px".
    assert.deepEqual(
      { theme: 'dark', accent: 'teal', textSize: 20 },
      (({ theme, accent, textSize }) => ({ theme, accent, textSize }))(await storedSettings(page)),
    );

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Compares the path itself, since a pattern for "/" would match the settings address as well.
    await page.waitForURL((url) => url.pathname === '/');
    // Going from 16 to 20 scales by 20 / 16 = 1.25, and the result is expected in whole pixels: a
    // 17 px title would become 21.25 and be drawn at 21.
    assert.equal(await titleSize(), Math.round(before * 1.25));
    assert.deepEqual(app.errors.map(String), []);
  } finally {
    await app.close();
  }
});

test('a motion switch flips once, pressed on the switch or on its row', async () => {
  const app = await startApp({ ...PHONE, path: '/settings' });
  const { page } = app;
  try {
    const animations = page.getByRole('switch', { name: 'Animations' });
    assert.equal(await animations.isChecked(), true);
    await animations.click();
    // Polls the storage because the write may come after the click. Comparing with `false` keeps a
    // setting not yet stored, which reads as undefined, from counting as switched off.
    await page.waitForFunction((key) => JSON.parse(localStorage.getItem(key) ?? '{}').animations === false, SETTINGS_KEY);
    assert.equal(await animations.isChecked(), false);
    // Presses the row's text instead of the switch. If one press were handled by both the row and
    // the switch, the two flips would cancel out and the checks that follow would see the old
    // state.
    await page.getByText('Animations', { exact: true }).click();
    await page.waitForFunction((key) => JSON.parse(localStorage.getItem(key) ?? '{}').animations === true, SETTINGS_KEY);
    assert.equal(await animations.isChecked(), true);
    // Covers the keyboard as well: Space on the focused switch must change the stored value.
    await page.getByRole('switch', { name: 'Vibration' }).press('Space');
    await page.waitForFunction((key) => JSON.parse(localStorage.getItem(key) ?? '{}').haptics === false, SETTINGS_KEY);
  } finally {
    await app.close();
  }
});

const LANGUAGES = ['en', 'es', 'pt-BR', 'fr', 'de', 'sv', 'ru', 'zh', 'ja', 'ko'];

/**
 * Every text of every settings row: whether the browser had to cut it (its content is wider or
 * taller than its box, or its box reaches past the row), and where the label and value sit.
 */
function rowTexts(page) {
  // Runs entirely in the page and returns plain data, so everything the measurements need is
  // defined inside the callback. It reads the layout once, without waiting; the caller must first
  // make sure that the rows are drawn.
  return page.evaluate(() => {
    // Scroll and client sizes are rounded to whole pixels, so a difference of one is tolerated:
    // content of 101 in a box of 100 passes, 102 counts as cut.
    const cut = (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    return [...document.querySelectorAll('[data-testid="row-label"]')].map((label) => {
      // Rows that can be pressed are found by role. A row without such a role is taken to be three
      // levels above its label, so a change in that nesting changes what is measured.
      const row = label.closest('[role="button"], [role="switch"]') ?? label.parentElement.parentElement.parentElement;
      const rowBox = row.getBoundingClientRect();
      // Takes just the innermost elements that hold text. Their wrappers contain the same text and
      // would report one cut several times.
      const texts = [...row.querySelectorAll('div[dir], span')].filter((el) => el.textContent.trim() && el.children.length === 0);
      const value = row.querySelector('[data-testid="row-value"]');
      const labelBox = label.getBoundingClientRect();
      const valueBox = value?.getBoundingClientRect();
      // For `placed`, a label ending at 40 accepts a value starting at 39.6, since 39.6 is at
      // least 40 − 0.5, but not one at 39. A row without a value passes. `clipped` also lists text
      // styled with an ellipsis even where it fits at present, and text squeezed to no width.
      return {
        label: label.textContent,
        value: value?.textContent ?? null,
        clipped: texts
          .filter((el) => {
            const box = el.getBoundingClientRect();
            const style = getComputedStyle(el);
            return (
              cut(el) ||
              style.textOverflow === 'ellipsis' ||
              box.right > rowBox.right + 0.5 ||
              box.left < rowBox.left - 0.5 ||
              box.width === 0
            );
          })
          .map((el) => el.textContent),
        // Beside the label (sharing its line) or wholly under it, never overlapping it.
        placed: !valueBox || valueBox.top >= labelBox.bottom - 0.5 || valueBox.left >= labelBox.right - 0.5,
      };
    });
  });
}

// Ten languages at three sizes give thirty subtests, each with its own app, so one failing
// combination doesn't hide the others.
test('no settings row cuts a label or value, in any language at any text size', async (t) => {
  for (const language of LANGUAGES) {
    for (const textSize of [14, 16, 20]) {
      await t.test(`${language} at ${textSize}`, async () => {
        const app = await startApp({ ...PHONE, path: '/settings', storage: { [SETTINGS_KEY]: { language, textSize } } });
        try {
          await app.page.locator('[data-testid="row-value"]').first().waitFor();
          const rows = await rowTexts(app.page);
          // The two minimum counts keep the checks below from passing because few or no rows were
          // found.
          assert.ok(rows.length >= 10, `only ${rows.length} rows`);
          assert.ok(rows.filter((r) => r.value).length >= 6, 'the value rows are missing');
          // Comparing lists with an empty one, instead of counting, makes a failure print the
          // labels and the cut texts.
          assert.deepEqual(rows.filter((r) => r.clipped.length > 0).map((r) => [r.label, r.clipped]), []);
          assert.deepEqual(rows.filter((r) => !r.placed).map((r) => r.label), []);
          if (textSize === 20 && language === 'ru') await screenshot(app.page, 'settings-rows-ru-20');
        } finally {
          await app.close();
        }
      });
    }
  }
});

test("Cyrillic, which the app's face lacks, is drawn in the system's interface face, not a serif", async () => {
  const app = await startApp({ ...PHONE, path: '/settings', storage: { [SETTINGS_KEY]: { language: 'ru' } } });
  try {
    const { page } = app;
    const label = page.getByTestId('row-label').first();
    const text = await label.textContent();
    // The label must be purely Cyrillic letters and spaces. A Latin letter in it could be drawn in
    // the app's own face and add a second font to the list compared below.
    assert.match(text, /^[\u0400-\u04FF ]+$/);
    // The same word in the browser's generic families, to compare the faces actually drawn.
    await page.evaluate((word) => {
      // Adds one probe per generic family with the same word, as the fonts chosen depend on the
      // characters. The `data-probe` marks let the label and both probes be looked up the same
      // way.
      for (const family of ['system-ui', 'serif']) {
        const probe = document.body.appendChild(document.createElement('span'));
        probe.dataset.probe = family;
        probe.style.fontFamily = family;
        probe.textContent = word;
      }
      /** @type {HTMLElement} */ (document.querySelector('[data-testid="row-label"]')).dataset.probe = 'label';
    }, text);
    // Computed style gives just the requested family list; the DevTools protocol reports the fonts
    // really used for drawing. Such a session exists in Chromium browsers only.
    const cdp = await page.context().newCDPSession(page);
    // The CSS domain depends on the DOM domain, so this one is enabled first.
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument');
    const faces = async (probe) => {
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-probe="${probe}"]` });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      // Sorted, so that the order in which the browser lists the fonts can't make equal sets
      // differ.
      return fonts.map((font) => font.familyName).sort();
    };
    const [drawn, system, serif] = [await faces('label'), await faces('system-ui'), await faces('serif')];
    // If both generic families came out as the same font, the comparison after this would prove
    // nothing, so the test fails here instead.
    assert.notDeepEqual(system, serif, 'this system has distinct interface and serif faces');
    assert.deepEqual(drawn, system);
  } finally {
    await app.close();
  }
});

test('both swipe directions can be set, even to the same action, and stay set', async () => {
  const app = await startApp({ ...PHONE, path: '/settings' });
  const { page } = app;
  try {
    assert.equal(await row(page, 'Swipe right').getByText('Pin').count(), 1);
    assert.equal(await row(page, 'Swipe left').getByText('Delete').count(), 1);
    await choose(page, 'Swipe right', 'Delete');
    await row(page, 'Swipe left').click();
    // Each direction's sheet marks its own current value, not the one just given to the other.
    await sheet(page).getByRole('button', { name: 'Delete', exact: true }).getByTestId('choice-selected').waitFor();
    assert.equal(await sheet(page).getByTestId('choice-selected').count(), 1);
    // Moves the left swipe off its initial Delete first. The Delete chosen next is then a real
    // change, and the stored value can't be just the untouched default.
    await sheet(page).getByRole('button', { name: 'Nothing', exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await choose(page, 'Swipe left', 'Delete');

    // A fresh load shows that the choices come back from storage and not from the running page's
    // memory.
    await app.reload();
    assert.equal(await row(page, 'Swipe right').getByText('Delete').count(), 1);
    assert.equal(await row(page, 'Swipe left').getByText('Delete').count(), 1);
    const stored = await storedSettings(page);
    assert.deepEqual([stored.swipeRight, stored.swipeLeft], ['delete', 'delete']);
  } finally {
    await app.close();
  }
});

test('exports a dated backup and imports it into an emptied store; a foreign file is refused', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'pandrel-backup-'));
  // Declared outside the first `try` because the second app, started after the first is closed,
  // imports the file saved there.
  let backupPath;
  const source = await startApp({ ...PHONE, storage: { [NOTES_KEY]: THREE_NOTES } });
  try {
    const { page } = source;
    await openSettings(source);
    assert.equal(await row(page, 'Export backup').getByText('3 notes').count(), 1);
    // Listening starts before the click; a download that began before the listener was set would
    // be missed and the test would wait in vain.
    const [download] = await Promise.all([page.waitForEvent('download'), row(page, 'Export backup').click()]);
    const name = download.suggestedFilename();
    const match = /^pandrel-backup-(\d{4})-(\d{2})-(\d{2})\.json$/.exec(name);
    assert.ok(match, `dated file name, got ${name}`);
    // The date is taken in the page, in the browser's own time zone, as the test process might be
    // in another. Months count from zero, hence the + 1.
    const today = await page.evaluate(() => {
      const d = new Date();
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    });
    // Turning the parts into numbers drops leading zeros: "2026-03-07" gives 2026, 3, 7.
    assert.deepEqual(match.slice(1).map(Number), today);
    backupPath = join(dir, name);
    await download.saveAs(backupPath);
    const document = JSON.parse(readFileSync(backupPath, 'utf8'));
    assert.equal(document.format, 'pandrel-backup');
    assert.equal(document.version, 1);
    assert.deepEqual(document.notes.map((n) => n.title).sort(), ['Groceries', 'Ideas', 'Trip']);
    assert.equal(source.dialogs.length, 0);
  } finally {
    await source.close();
  }

  // A separate start with no notes seeded stands for another device, so all three notes must count
  // as added and none as updated.
  const target = await startApp({ ...PHONE, path: '/settings' });
  try {
    const { page } = target;
    assert.equal(await row(page, 'Export backup').getByText('0 notes').count(), 1);
    const importFile = async (path) => {
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), row(page, 'Import backup').click()]);
      await chooser.setFiles(path);
    };

    await importFile(backupPath);
    await notice(page, 'Backup imported', '3 added, 0 updated.');
    // Waits instead of counting at once, as the row's total may follow the notice with a delay.
    await row(page, 'Export backup').getByText('3 notes').waitFor();

    const foreign = join(dir, 'shopping.json');
    // Valid JSON with a list of notes, so it gets past parsing and must be refused for what it
    // says it is.
    writeFileSync(foreign, JSON.stringify({ format: 'someone-else', notes: [] }));
    await importFile(foreign);
    // Has to run before `notice`, which closes the message being checked.
    await checkA11y(page, 'settings-import-notice');
    await notice(page, 'Could not import backup', "This file isn't a Pandrel backup.");
    assert.equal(await row(page, 'Export backup').getByText('3 notes').count(), 1);
    assert.deepEqual(target.errors.map(String), []);
  } finally {
    await target.close();
  }
});

test('the privacy policy links to the deletion page, and back returns to the policy', async () => {
  const app = await startApp({ ...PHONE, path: '/settings' });
  const { page } = app;
  try {
    // In a build without over-the-air updates the App section has only its version and privacy rows.
    assert.equal(await page.getByRole('button', { name: /^Check for updates/ }).count(), 0);
    await page.getByText('Version', { exact: true }).waitFor();

    await row(page, 'Privacy policy').click();
    await page.waitForURL(/\/privacy$/);
    await page.getByRole('heading', { name: 'Privacy policy', exact: true }).first().waitFor();
    await page.getByText('Last updated 24 December 2026').waitFor();
    await checkA11y(page, 'privacy-phone');

    await page.getByRole('link', { name: 'how to delete your account' }).click();
    await page.waitForURL(/\/delete-account$/);
    await page.getByRole('heading', { name: 'Delete your account', exact: true }).first().waitFor();
    await checkA11y(page, 'delete-account-phone');

    // The policy was reached from the settings, so this tells a step back in the history from a
    // jump to a fixed parent screen.
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.waitForURL(/\/privacy$/);
    await page.getByRole('heading', { name: 'Privacy policy', exact: true }).first().waitFor();
    assert.deepEqual(app.errors.map(String), []);
  } finally {
    await app.close();
  }
});

test('screenshots of the settings page in both layouts and both schemes', async (t) => {
  for (const [layout, viewport] of /** @type {[string, { width: number, height: number }][]} */ ([
    ['phone', PHONE],
    ['wide', WIDE],
  ])) {
    for (const colorScheme of ['light', 'dark']) {
      await t.test(`${layout} ${colorScheme}`, async () => {
        const app = await startApp({ ...viewport, colorScheme, path: '/settings', storage: { [NOTES_KEY]: THREE_NOTES } });
        try {
          const { page } = app;
          await page.getByText('Appearance', { exact: true }).waitFor();
          if (layout === 'wide') {
            // A link has no selected state in ARIA: the current page is marked as such instead.
            assert.equal(await page.getByRole('link', { name: 'Settings' }).getAttribute('aria-current'), 'page');
            assert.equal(await page.getByRole('tab', { name: /^Notes/ }).getAttribute('aria-selected'), 'false');
            // The wide layout keeps its sidebar beside the settings, so no Back button is expected
            // there.
            assert.equal(await page.getByRole('button', { name: 'Back', exact: true }).count(), 0);
          }
          await checkA11y(page, `settings-${layout}-${colorScheme}`);
          await screenshot(page, `settings-${layout}-${colorScheme}`);
          // The policy page is captured here for the wide layout alone; the test before this one
          // checks it on a phone.
          if (layout === 'wide') {
            await row(page, 'Privacy policy').click();
            await page.waitForURL(/\/privacy$/);
            await page.getByText('Last updated 24 December 2026').waitFor();
            await checkA11y(page, `privacy-${layout}-${colorScheme}`);
            await screenshot(page, `privacy-${layout}-${colorScheme}`);
          }
          assert.deepEqual(app.errors.map(String), []);
        } finally {
          await app.close();
        }
      });
    }
  }
});
