// Accounts in the web edition, as a new user meets them: the app built against a local cloud
// stack, sign-in with a code read from the stack's mailbox, a note that reaches a second browser
// profile of the same account without a reload, sign-out, and deleting the account.
//
// This file starts its own stack (`npm run cloud`'s entry point on a free port) and builds its own
// web export with that stack's URL and key into a temp directory of its own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { withCloudBuild } from './cloud.mjs';
import { PHONE, checkA11y, screenshot, startApp } from './harness.mjs';

const { cloud: stack, site } = withCloudBuild('cloud');

const composer = (page) => page.getByLabel('New note', { exact: true });
const noteRow = (page, title) => page.locator('[data-testid^="note-row-"]').filter({ hasText: title });
const button = (page, name) => page.getByRole('button', { name, exact: true });

async function openAccountFromSettings(page) {
  await button(page, 'Settings').click();
  await page.waitForURL(/\/settings$/);
  await page.getByRole('button', { name: /^Sync across devices/ }).click();
  await page.waitForURL(/\/account$/);
}

/** Signs in from the account screen with a code that the stack mailed. */
async function signIn(page, email) {
  const mark = stack().mark();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await button(page, 'Send code').click();
  await page.getByText(`Enter the code we sent to ${email}.`).waitFor();
  await screenshot(page, 'account-code-step');
  const code = await stack().codeFor(email, mark);
  await page.getByLabel('Code', { exact: true }).fill(code);
  // A full code is checked by itself; success leaves the account screen.
  await page.waitForURL((url) => !url.pathname.endsWith('/account'));
}

test('a new user signs in by code, and a note reaches a second profile without a reload', { timeout: 180_000 }, async () => {
  const email = `browser.${Date.now()}@example.com`;
  const first = await startApp(PHONE);
  const second = await startApp(PHONE);
  try {
    const { page } = first;
    await openAccountFromSettings(page);
    await page.getByText("We'll email you a code to sign in. If you're new, this creates your account.").waitFor();
    await checkA11y(page, 'account-sign-in');
    await signIn(page, email);
    await page.goto(`${site().url}/settings`);
    await page.getByRole('button', { name: new RegExp(`^${email.replace(/\./g, '\\.')}`) }).waitFor();
    await screenshot(page, 'account-settings-signed-in');

    // The browser has no pull-to-refresh: the list's header offers the same sync instead, only
    // while signed in, and the sync status follows it.
    await page.goto(`${site().url}/`);
    assert.equal(await button(second.page, 'Sync now').count(), 0);
    const syncButton = button(page, 'Sync now');
    await syncButton.click();
    await page.waitForFunction(() => {
      const sync = [...document.querySelectorAll('[role="button"]')].find((b) => b.getAttribute('aria-label') === 'Sync now');
      return sync && sync.getAttribute('aria-disabled') !== 'true';
    });
    await page.goto(`${site().url}/settings`);
    await page.getByRole('button', { name: /^Sync now.*Just now/ }).waitFor();

    await page.goto(`${site().url}/`);
    await composer(page).fill('Written on the first profile');
    await composer(page).press('Enter');
    await noteRow(page, 'Written on the first profile').waitFor();

    // The second profile signs in to the same account and finds the note there.
    await openAccountFromSettings(second.page);
    await signIn(second.page, email);
    await second.page.goto(`${site().url}/`);
    await noteRow(second.page, 'Written on the first profile').waitFor({ timeout: 20_000 });

    // Now live: a note added on the first profile shows up on the open second one by itself.
    await composer(page).fill('Arrives live');
    await composer(page).press('Enter');
    await noteRow(second.page, 'Arrives live').waitFor({ timeout: 20_000 });

    // Signing out on the second profile keeps its notes and shows the sign-in offer again.
    await second.page.goto(`${site().url}/account`);
    await second.page.getByText('Signed in as').waitFor();
    await checkA11y(second.page, 'account-signed-in');
    await button(second.page, 'Sign out').click();
    await second.page.waitForURL((url) => !url.pathname.endsWith('/account'));
    await second.page.goto(`${site().url}/settings`);
    await second.page.getByRole('button', { name: /^Sync across devices/ }).waitFor();
    await second.page.goto(`${site().url}/`);
    await noteRow(second.page, 'Arrives live').waitFor();

    // Deleting the account asks first; declining keeps it, confirming removes it and signs out.
    await page.goto(`${site().url}/account`);
    await button(page, 'Delete account').click();
    let dialog = page.getByRole('alertdialog');
    await dialog.getByText('Delete your account?', { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'));
    await page.getByText('Signed in as').waitFor();

    await button(page, 'Delete account').click();
    dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Delete account', exact: true }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/account'));
    await page.goto(`${site().url}/settings`);
    await page.getByRole('button', { name: /^Sync across devices/ }).waitFor();
    await page.goto(`${site().url}/`);
    await noteRow(page, 'Arrives live').waitFor();
    assert.deepEqual([...first.errors, ...second.errors], []);
  } finally {
    await first.close();
    await second.close();
  }
});
