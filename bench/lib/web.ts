// The web edition under measurement: the exported build (dist/, rebuilt when older than the
// sources), served on 127.0.0.1, in Debian's Chromium through playwright-core. The app is driven
// only the way a user drives it (pages, the settings screen's import); what the benchmarks read
// comes from a probe injected before the app's own scripts, which timestamps:
//   - the first paint of the first note row, or of the empty state when there are none (Element
//     Timing, whose render time is when the frame holding the element was painted);
//   - every request to the SQLite worker and its answer, to tell when the writes have committed;
//   - the moment a file was chosen in a file chooser.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, MISSING_CHROMIUM } from '../../e2e/chromium.mjs';
import { catalogueText } from '../../e2e/catalogue.mjs';
import { serveStatic } from '../../scripts/serve-static.mjs';
import { ensureWebBuild } from '../../scripts/web-build.mjs';
import { backupNotes, noteRecords } from './seed';

export const ROOT = join(__dirname, '..', '..');
const PHONE = { width: 390, height: 844 };
const WAIT_MS = 180_000;

export type Served = { url: string; close: () => Promise<void> };

export async function serveWebBuild(): Promise<{ dist: string; server: Served }> {
  const dist = ensureWebBuild(ROOT);
  const server = (await serveStatic(dist, 0)) as Served;
  return { dist, server };
}

function browserOptions(): { executablePath: string; headless: true; args: string[] } {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return { executablePath, headless: true, args };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(browserOptions());
}

const EMPTY_TITLE = catalogueText('en', 'notes.empty.title');

// Runs in the page before any of the app's scripts. Kept as plain ES2020 in a string: it is not
// part of the app and must not be bundled or transformed.
const PROBE = `(() => {
  const shown = (window.__benchShown = {});
  const db = (window.__benchDb = { pending: 0, last: 0, commits: [] });
  window.__benchFileChosenAt = undefined;

  const Native = window.Worker;
  if (Native) {
    window.Worker = class extends Native {
      constructor(...args) {
        super(...args);
        const asked = new Map();
        // Whether a transaction is open: a statement run outside one is its own transaction,
        // committed when its answer comes (a write of one statement goes without BEGIN and COMMIT).
        let open = false;
        const post = this.postMessage.bind(this);
        this.postMessage = (message, ...rest) => {
          if (message && typeof message.id === 'number' && !message.isSync) {
            const source = message.type === 'exec' ? String((message.data && message.data.source) || '') : '';
            if (!asked.has(message.id)) db.pending += 1;
            const commit = /(^|;)\\s*(COMMIT|END)(\\s+TRANSACTION)?\\s*(;|$)/i.test(source);
            const alone = message.type === 'run' && !open;
            if (/^\\s*BEGIN/i.test(source)) open = true;
            if (commit || /(^|;)\\s*ROLLBACK/i.test(source)) open = false;
            asked.set(message.id, commit || alone);
            db.last = performance.now();
          }
          return post(message, ...rest);
        };
        this.addEventListener('message', (event) => {
          const id = event.data && event.data.id;
          if (!asked.has(id)) return;
          const commit = asked.get(id);
          asked.delete(id);
          db.pending -= 1;
          db.last = performance.now();
          if (commit) db.commits.push({ at: db.last, failed: Boolean(event.data.error) });
        });
      }
    };
  }

  window.addEventListener('change', (event) => {
    const input = event.target;
    if (input && input.type === 'file') window.__benchFileChosenAt = performance.now();
  }, true);

  const EMPTY = ${JSON.stringify(EMPTY_TITLE)};
  const mark = (element, kind) => {
    if (shown.kind !== undefined) return;
    shown.kind = kind;
    shown.inDom = performance.now();
    element.setAttribute('elementtiming', 'bench-first');
    // If the paint entry never comes (Element Timing unavailable), the end of the next frame stands in.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { shown.afterFrame = performance.now(); };
      channel.port2.postMessage(0);
    });
  };
  if (typeof PerformanceObserver === 'function') {
    try {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier === 'bench-first' && shown.painted === undefined) shown.painted = entry.renderTime || entry.loadTime;
        }
      }).observe({ type: 'element', buffered: true });
    } catch (error) {}
  }
  const look = () => {
    if (shown.ready === undefined && document.documentElement.getAttribute('data-app-ready') === 'true') {
      shown.ready = performance.now();
    }
    if (shown.kind !== undefined) return;
    const list = document.querySelector('[data-testid="note-list"]');
    if (!list) return;
    const row = list.querySelector('[data-testid^="note-row-"]');
    if (row) {
      mark(row.querySelector('[data-testid="note-title"]') || row, 'row');
      return;
    }
    for (const element of list.querySelectorAll('*')) {
      if (element.childElementCount === 0 && element.textContent === EMPTY) {
        mark(element, 'empty');
        return;
      }
    }
  };
  new MutationObserver(look).observe(document, {
    childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['data-app-ready'],
  });
})();`;

