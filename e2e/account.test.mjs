// Accounts in the web edition, as a new user meets them: the app built against a local cloud
// stack, sign-in with a code read from the stack's mailbox, a note that reaches a second browser
// profile of the same account without a reload, sign-out, and deleting the account.
//
// This file starts its own stack (`npm run cloud`'s entry point on a free port) and builds its own
// web export with that stack's URL and key into a temp directory of its own.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../scripts/serve-static.mjs';
import { PHONE, checkA11y, screenshot, startApp } from './harness.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.on('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => done(port));
    });
  });
}

/** The stack as `npm run cloud` runs it; sign-in codes are read from what it prints. */
async function startCloud() {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/stack/cli.ts'], {
    cwd: ROOT,
    // The second browser signs in to the same address seconds after the first.
    env: { ...process.env, CLOUD_PORT: String(port), CLOUD_OTP_RESEND_INTERVAL_MS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const waiters = new Set();
  const listen = (chunk) => {
    output += chunk;
    for (const check of [...waiters]) check();
  };
  child.stdout.setEncoding('utf8').on('data', listen);
  child.stderr.setEncoding('utf8').on('data', listen);
  const waitFor = (pattern, timeout = 60_000) =>
    new Promise((done, fail) => {
      const timer = setTimeout(() => {
        waiters.delete(check);
        fail(new Error(`The cloud stack never printed ${pattern}:\n${output}`));
      }, timeout);
      const check = () => {
        const match = pattern.exec(output);
        if (!match) return;
        clearTimeout(timer);
        waiters.delete(check);
        done(match);
      };
      waiters.add(check);
      check();
    });
  const [, url] = await waitFor(/EXPO_PUBLIC_SUPABASE_URL=(\S+)/);
  const [, key] = await waitFor(/EXPO_PUBLIC_SUPABASE_KEY=(\S+)/);
  return {
    url,
    key,
    /** The next code mailed to `email` after `from` characters of output. */
    async codeFor(email, from) {
      const escaped = email.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const pattern = new RegExp(`sign-in code for ${escaped}: (\\d{6})`, 'g');
      pattern.lastIndex = from;
      const sticky = { exec: (text) => (pattern.lastIndex = from, pattern.exec(text)) };
      const [, code] = await waitFor(sticky);
      return code;
    },
    mark: () => output.length,
    stop: () =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGINT');
      }),
  };
}

let cloud;
let built;
let cacheDir;
let server;

before(async () => {
  cloud = await startCloud();
  built = mkdtempSync(join(tmpdir(), 'pandrel-e2e-cloud-'));
  // The bundler's transform cache does not tell builds with other EXPO_PUBLIC_ values apart, so
  // this build keeps its cache in a temp folder of its own (leaving the shared one alone).
  cacheDir = mkdtempSync(join(tmpdir(), 'pandrel-e2e-cloud-cache-'));
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', built], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      CI: '1',
      TMPDIR: cacheDir,
      EXPO_PUBLIC_SUPABASE_URL: cloud.url,
      EXPO_PUBLIC_SUPABASE_KEY: cloud.key,
    },
  });
  assert.equal(build.status, 0, 'the web build with the cloud settings failed');
  // The settings must be in the bundle itself, or the app would run without accounts.
  const bundles = readdirSync(join(built, '_expo', 'static', 'js', 'web')).map((f) => join(built, '_expo', 'static', 'js', 'web', f));
  assert.ok(bundles.some((file) => readFileSync(file, 'utf8').includes(cloud.url)), 'the build does not carry the stack URL');
  server = await serveStatic(built, 0);
  // The harness opens pages under this address.
  process.env.E2E_BASE_URL = server.url;
}, { timeout: 240_000 });

after(async () => {
  await server?.close();
  if (built) rmSync(built, { recursive: true, force: true });
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  await cloud?.stop();
});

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
  const mark = cloud.mark();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await button(page, 'Send code').click();
  await page.getByText(`Enter the code we sent to ${email}.`).waitFor();
  await screenshot(page, 'account-code-step');
  const code = await cloud.codeFor(email, mark);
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
    await page.goto(`${server.url}/settings`);
    await page.getByRole('button', { name: new RegExp(`^${email.replace(/\./g, '\\.')}`) }).waitFor();
    await screenshot(page, 'account-settings-signed-in');

    // The browser has no pull-to-refresh: the list's header offers the same sync instead, only
    // while signed in, and the sync status follows it.
    await page.goto(`${server.url}/`);
    assert.equal(await button(second.page, 'Sync now').count(), 0);
    const syncButton = button(page, 'Sync now');
    await syncButton.click();
    await page.waitForFunction(() => {
      const sync = [...document.querySelectorAll('[role="button"]')].find((b) => b.getAttribute('aria-label') === 'Sync now');
      return sync && sync.getAttribute('aria-disabled') !== 'true';
    });
    await page.goto(`${server.url}/settings`);
    await page.getByRole('button', { name: /^Sync now.*Just now/ }).waitFor();

    await page.goto(`${server.url}/`);
    await composer(page).fill('Written on the first profile');
    await composer(page).press('Enter');
    await noteRow(page, 'Written on the first profile').waitFor();

    // The second profile signs in to the same account and finds the note there.
    await openAccountFromSettings(second.page);
    await signIn(second.page, email);
    await second.page.goto(`${server.url}/`);
    await noteRow(second.page, 'Written on the first profile').waitFor({ timeout: 20_000 });

    // Now live: a note added on the first profile shows up on the open second one by itself.
    await composer(page).fill('Arrives live');
    await composer(page).press('Enter');
    await noteRow(second.page, 'Arrives live').waitFor({ timeout: 20_000 });

    // Signing out on the second profile keeps its notes and shows the sign-in offer again.
    await second.page.goto(`${server.url}/account`);
    await second.page.getByText('Signed in as').waitFor();
    await checkA11y(second.page, 'account-signed-in');
    await button(second.page, 'Sign out').click();
    await second.page.waitForURL((url) => !url.pathname.endsWith('/account'));
    await second.page.goto(`${server.url}/settings`);
    await second.page.getByRole('button', { name: /^Sync across devices/ }).waitFor();
    await second.page.goto(`${server.url}/`);
    await noteRow(second.page, 'Arrives live').waitFor();

    // Deleting the account asks first; declining keeps it, confirming removes it and signs out.
    await page.goto(`${server.url}/account`);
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
    await page.goto(`${server.url}/settings`);
    await page.getByRole('button', { name: /^Sync across devices/ }).waitFor();
    await page.goto(`${server.url}/`);
    await noteRow(page, 'Arrives live').waitFor();
    assert.deepEqual([...first.errors, ...second.errors], []);
  } finally {
    await first.close();
    await second.close();
  }
});
