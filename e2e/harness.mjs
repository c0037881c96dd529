// Drives the exported web edition in Debian's Chromium for the browser tests. Each test gets a
// fresh browser context (fresh storage, so the private file system holding SQLite starts empty);
// one browser serves every test of a file and is closed when the file is done.
import { after } from 'node:test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { MISSING_CHROMIUM, findChromium } from './chromium.mjs';

export { MISSING_CHROMIUM, findChromium };

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const AXE = join(ROOT, 'node_modules', 'axe-core', 'axe.min.js');
export const ARTIFACTS = join(ROOT, 'artifacts');

export const PHONE = Object.freeze({ width: 390, height: 844 });
export const WIDE = Object.freeze({ width: 1280, height: 800 });

/** The storage key of the settings document, for tests that seed one. */
export const SETTINGS_KEY = 'pandrel.settings.v1';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function baseUrl() {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the browser tests through `node scripts/e2e.mjs`.');
  return url.replace(/\/+$/, '');
}

let browserPromise = null;

export function launchBrowser() {
  if (!browserPromise) {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(MISSING_CHROMIUM);
    const args = [...CHROMIUM_ARGS];
    if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
    browserPromise = chromium.launch({ executablePath, headless: true, args });
  }
  return browserPromise;
}

export async function closeBrowser() {
  const pending = browserPromise;
  browserPromise = null;
  if (pending) await (await pending).close().catch(() => {});
}

// Registered while the test file is loading, so the browser goes when the file's tests are done
// and the test process can end.
after(closeBrowser);

/**
 * Opens the app in a fresh context and waits until it is ready (the readiness gate has opened).
 *
 * - `width`/`height`: the viewport (PHONE by default);
 * - `colorScheme`: "light" or "dark", the system appearance the page sees;
 * - `reducedMotion`: "reduce" or "no-preference";
 * - `locale`: the browser's language (en-US by default), which "system" language settings follow;
 * - `storage`: key-value items put in localStorage before the app's first load (the settings
 *   document, older notes); objects are stored as their JSON text, strings as they are;
 * - `path`: where to open (default "/"); `wait`: false to skip waiting for readiness;
 * - `confirmAnswer`: how the browser's own confirm dialogs are answered (default false, cancel);
 * - `stayOnLeave`: true to answer the page's "leave this page?" question by staying (default false:
 *   the page is left, as most tests expect of a reload);
 * - `hasTouch`: true for a touch screen (taps through `page.touchscreen`);
 * - `serviceWorkers`: "allow" to let the page install the build's service worker (blocked by
 *   default, so the other tests always talk to the server).
 *
 * Returns { page, context, errors, consoleErrors, dialogs, goto(path), reload(), waitReady(), waitForDialog(),
 * close() }. `errors` collects uncaught page errors; `dialogs` every browser dialog ({ type,
 * message }) shown since the start, which is how notices raised before the app's own dialog host
 * is mounted reach the user on the web.
 *
 * @param {{
 *   width?: number, height?: number, colorScheme?: string, reducedMotion?: string,
 *   locale?: string, storage?: Record<string, unknown>, path?: string, wait?: boolean,
 *   confirmAnswer?: boolean, stayOnLeave?: boolean, hasTouch?: boolean, serviceWorkers?: string,
 * }} [options]
 */
export async function startApp({
  width = PHONE.width,
  height = PHONE.height,
  colorScheme = 'light',
  reducedMotion = 'no-preference',
  locale = 'en-US',
  storage,
  path = '/',
  wait = true,
  confirmAnswer = false,
  stayOnLeave = false,
  hasTouch = false,
  serviceWorkers = 'block',
} = {}) {
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: { width, height },
    colorScheme: /** @type {'light' | 'dark'} */ (colorScheme),
    reducedMotion: /** @type {'reduce' | 'no-preference'} */ (reducedMotion),
    locale,
    hasTouch,
    serviceWorkers: /** @type {'allow' | 'block'} */ (serviceWorkers),
  });
  if (storage && Object.keys(storage).length > 0) {
    const items = Object.fromEntries(
      Object.entries(storage).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]),
    );
    // Seeds once per context: later reloads must see what the app itself wrote since.
    await context.addInitScript((seed) => {
      const flag = '__e2e_seeded';
      if (window.localStorage.getItem(flag)) return;
      for (const [key, value] of Object.entries(seed)) window.localStorage.setItem(key, value);
      window.localStorage.setItem(flag, '1');
    }, items);
  }
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  const consoleErrors = watchConsoleErrors(page);
  const dialogs = [];
  const dialogWaiters = new Set();
  // Listening from the first load on: an unheard dialog would be dismissed and lost.
  page.on('dialog', (dialog) => {
    const entry = { type: dialog.type(), message: dialog.message() };
    dialogs.push(entry);
    for (const waiter of [...dialogWaiters]) waiter(entry);
    const refuse = dialog.type() === 'confirm' ? !confirmAnswer : dialog.type() === 'beforeunload' && stayOnLeave;
    const answer = refuse ? dialog.dismiss() : dialog.accept();
    answer.catch(() => {});
  });

  const waitReady = () => waitForReady(page);
  const app = {
    page,
    context,
    errors,
    consoleErrors,
    dialogs,
    waitReady,
    /** Resolves with the first browser dialog (already shown or still to come) matching `test`. */
    /** @param {(entry: { type: string, message: string }) => boolean} [test] */
    waitForDialog(test = () => true) {
      const seen = dialogs.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((done) => {
        const waiter = (entry) => {
          if (!test(entry)) return;
          dialogWaiters.delete(waiter);
          done(entry);
        };
        dialogWaiters.add(waiter);
      });
    },
    async goto(target, { wait: shouldWait = true } = {}) {
      await page.goto(baseUrl() + target);
      if (shouldWait) await waitReady();
    },
    async reload() {
      await page.reload();
      await waitReady();
    },
    close: () => context.close().catch(() => {}),
  };
  await app.goto(path, { wait });
  return app;
}