export type App = { context: BrowserContext; page: Page; url: string; problems: string[] };

/** A fresh browser context (its own empty private file system) with the probe installed. */
export async function openApp(browser: Browser, url: string): Promise<App> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'en-US', serviceWorkers: 'block' });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const app: App = { context, page, url, problems: [] };
  watch(app);
  return app;
}

/**
 * The app in a browser profile of its own on disk, as an installed browser keeps one: the site's
 * private file system is then a folder of files. A context made by `openApp` keeps it in memory
 * instead, where every page SQLite reads costs about three times as much, so a start measured
 * there is slower than any user's. `close` ends the profile's browser.
 */
export async function openProfileApp(profileDir: string, url: string): Promise<App & { close(): Promise<void> }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    ...browserOptions(),
    viewport: PHONE,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  await context.addInitScript(PROBE);
  const page = context.pages()[0] ?? (await context.newPage());
  const app: App = { context, page, url, problems: [] };
  watch(app);
  return { ...app, close: () => context.close() };
}

function watch(app: App): void {
  app.page.on('pageerror', (error) => app.problems.push(`page error: ${error.message}`));
  // The app's notices reach the page as browser dialogs before its own host is up; none is expected.
  app.page.on('dialog', (dialog) => {
    app.problems.push(`unexpected dialog: ${dialog.message()}`);
    void dialog.dismiss().catch(() => {});
  });
}

/** A measurement of a page that failed or complained means nothing: stop the benchmark. */
export function checkProblems(app: App): void {
  if (app.problems.length > 0) throw new Error(`the app reported problems:\n${app.problems.join('\n')}`);
}

export async function waitReady(page: Page): Promise<void> {
  await page.waitForSelector('html[data-app-ready="true"]', { state: 'attached', timeout: WAIT_MS });
}

/** Resolves once the page has no request to the SQLite worker outstanding and none for `quietMs`. */
export async function waitDatabaseQuiet(page: Page, quietMs = 300): Promise<void> {
  await page.waitForFunction(
    (quiet) => {
      const db = (window as unknown as { __benchDb: { pending: number; last: number } }).__benchDb;
      return db.pending === 0 && performance.now() - db.last >= quiet;
    },
    quietMs,
    { timeout: WAIT_MS, polling: 50 },
  );
}

/**
 * A new page of the app in the same context, started the way a user starts it: the previous page is
 * closed first, and the navigation waits until its hold on the database has gone (the app refuses
 * a second holder), so the time measured is the start alone.
 */
export async function freshPage(app: App, path: string): Promise<Page> {
  await app.page.close();
  const page = await app.context.newPage();
  app.page = page;
  watch(app);
  // A same-origin file that is not the app: a place to ask the lock manager without opening the database.
  await page.goto(`${app.url}/metadata.json`);
  await page.waitForFunction(
    async () => ((await navigator.locks.query()).held ?? []).length === 0,
    undefined,
    { timeout: WAIT_MS, polling: 50 },
  );
  await page.goto(app.url + path);
  return page;
}

