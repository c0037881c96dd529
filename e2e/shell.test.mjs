// The app shell in the browser: readiness, the two layouts, the theme at start-up, start-up
// notices, the route table and the ten languages.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  PHONE,
  SETTINGS_KEY,
  WIDE,
  backgroundAt,
  checkA11y,
  rgb,
  screenshot,
  startApp,
} from './harness.mjs';
import { catalogueText } from './catalogue.mjs';

const OLDER_NOTES_KEY = 'pandrel.notes.v1';
const LOCALES = ['en', 'es', 'pt-BR', 'fr', 'de', 'sv', 'ru', 'zh', 'ja', 'ko'];

/**
 * Leaves out the origin, query and fragment, so comparisons don't depend on the port the app is
 * served from.
 */
const pathOf = (page) => new URL(page.url()).pathname;

/**
 * Counts back from a fixed moment, noon UTC on 1 January 2026 (month 0 is January), not from the
 * current time: `olderNote('First', 1)` is dated 11:59.
 */
function olderNote(title, minutesAgo) {
  const at = new Date(Date.UTC(2026, 0, 1, 12, 0) - minutesAgo * 60_000).toISOString();
  return {
    id: crypto.randomUUID(),
    title,
    body: `${title} body`,
    pinned: false,
    created_at: at,
    updated_at: at,
    deleted_at: null,
  };
}

test('starts at / once ready, with the notes title and no sidebar on a phone', async () => {
  const app = await startApp(PHONE);
  try {
    const { page } = app;
    assert.equal(pathOf(page), '/');
    // Waiting for the heading first gives meaning to the zero count below, which reads the page at
    // once and would also be zero on a page not yet drawn.
    await page.getByRole('heading', { name: 'Notes', exact: true, level: 1 }).first().waitFor();
    assert.equal(await page.getByRole('tablist').count(), 0);
    assert.equal(await page.title(), 'Notes – Pandrel');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    assert.deepEqual(app.errors.map(String), []);
    await checkA11y(page, 'shell-phone-light');
    await screenshot(page, 'phone-light');
  } finally {
    await app.close();
  }
});

test('the sidebar appears from 900 points of width', async (t) => {
  // The first two widths sit on either side of the limit: 899 must still give the phone layout and
  // 900 the wide one.
  for (const [width, wide] of /** @type {[number, boolean][]} */ ([
    [899, false],
    [900, true],
    [WIDE.width, true],
  ])) {
    await t.test(`${width} wide`, async () => {
      const app = await startApp({ width, height: WIDE.height });
      try {
        const { page } = app;
        await page.getByRole('heading', { name: 'Notes', exact: true }).first().waitFor();
        assert.equal(await page.getByRole('tablist').count(), wide ? 1 : 0);
        // Leaving early still runs the `finally` block, so the app is closed for the narrow case
        // too.
        if (!wide) return;
        const tab = page.getByRole('tab', { name: /Notes/ });
        assert.equal(await tab.getAttribute('aria-selected'), 'true');
        // The tab shows its label and then the number of notes, with white space between; nothing
        // is stored here, so the number is 0.
        assert.match(await tab.innerText(), /Notes\s+0$/);
        const settings = page.getByRole('link', { name: 'Settings' });
        assert.equal(await settings.getAttribute('aria-current'), null);
        // Limited to one of the two wide runs, so that both don't write under the same names.
        if (width === WIDE.width) {
          await checkA11y(page, 'shell-wide-light');
          await screenshot(page, 'wide-light');
        }
      } finally {
        await app.close();
      }
    });
  }
});

test('the sidebar counts the notes and navigates between notes and settings', async () => {
  const notes = [olderNote('First', 1), olderNote('Second', 2)];
  const app = await startApp({ ...WIDE, storage: { [OLDER_NOTES_KEY]: notes } });
  try {
    const { page } = app;
    const tab = page.getByRole('tab', { name: /Notes/ });
    // The number may appear after the first drawing, so it is polled. Requiring white space before
    // the 2 keeps a total such as 12 from matching, and a tab not yet present reads as empty text.
    await page.waitForFunction(() => /\s2$/.test(/** @type {HTMLElement | null} */ (document.querySelector('[role="tab"]'))?.innerText ?? ''));
    await page.getByRole('link', { name: 'Settings' }).click();
    await page.waitForURL(/\/settings$/);
    const settings = page.getByRole('link', { name: 'Settings' });
    // `getAttribute` doesn't wait for a particular value, so the mark is awaited here before the
    // exact checks.
    await page.waitForFunction(() => document.querySelector('[role="link"][aria-current="page"]') !== null);
    assert.equal(await settings.getAttribute('aria-current'), 'page');
    assert.equal(await tab.getAttribute('aria-selected'), 'false');
    await checkA11y(page, 'shell-wide-settings');
    await tab.click();
    await page.waitForURL((url) => url.pathname === '/');
  } finally {
    await app.close();
  }
});

