// The header's sync status in the web edition, signed in against a local cloud stack: absent
// without an account, then synced, syncing (a held request), offline (the browser context's
// offline mode) and failed (the cloud answering with an error), in both layouts and schemes; the
// failure opens its message with a retry that runs the sync again; every language fits at the
// largest text size at phone width.
//
// Like the account tests, this file starts its own stack and builds its own web export with that
// stack's URL and key.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withCloudBuild } from './cloud.mjs';
import { PHONE, SETTINGS_KEY, WIDE, checkA11y, screenshot, startApp, watchConsoleErrors } from './harness.mjs';
import { catalogueText } from './catalogue.mjs';
import { LOCALES } from '@core/i18n/locales.ts';

const { cloud: stack, site } = withCloudBuild('sync');

const button = (page, name) => page.getByRole('button', { name, exact: true });
const chip = (page) => page.getByTestId('sync-chip');
const text = (key) => catalogueText('en', key);

async function signIn(page, email) {
  await button(page, 'Settings').click();
  await page.waitForURL(/\/settings$/);
  await page.getByRole('button', { name: /^Sync across devices/ }).click();
  await page.waitForURL(/\/account$/);
  const mark = stack().mark();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await button(page, 'Send code').click();
  const code = await stack().codeFor(email, mark);
  await page.getByLabel('Code', { exact: true }).fill(code);
  await page.waitForURL((url) => !url.pathname.endsWith('/account'));
}

/** Console errors, less the ones a test provokes on purpose (the refused requests it answers itself). */
const watchConsole = (page) => watchConsoleErrors(page, { except: /status of 503/ });

/** Screenshots of the header in both layouts and both schemes, then back to the phone in light. */
async function shootEveryLook(page, name) {
  for (const [layout, size] of [['phone', PHONE], ['wide', WIDE]]) {
    await page.setViewportSize(size);
    for (const scheme of ['light', 'dark']) {
      await page.emulateMedia({ colorScheme: scheme });
      await chip(page).waitFor();
      await screenshot(page, `sync-status-${name}-${layout}-${scheme}`);
    }
  }
  await page.setViewportSize(PHONE);
  await page.emulateMedia({ colorScheme: 'light' });
}

const REST = () => `${stack().url}/rest/v1/**`;
const refuse = (route) =>
  route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ message: 'The cloud is resting', code: 'PGRST000' }) });

test('the header shows the sync status in every state, and a failure offers its message and a retry', { timeout: 180_000 }, async () => {
  const app = await startApp(PHONE);
  const { page, context } = app;
  const consoleErrors = watchConsole(page);
  try {
    // Without an account there is nothing to show.
    await page.getByLabel('Search notes', { exact: true }).waitFor();
    assert.equal(await chip(page).count(), 0);
    await page.setViewportSize(WIDE);
    await page.getByRole('tablist').waitFor();
    assert.equal(await chip(page).count(), 0);
    await page.setViewportSize(PHONE);

    await signIn(page, `status.${Date.now()}@example.com`);
    await page.goto(`${site().url}/`);
    await chip(page).getByText(text('syncChip.synced'), { exact: true }).waitFor();
    // One polite live region, kept while signed in, so each change is heard without interrupting.
    assert.equal(await chip(page).getAttribute('aria-live'), 'polite');
    await shootEveryLook(page, 'synced');

    // Syncing: the cloud's answer is held until the status has been seen.
    /** @type {() => void} */
    let release = () => {};
    const held = new Promise((done) => (release = () => done(undefined)));
    await page.route(REST(), async (route) => {
      await held;
      await route.continue();
    });
    await button(page, text('settings.account.syncNow')).click();
    await chip(page).getByText(text('syncChip.syncing'), { exact: true }).waitFor();
    await shootEveryLook(page, 'syncing');
    release();
    await chip(page).getByText(text('syncChip.synced'), { exact: true }).waitFor();
    await page.unroute(REST());

    // Offline outranks the last run, and going back online shows it again.
    await context.setOffline(true);
    await chip(page).getByText(text('syncChip.offline'), { exact: true }).waitFor();
    await shootEveryLook(page, 'offline');
    await context.setOffline(false);
    await chip(page).getByText(text('syncChip.synced'), { exact: true }).waitFor();

    // A failed run: the header's sync reports it once, and the status stays on it.
    await page.route(REST(), refuse);
    await button(page, text('settings.account.syncNow')).click();
    const notice = page.getByRole('alertdialog');
    await notice.getByText('The cloud is resting', { exact: true }).waitFor();
    await notice.getByRole('button').first().click();
    await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'));
    const failed = button(page, text('syncChip.error'));
    await failed.waitFor();
    await checkA11y(page, 'sync-status-error-phone');
    await page.setViewportSize(WIDE);
    await checkA11y(page, 'sync-status-error-wide');
    await page.setViewportSize(PHONE);
    await shootEveryLook(page, 'error');

    // Pressing it shows the cloud's own message; declining changes nothing.
    await failed.click();
    let dialog = page.getByRole('alertdialog');
    await dialog.getByText(text('notify.syncFailed'), { exact: true }).waitFor();
    await dialog.getByText('The cloud is resting', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'));
    await failed.waitFor();

    // The retry runs the sync again; with the cloud back it succeeds, in the header and in Settings.
    await page.unroute(REST());
    await failed.click();
    dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: text('syncChip.retry'), exact: true }).click();
    await chip(page).getByText(text('syncChip.synced'), { exact: true }).waitFor();
    await page.goto(`${site().url}/settings`);
    await page.getByRole('button', { name: /^Sync now.*Just now/ }).waitFor();

    assert.deepEqual(app.errors.map(String), []);
    assert.deepEqual(consoleErrors, []);
  } finally {
    await app.close();
  }
});

test('the status fits at the largest text size at phone width in every language', { timeout: 180_000 }, async () => {
  const app = await startApp(PHONE);
  const { page } = app;
  const consoleErrors = watchConsole(page);
  try {
    await page.getByLabel('Search notes', { exact: true }).waitFor();
    await signIn(page, `sizes.${Date.now()}@example.com`);
    // Every run fails from now on, so the longest of the texts shows.
    await page.route(REST(), refuse);
    for (const locale of LOCALES) {
      await page.evaluate(
        ([key, language]) => localStorage.setItem(key, JSON.stringify({ ...JSON.parse(localStorage.getItem(key) ?? '{}'), language, textSize: 20 })),
        [SETTINGS_KEY, locale],
      );
      await page.goto(`${site().url}/`);
      const label = catalogueText(locale, 'syncChip.error');
      await button(page, label).waitFor();
      const fits = await page.evaluate(() => {
        const box = document.querySelector('[data-testid="sync-chip-error"]');
        const rect = box.getBoundingClientRect();
        const texts = [...box.querySelectorAll('div[dir], span, div')].filter((el) => el.childElementCount === 0 && el.textContent);
        return {
          inside: rect.left >= 0 && rect.right <= window.innerWidth,
          clipped: texts.some((el) => el.scrollWidth > el.clientWidth + 1),
        };
      });
      assert.deepEqual(fits, { inside: true, clipped: false }, `the status in ${locale}`);
      if (locale === 'de' || locale === 'ru' || locale === 'ja') await screenshot(page, `sync-status-largest-${locale}`);
    }
    assert.deepEqual(app.errors.map(String), []);
    assert.deepEqual(consoleErrors, []);
  } finally {
    await app.close();
  }
});
