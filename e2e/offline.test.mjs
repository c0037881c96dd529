// The installed web edition without a network: after one visit online, the service worker serves
// the page, the bundle, the SQLite WebAssembly and worker and the fonts, so the app starts, shows
// its notes and keeps working offline. A new deployment waits for the next start.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SETTINGS_KEY, launchBrowser, startApp, waitForReady } from './harness.mjs';
import { catalogueText } from './catalogue.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { writeServiceWorker } from '../scripts/build-web.mjs';

const composer = (page) => page.getByLabel('New note', { exact: true });
const list = (page) => page.getByTestId('note-list');

async function addNote(page, title) {
  await composer(page).click();
  await composer(page).fill(title);
  await composer(page).press('Enter');
  await list(page).getByText(title, { exact: true }).waitFor();
}

/** Runs `check` in the page, failing after `ms` instead of waiting for ever. */
async function within(ms, what, work) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Waits until the page's service worker is installed (everything precached) and activated. */
async function waitForServiceWorker(page) {
  await within(
    20_000,
    'the service worker',
    page.evaluate(async () => {
      const { active } = await navigator.serviceWorker.ready;
      if (!active || active.state === 'activated') return;
      await new Promise((done) => active.addEventListener('statechange', () => active.state === 'activated' && done()));
    }),
  );
}

/** Asks the service worker to look for a new deployment and waits until that one has installed. */
async function fetchUpdate(page) {
  const found = await within(
    20_000,
    'the new deployment to install',
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const worker = registration.installing;
      if (!worker) return false;
      await new Promise((done) => {
        const check = () => worker.state !== 'installing' && done(undefined);
        worker.addEventListener('statechange', check);
        check();
      });
      return true;
    }),
  );
  assert.ok(found, 'the service worker found no new deployment');
}