test('the theme at start-up follows the stored setting and the system', async (t) => {
  const light = rgb('#FFFFFF');
  const dark = rgb('#0A0A0A');
  // Each row gives a name, the system's scheme, the stored theme and the colour expected behind
  // the phone layout. The last two rows set the stored theme against the system, which shows that
  // an explicit choice wins.
  for (const [name, colorScheme, theme, expected] of [
    ['nothing stored, light system', 'light', undefined, light],
    ['stored dark on a light system', 'light', 'dark', dark],
    ['system setting on a dark system', 'dark', 'system', dark],
    ['stored light on a dark system', 'dark', 'light', light],
  ]) {
    await t.test(name, async () => {
      // Without a theme the storage stays undefined, so that case tests a start with no settings
      // at all and not one with an empty value.
      const storage = theme ? { [SETTINGS_KEY]: { theme } } : undefined;
      for (const [layout, viewport] of /** @type {[string, { width: number, height: number }][]} */ ([
        ['phone', PHONE],
        ['wide', WIDE],
      ])) {
        const app = await startApp({ ...viewport, colorScheme, storage });
        try {
          const { page } = app;
          await page.getByRole('heading', { name: 'Notes', exact: true }).first().waitFor();
          // The window behind the phone header, and the wide layout's root under the sidebar's corner.
          const point = layout === 'phone' ? [PHONE.width - 4, 4] : [WIDE.width / 2, WIDE.height - 2];
          const colour = await backgroundAt(page, ...point);
          // The two layouts paint different surfaces at the sampled points: the phone shows the
          // expected colour itself, while the wide root has its own shade, `#121212` in dark and
          // `#F2F2F4` in light.
          if (layout === 'phone') assert.equal(colour, expected);
          else assert.equal(colour, rgb(expected === dark ? '#121212' : '#F2F2F4'));
          // Two cases end up dark. Choosing one by its name prevents a second capture under the
          // same file name, but it also ties this line to the wording in the table.
          if (expected === dark && name.startsWith('stored dark')) {
            await checkA11y(page, `shell-${layout}-dark`);
            await screenshot(page, `${layout}-dark`);
          }
        } finally {
          await app.close();
        }
      }
    });
  }
});

test('a storage failure while the notes first load is shown as a notice', async () => {
  // The stored text can't be parsed, so loading the notes fails. Waiting for readiness is turned
  // off, because the notice has to be watched for from the start.
  const app = await startApp({ storage: { [OLDER_NOTES_KEY]: 'this is not JSON' }, wait: false });
  try {
    const { page } = app;
    // The failure may be shown as an alert in the page or as a dialog of the browser. Both
    // watchers are started before either is awaited, and the first to see the message decides.
    const inPage = page
      .getByRole('alert')
      .filter({ hasText: 'Could not load your notes' })
      .first()
      .waitFor()
      .then(() => 'host');
    const fromBrowser = app.waitForDialog((d) => d.message.startsWith('Could not load your notes')).then(() => 'browser');
    const shownBy = await Promise.race([inPage, fromBrowser]);
    assert.ok(shownBy === 'host' || shownBy === 'browser');
    // The gate still opens: a failed load ends the loading.
    await app.waitReady();
    await page.getByRole('heading', { name: 'Notes', exact: true }).first().waitFor();
    await checkA11y(page, 'shell-storage-notice');
  } finally {
    await app.close();
  }
});

test('every route draws its frame and title', async (t) => {
  // One app serves all the routes, each loaded in turn with `goto`, so the subtests share its
  // storage.
  const app = await startApp(PHONE);
  try {
    // [path, where it lands, document title, a visible heading, a back button]. The test build has
    // no cloud settings, so the account route sends the user to the settings; a note id that is
    // not in the store shows the editor's missing-note state, which has no heading of its own.
    for (const [path, landing, title, heading, back] of /** @type {[string, string | null, string, boolean, boolean][]} */ ([
      ['/', '/', 'Notes', true, false],
      [`/note/${crypto.randomUUID()}`, null, 'Note', false, true],
      ['/settings', '/settings', 'Settings', true, true],
      ['/account', '/settings', 'Settings', true, true],
      ['/privacy', '/privacy', 'Privacy policy', true, true],
      ['/delete-account', '/delete-account', 'Delete your account', true, true],
    ])) {
      await t.test(path, async () => {
        await app.goto(path);
        const { page } = app;
        // The title is awaited first because a redirect, such as the one from `/account`, may
        // still be under way when the load returns.
        await page.waitForFunction((want) => document.title === want, `${title} – Pandrel`);
        // A null landing means that the address must stay as requested; it is used for the note
        // route, whose id is random.
        assert.equal(pathOf(page), landing ?? path);
        if (heading) await page.getByRole('heading', { name: title, exact: true }).first().waitFor();
        // Where no back button belongs, `detached` requires that none is in the page at all, so a
        // merely hidden one fails.
        await page.getByRole('button', { name: 'Back', exact: true }).first().waitFor({ state: back ? 'visible' : 'detached' });
        // Replaces the random note id to keep the name the same from run to run: `/note/` plus an
        // id becomes `/note-id` and then `route-note-id`, while `/settings` gives
        // `route-settings`.
        await checkA11y(page, path === '/' ? 'route-index' : `route${path.replace(/\/[0-9a-f-]{36}$/, '-id').replace(/\//g, '-')}`);
      });
    }
  } finally {
    await app.close();
  }
});