export type FirstPaint = {
  kind: 'row' | 'empty';
  ms: number;
  source: 'element timing' | 'frame end';
  /** When the readiness gate opened (the splash screen lifted), in ms since navigation. */
  readyMs: number | null;
};

/** When the page's first note row (or its empty state) was painted, in ms since navigation. */
export async function firstPaint(page: Page): Promise<FirstPaint> {
  await page.waitForFunction(
    () => {
      const shown = (window as unknown as { __benchShown: { painted?: number; afterFrame?: number; inDom?: number } }).__benchShown;
      if (shown.painted !== undefined) return true;
      // Give Element Timing one second past the frame before falling back to the frame's end.
      return shown.afterFrame !== undefined && performance.now() - shown.afterFrame > 1000;
    },
    undefined,
    { timeout: WAIT_MS, polling: 'raf' },
  );
  type Shown = { kind: 'row' | 'empty'; painted?: number; afterFrame: number; ready?: number };
  const shown = await page.evaluate(() => (window as unknown as { __benchShown: Shown }).__benchShown);
  const readyMs = shown.ready ?? null;
  return shown.painted !== undefined
    ? { kind: shown.kind, ms: shown.painted, source: 'element timing', readyMs }
    : { kind: shown.kind, ms: shown.afterFrame, source: 'frame end', readyMs };
}

/** Writes a backup file of `count` notes and returns its path. */
export function writeBackup(dir: string, count: number): string {
  const file = join(dir, `backup-${count}.json`);
  const document = { format: 'pandrel-backup', version: 1, exported_at: new Date().toISOString(), notes: backupNotes(noteRecords(count)) };
  writeFileSync(file, JSON.stringify(document, null, 2));
  return file;
}

export type Imported = { noticeMs: number; committedMs: number };

const IMPORT_LABEL = catalogueText('en', 'settings.data.import');
const IMPORTED_TITLE = catalogueText('en', 'notify.imported');
const EXPORT_LABEL = catalogueText('en', 'settings.data.export');
const OK_LABEL = catalogueText('en', 'common.ok');

/**
 * Imports a backup file through the settings screen, as a user does, and returns how long after
 * the file was chosen the app told the user (notice) and the database had committed every write
 * the import asked for. The page must show the settings screen.
 */
export async function importBackup(app: App, file: string): Promise<Imported> {
  const { page } = app;
  await waitDatabaseQuiet(page);
  const before = await page.evaluate(() => (window as unknown as { __benchDb: { commits: unknown[] } }).__benchDb.commits.length);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: WAIT_MS }),
    page.getByRole('button', { name: new RegExp(`^${IMPORT_LABEL}`) }).click(),
  ]);
  await chooser.setFiles(file);
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(IMPORTED_TITLE, { exact: true }).waitFor({ timeout: WAIT_MS });
  const noticeAt = await page.evaluate(() => performance.now());
  await waitDatabaseQuiet(page);
  const { chosenAt, commits } = await page.evaluate(() => {
    const w = window as unknown as { __benchFileChosenAt?: number; __benchDb: { commits: { at: number; failed: boolean }[] } };
    return { chosenAt: w.__benchFileChosenAt, commits: w.__benchDb.commits };
  });
  if (chosenAt === undefined) throw new Error('the probe saw no file chosen');
  const after = commits.slice(before);
  if (after.length === 0) throw new Error('the import committed nothing');
  if (after.some((commit) => commit.failed)) throw new Error('a commit of the import failed');
  await dialog.getByRole('button', { name: OK_LABEL }).click();
  checkProblems(app);
  return { noticeMs: noticeAt - chosenAt, committedMs: after[after.length - 1].at - chosenAt };
}

/** The number of notes the settings screen reports as stored, read after a fresh start of the app. */
export async function storedCount(app: App): Promise<number> {
  const page = await freshPage(app, '/settings');
  await waitReady(page);
  const row = page.getByRole('button', { name: new RegExp(`^${EXPORT_LABEL}`) });
  await row.waitFor({ timeout: WAIT_MS });
  const text = await row.innerText();
  checkProblems(app);
  const digits = text.replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}