/** Waits until the shell's readiness gate has opened (fonts, settings and notes loaded). */
export async function waitForReady(page, timeout = 30_000) {
  await page.waitForSelector('html[data-app-ready="true"]', { state: 'attached', timeout });
}

/** Saves a full-page screenshot to artifacts/screenshots/<name>.png and returns its path. */
export async function screenshot(page, name) {
  const dir = join(ARTIFACTS, 'screenshots');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

const BLOCKING = new Set(['serious', 'critical']);

/**
 * Resolves once no animation runs in the page, seen twice in a row a couple of frames apart: a
 * sheet or notice that has just been added starts its entrance a frame later, and a check made
 * while it fades in reads blended colours. Endless ones (a spinner) do not count. Bounded by `timeout`.
 */
export async function animationsSettled(page, timeout = 10_000) {
  const until = Date.now() + timeout;
  let quiet = 0;
  while (quiet < 2) {
    if (Date.now() > until) throw new Error('animations still running');
    const idle = await page.evaluate(
      () =>
        new Promise((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() =>
              resolve(
                document
                  .getAnimations()
                  // A spinner turns for as long as it is shown: only animations that end count.
                  .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
              ),
            ),
          ),
        ),
    );
    quiet = idle ? quiet + 1 : 0;
  }
}

/**
 * Runs axe-core on the page as it is now. Every finding is written to artifacts/axe/<name>.json;
 * serious and critical ones fail the test with a readable list.
 */
export async function checkA11y(page, name) {
  await animationsSettled(page);
  // axe-core's global, added to the page below.
  const loaded = await page.evaluate(() => typeof (/** @type {any} */ (window)).axe !== 'undefined');
  if (!loaded) await page.addScriptTag({ path: AXE });
  const results = await page.evaluate(() =>
    /** @type {any} */ (window).axe.run(document, { resultTypes: ['violations'] }).then((r) =>
      r.violations.map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary })),
      })),
    ),
  );
  const dir = join(ARTIFACTS, 'axe');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(results, null, 2));
  const blocking = results.filter((v) => BLOCKING.has(v.impact));
  if (blocking.length > 0) {
    const lines = blocking.map(
      (v) => `- [${v.impact}] ${v.id}: ${v.help}\n${v.nodes.map((n) => `    at ${n.target}: ${n.summary}`).join('\n')}`,
    );
    throw new Error(`Accessibility check "${name}" found ${blocking.length} serious issue(s):\n${lines.join('\n')}`);
  }
  return results;
}

/**
 * The colour drawn at a point of the page: the background of the innermost element there that
 * paints one (transparent layers are looked through).
 */
export function backgroundAt(page, x, y) {
  return page.evaluate(
    ([px, py]) => {
      for (let el = document.elementFromPoint(px, py); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour && colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour)) return colour;
      }
      return null;
    },
    [x, y],
  );
}

/** A #RRGGBB colour as the rgb(r, g, b) text that getComputedStyle reports. */
export function rgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * The texts of the console errors `page` prints from now on; `except` leaves out the ones a test
 * provokes on purpose.
 * @param {import('playwright-core').Page} page
 * @param {{ except?: RegExp }} [options]
 */
export function watchConsoleErrors(page, { except } = {}) {
  /** @type {string[]} */
  const errors = [];
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    if (except && except.test(message.text())) return;
    errors.push(message.text());
  });
  return errors;
}

/**
 * Pulls a row sideways with the mouse and holds it there, the button still down, as a finger
 * resting mid-swipe. Returns the point where the pull started.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} locator
 * @param {number} dx
 */
export async function pullRow(page, locator, dx) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the row to drag is not shown');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(x + (dx * step) / 12, y);
  return { x, y };
}

/**
 * Drags a row sideways with the mouse, the way a finger would swipe it.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} locator
 * @param {number} dx
 */
export async function dragRow(page, locator, dx) {
  await pullRow(page, locator, dx);
  await page.mouse.up();
}
