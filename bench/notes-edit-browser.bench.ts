// Saving in the editor and adding from the composer with 50,000 notes, in Chromium: the long tasks
// (over 50 ms, as the page's PerformanceObserver reports them) that each action causes, and the
// longest main-thread task of the action from a browser trace, next to the same actions with 10
// notes, measured in this run on the same build and server.
//   E2E_DIST=<exported web build> reuses a build; otherwise one is made in a temp directory.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, MISSING_CHROMIUM } from '../e2e/chromium.mjs';
import { serveStatic } from '../scripts/serve-static.mjs';
import { writeEarlyWorker } from '../scripts/early-worker.mjs';

type Locator = {
  click(): Promise<void>;
  fill(text: string): Promise<void>;
  press(key: string): Promise<void>;
  first(): Locator;
  waitFor(options?: { timeout: number }): Promise<void>;
};
type Page = {
  goto(url: string): Promise<unknown>;
  goBack(): Promise<unknown>;
  waitForSelector(selector: string, options?: object): Promise<unknown>;
  waitForFunction(fn: string, arg?: unknown, options?: { timeout: number }): Promise<unknown>;
  evaluate<T>(fn: string): Promise<T>;
  getByLabel(label: string, options?: { exact: boolean }): Locator;
  locator(selector: string): Locator;
  keyboard: { type(text: string, options?: { delay: number }): Promise<void> };
};
type Context = { newPage(): Promise<Page>; addInitScript(script: string): Promise<void>; close(): Promise<void> };
type Browser = {
  newContext(options: object): Promise<Context>;
  close(): Promise<void>;
  startTracing(page: Page, options: { categories: string[] }): Promise<void>;
  stopTracing(): Promise<Buffer>;
};
type TraceEvent = { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } };

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'];

/** The longest task of the page's main thread in a trace, in ms. */
function longestTask(trace: Buffer): number {
  const parsed = JSON.parse(trace.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const main = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)) longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return Math.round(longest * 10) / 10;
}

const COUNT = 50_000;
const FEW = 10;
const ROUNDS = 3;

async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return (await chromium.launch({ executablePath, headless: true, args })) as unknown as Browser;
}

/**
 * Older key-value notes, which the app moves into SQLite at its first load. Kept short (the
 * browser's key-value quota is about 5 million characters): base-36 ids, a short title, a
 * date-only creation time; the versions are full timestamps, spread over a year.
 */
function olderNotes(count: number): string {
  const base = Date.UTC(2025, 0, 1);
  const list = Array.from({ length: count }, (_, i) => ({
    id: i.toString(36),
    title: `N ${i.toString(36)}`,
    created_at: '2025-01-01',
    updated_at: new Date(base + ((i * 7919) % count) * 600_000).toISOString(),
  }));
  return JSON.stringify(list);
}

const OBSERVER = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** The long tasks after `since` (page time), and the page time now. */
async function longTasksSince(page: Page, since: number): Promise<number[]> {
  return page.evaluate<number[]>(
    `window.__longTasks.filter((t) => t.start >= ${since}).map((t) => Math.round(t.duration))`,
  );
}

const now = (page: Page) => page.evaluate<number>('performance.now()');

/** Waits until the page has had no long task for `quiet` ms (the start-up work is over). */
async function settle(page: Page, quiet = 1500): Promise<void> {
  await page.waitForFunction(
    `(() => { const t = window.__longTasks; const last = t.length ? t[t.length - 1].start + t[t.length - 1].duration : 0; return performance.now() - last > ${quiet}; })()`,
    undefined,
    { timeout: 120_000 },
  );
}

async function measure(browser: Browser, url: string, count: number) {
  const traced = { adds: [] as number[], saves: [] as number[] };
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const seed = olderNotes(count);
  await context.addInitScript(`(() => {
    if (localStorage.getItem('__bench_seeded')) return;
    localStorage.setItem('pandrel.notes.v1', ${JSON.stringify(seed)});
    localStorage.setItem('__bench_seeded', '1');
  })();`);
  await context.addInitScript(OBSERVER);
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('html[data-app-ready="true"]', { state: 'attached', timeout: 120_000 });
  await page.waitForSelector('[data-testid^="note-row-"]', { timeout: 120_000 });
  await settle(page);
  const adds: number[][] = [];
  const saves: number[][] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Adding from the composer: from the key press to the row in the list, and a little after.
    const title = `Added ${round} ${Date.now()}`;
    const composer = page.getByLabel('New note', { exact: true });
    await composer.click();
    await composer.fill(title);
    let since = await now(page);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await composer.press('Enter');
    await page.waitForFunction(`document.body.innerText.includes(${JSON.stringify(title)})`, undefined, { timeout: 60_000 });
    await settle(page, 800);
    traced.adds.push(longestTask(await browser.stopTracing()));
    adds.push(await longTasksSince(page, since));

    // Saving in the editor: typing, the draft written 600 ms after the last key, and the list behind.
    await page.locator('[data-testid^="note-row-"]').first().click();
    const body = page.getByLabel('Text', { exact: true });
    await body.waitFor({ timeout: 60_000 });
    await settle(page, 800);
    since = await now(page);
    await browser.startTracing(page, { categories: TRACE_CATEGORIES });
    await body.click();
    const typed = ` edit${round}`;
    await page.keyboard.type(typed, { delay: 30 });
    // The save shows in the list once it is back there.
    await settle(page, 1500);
    traced.saves.push(longestTask(await browser.stopTracing()));
    saves.push(await longTasksSince(page, since));
    await page.goBack();
    await page.waitForFunction(`document.body.innerText.includes(${JSON.stringify(typed.trim())})`, undefined, { timeout: 60_000 });
    await settle(page, 800);
  }
  await context.close();
  return { adds, saves, traced };
}

const longest = (rounds: number[][]) => Math.max(0, ...rounds.flat());

async function main() {
  let dist = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : null;
  let built: string | null = null;
  if (!dist) {
    built = mkdtempSync(join(tmpdir(), 'pandrel-bench-'));
    dist = built;
    const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dist], {
      stdio: 'inherit',
      env: { ...process.env, CI: '1' },
    });
    if (build.status !== 0) throw new Error('The web build failed.');
    writeEarlyWorker(dist);
  }
  const server = await serveStatic(dist, 0);
  const browser = await launchBrowser();
  try {
    const few = await measure(browser, server.url, FEW);
    const many = await measure(browser, server.url, COUNT);
    const show = (rounds: number[][]) => rounds.map((r) => `[${r.join(', ')}]`).join(' ');
    const list = (values: number[]) => values.join(', ');
    console.log(`long tasks (> 50 ms) per action in Chromium, ${ROUNDS} rounds each, durations in ms:`);
    console.log(`  add from the composer, ${FEW} notes:     ${show(few.adds)}`);
    console.log(`  add from the composer, ${COUNT} notes:  ${show(many.adds)}  longest ${longest(many.adds)} ms`);
    console.log(`  save in the editor, ${FEW} notes:        ${show(few.saves)}`);
    console.log(`  save in the editor, ${COUNT} notes:     ${show(many.saves)}  longest ${longest(many.saves)} ms`);
    console.log(`  target: no long task with ${COUNT} notes`);
    console.log(`longest main-thread task per action (trace), ms:`);
    console.log(`  add, ${FEW} notes: ${list(few.traced.adds)}   add, ${COUNT} notes: ${list(many.traced.adds)}`);
    console.log(`  save, ${FEW} notes: ${list(few.traced.saves)}   save, ${COUNT} notes: ${list(many.traced.saves)}`);
  } finally {
    await browser.close();
    await server.close();
    if (built) rmSync(built, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