test('a back button on a route opened directly leads to the notes list', async () => {
  // Starting on the settings leaves no earlier screen of the app in the history, so Back needs a
  // destination of its own.
  const app = await startApp({ ...PHONE, path: '/settings' });
  try {
    await app.page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await app.page.waitForURL((url) => url.pathname === '/');
    await app.page.getByRole('heading', { name: 'Notes', exact: true }).first().waitFor();
  } finally {
    await app.close();
  }
});

test('the app starts in all ten languages', async (t) => {
  for (const locale of LOCALES) {
    await t.test(locale, async () => {
      const app = await startApp({ storage: { [SETTINGS_KEY]: { language: locale } } });
      try {
        const { page } = app;
        // Expected words come from the app's text catalogue, so rewording a translation doesn't
        // break this test.
        const title = catalogueText(locale, 'nav.notes');
        await page.getByRole('heading', { name: title, exact: true }).first().waitFor();
        assert.equal(await page.evaluate(() => document.documentElement.lang), locale);
        assert.equal(await page.title(), `${title} – Pandrel`);
        // English is left out here, as the phone and wide tests above already check the same
        // screen in it.
        if (locale !== 'en') await checkA11y(page, `shell-${locale}`);
      } finally {
        await app.close();
      }
    });
  }
});

/** Takes the channel between tabs away from a page, as browsers without one are. */
const WITHOUT_CHANNEL = () => {
  // Runs in the page before its scripts, so it must not use anything from this module.
  // `Reflect.deleteProperty` reports failure by its result, where `delete` in strict code would
  // throw.
  Reflect.deleteProperty(window, 'BroadcastChannel');
};

// Tabs work together through a channel between them; a browser without one gets the plain message.
test('in a browser without a channel between tabs a second tab says the notes are open elsewhere', async () => {
  const app = await startApp(PHONE);
  try {
    // A page of the same context shares its storage with the first tab, as two tabs of one browser
    // do; a second `startApp` would not show the conflict between tabs.
    const second = await app.context.newPage();
    // Must be registered before `goto`, because an init script takes effect on later loads. The
    // first tab keeps its channel; just the second goes without.
    await second.addInitScript(WITHOUT_CHANNEL);
    await second.goto(app.page.url());
    const message = second.getByRole('alert').filter({ hasText: 'open in another tab' });
    await message.waitFor();
    // Checked after the message has appeared, so it shows that the notes screen is replaced and
    // not merely late.
    assert.equal(await second.getByRole('heading', { name: 'Notes', exact: true }).count(), 0);
    // The message is the page's level-one heading, inside the alert.
    const heading = second.getByRole('heading', { level: 1, name: /open in another tab/ });
    assert.equal(await message.filter({ has: heading }).count(), 1);
    const findings = await checkA11y(second, 'shell-second-tab');
    // Looks at a single rule among the findings: the message must count as the page's level-one
    // heading, since the usual title is absent.
    assert.deepEqual(
      findings.filter((finding) => finding.id === 'page-has-heading-one'),
      [],
    );
  } finally {
    await app.close();
  }
});

test('the second-tab page of such a browser speaks the user\'s language', async (t) => {
  for (const language of ['en', 'es', 'pt-BR', 'fr', 'de', 'sv', 'ru', 'zh', 'ja', 'ko']) {
    await t.test(language, async () => {
      // The language is seeded through the first tab's storage; the second tab has to read it from
      // there, even though it doesn't open the notes.
      const app = await startApp({ ...PHONE, storage: { 'pandrel.settings.v1': { language } } });
      try {
        const second = await app.context.newPage();
        await second.addInitScript(WITHOUT_CHANNEL);
        await second.goto(app.page.url());
        const text = catalogueText(language, 'shell.otherTab');
        await second.getByRole('heading', { level: 1, name: text, exact: true }).waitFor();
        assert.equal(await second.evaluate(() => document.documentElement.lang), language);
      } finally {
        await app.close();
      }
    });
  }
});

test('a language change retitles the page and the document at once', async () => {
  const app = await startApp({ ...PHONE, path: '/settings' });
  try {
    const { page } = app;
    await page.getByRole('button', { name: /^Language/ }).click();
    await page.getByRole('button', { name: 'Deutsch', exact: true }).click();
    const title = catalogueText('de', 'common.settings');
    await page.getByRole('heading', { name: title, exact: true }).first().waitFor();
    // Polled, since the document title may change after the heading does. No reload takes place
    // between the choice and these checks, so the running page itself must update.
    await page.waitForFunction((want) => document.title === want, `${title} – Pandrel`);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'de');
    await checkA11y(page, 'shell-language-changed');
  } finally {
    await app.close();
  }
});