test('after one online visit the app starts, lists, adds and edits notes offline', async () => {
  const app = await startApp({ serviceWorkers: 'allow' });
  const { page, context } = app;
  try {
    await addNote(page, 'Written online');
    await waitForServiceWorker(page);

    await context.setOffline(true);
    // The start: every request the page makes must be answered without the network.
    const failed = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    const response = await page.reload();
    assert.ok(response?.fromServiceWorker(), 'the page did not come from the service worker');
    await waitForReady(page);
    await list(page).getByText('Written online', { exact: true }).waitFor();

    await addNote(page, 'Written offline');
    await list(page).getByText('Written online', { exact: true }).click();
    const text = page.getByLabel('Text', { exact: true });
    await text.click();
    await text.pressSequentially('edited offline');
    // The editor saves shortly after the typing stops; going back saves at once.
    await page.goBack();
    await list(page).getByText('edited offline').waitFor();

    // Still offline, a second start has both changes.
    await page.reload();
    await waitForReady(page);
    await list(page).getByText('Written offline', { exact: true }).waitFor();
    await list(page).getByText('edited offline').waitFor();
    assert.deepEqual(failed, []);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('offline after one visit, a start in another language shows its own texts from the first frame', async () => {
  const app = await startApp({ serviceWorkers: 'allow' });
  const { page, context } = app;
  try {
    await addNote(page, 'Noted in English');
    await waitForServiceWorker(page);
    await context.setOffline(true);
    const failed = [];
    page.on('requestfailed', (request) => failed.push(request.url()));
    // Every title the tab shows from the next start on: an English one first would be a flash.
    await page.addInitScript(() => {
      const seen = [];
      Object.defineProperty(window, '__titles', { value: seen });
      new MutationObserver(() => seen.push(document.title)).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    for (const language of ['ja', 'de']) {
      await page.evaluate(([key, lang]) => {
        const settings = JSON.parse(localStorage.getItem(key) ?? '{}');
        localStorage.setItem(key, JSON.stringify({ ...settings, language: lang }));
      }, [SETTINGS_KEY, language]);
      await page.reload();
      await waitForReady(page);
      const title = `${catalogueText(language, 'nav.notes')} – Pandrel`;
      await page.waitForFunction((want) => document.title === want, title);
      await page.getByText(catalogueText(language, 'search.placeholder')).or(page.getByPlaceholder(catalogueText(language, 'search.placeholder'))).first().waitFor();
      await list(page).getByText('Noted in English', { exact: true }).waitFor();
      const titles = await page.evaluate(() => /** @type {string[]} */ (/** @type {any} */ (window).__titles));
      assert.deepEqual([...new Set(titles.filter((seen) => seen.endsWith('– Pandrel')))], [title], `${language}: titles shown`);
      assert.equal(await page.evaluate(() => document.documentElement.lang), language);
    }
    assert.deepEqual(failed, []);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('the page offers an installable app: a manifest with its icons and window colours', async () => {
  const app = await startApp();
  try {
    const found = await app.page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]');
      if (!(link instanceof HTMLLinkElement)) return null;
      const manifest = await (await fetch(link.href)).json();
      const icons = await Promise.all(
        manifest.icons.map(async (icon) => {
          const response = await fetch(new URL(icon.src, link.href));
          const image = await createImageBitmap(await response.blob());
          return { purpose: icon.purpose, sizes: icon.sizes, drawn: `${image.width}x${image.height}` };
        }),
      );
      const themes = [...document.querySelectorAll('meta[name="theme-color"]')].map((meta) => [
        meta.getAttribute('media'),
        meta.getAttribute('content'),
      ]);
      return { display: manifest.display, start: manifest.start_url, name: manifest.name, icons, themes };
    });
    assert.ok(found, 'no manifest link in the page');
    assert.equal(found.display, 'standalone');
    assert.equal(found.start, '/');
    assert.equal(found.name, 'Pandrel');
    for (const icon of found.icons) assert.equal(icon.drawn, icon.sizes, `icon ${icon.sizes} (${icon.purpose})`);
    assert.deepEqual(new Set(found.icons.map((icon) => icon.purpose)), new Set(['any', 'maskable']));
    assert.ok(found.icons.some((icon) => icon.sizes === '512x512' && icon.purpose === 'any'));
    assert.deepEqual(found.themes, [
      ['(prefers-color-scheme: light)', '#FFFFFF'],
      ['(prefers-color-scheme: dark)', '#0A0A0A'],
    ]);
  } finally {
    await app.close();
  }
});

test('a new deployment leaves an open page on its own build and is used from the next start', async () => {
  const source = process.env.E2E_DIST;
  assert.ok(source, 'E2E_DIST is not set: run the browser tests through `node scripts/e2e.mjs`.');
  // A deployment of our own, served from a copy that this test may replace.
  const dir = mkdtempSync(join(tmpdir(), 'pandrel-deploy-'));
  cpSync(source, dir, { recursive: true });
  const server = await serveStatic(dir, 0);
  const browser = await launchBrowser();
  const context = await browser.newContext({ serviceWorkers: 'allow' });
  const errors = [];
  const open = async () => {
    const page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error));
    await page.goto(`${server.url}/`);
    await waitForReady(page);
    return page;
  };
  const buildMark = (page) =>
    page.evaluate(() => document.querySelector('meta[name="pandrel-deploy"]')?.getAttribute('content') ?? null);
  try {
    let page = await open();
    await waitForServiceWorker(page);
    await page.reload();
    await waitForReady(page);
    await addNote(page, 'Before the deployment');

    // The new deployment replaces the folder: a changed page, and the old build's bundle, worker
    // and WebAssembly gone from the server.
    const index = join(dir, 'index.html');
    writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="pandrel-deploy" content="2" />'));
    // New names for the bundle and its worker chunk, and every reference to them rewritten.
    const jsDir = join(dir, '_expo', 'static', 'js', 'web');
    const renames = readdirSync(jsDir).map((name) => [name, name.replace(/-[0-9a-f]{32}\.js$/, `-${'1'.repeat(32)}.js`)]);
    for (const file of [index, ...renames.map(([name]) => join(jsDir, name))]) {
      let text = readFileSync(file, 'utf8');
      for (const [from, to] of renames) text = text.split(from).join(to);
      writeFileSync(file, text);
    }
    for (const [from, to] of renames) {
      cpSync(join(jsDir, from), join(jsDir, to));
      rmSync(join(jsDir, from));
    }
    await writeServiceWorker(dir);

    // The open page keeps its own build, even across a reload once the new one has installed, and
    // keeps working.
    await fetchUpdate(page);
    await page.reload();
    await waitForReady(page);
    assert.equal(await buildMark(page), null);
    await addNote(page, 'While the deployment waits');

    // The next start: once the old build's last page is gone, the new one takes over.
    await page.close();
    let mark = null;
    for (let attempt = 0; attempt < 20 && mark !== '2'; attempt += 1) {
      page = await open();
      mark = await buildMark(page);
      if (mark !== '2') await page.close();
    }
    assert.equal(mark, '2', 'the new deployment was not used at the next start');
    await list(page).getByText('Before the deployment', { exact: true }).waitFor();
    await list(page).getByText('While the deployment waits', { exact: true }).waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close().catch(() => {});
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
