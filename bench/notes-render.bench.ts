// First render of the notes list in Chromium: the time from navigation to the first rendered row
// with 10,000 stored notes, next to the time to the rendered (empty) list with an empty store,
// both measured in this run on the same build and server. Prints the ratio.
//   E2E_DIST=<exported web build> reuses a build; otherwise one is made in a temp directory.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStatic } from '../scripts/serve-static.mjs';
import { findChromium, MISSING_CHROMIUM } from '../e2e/chromium.mjs';
import { chromium } from 'playwright-core';

type Page = {
  goto(url: string): Promise<unknown>;
  reload(): Promise<unknown>;
  waitForFunction(fn: string, arg?: unknown, options?: { timeout: number }): Promise<unknown>;
  evaluate<T>(fn: string): Promise<T>;
};
type Context = { newPage(): Promise<Page>; addInitScript(script: string): Promise<void>; close(): Promise<void> };
type Browser = { newContext(options: object): Promise<Context>; close(): Promise<void> };

async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return (await chromium.launch({ executablePath, headless: true, args })) as unknown as Browser;
}

const COUNT = 10_000;
const ROUNDS = 5;

function olderNotes(count: number): string {
  const base = Date.UTC(2025, 0, 1);
  const list = Array.from({ length: count }, (_, i) => {
    const at = new Date(base - i * 60_000).toISOString();
    return {
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      title: `Note ${i}`,
      body: `Line one of note ${i}\nand a second line with a few more words`,
      pinned: i % 100 === 0,
      created_at: at,
      updated_at: at,
      deleted_at: null,
    };
  });
  return JSON.stringify(list);
}

// Records, relative to the start of navigation, when the list first shows a row, or its empty
// state when there is nothing to show.
const PROBE = `(() => {
  const seen = () => {
    if (window.__listShownAt !== undefined) return;
    if (document.querySelector('[data-testid="note-list"] [data-testid^="note-row-"]') ||
        (document.querySelector('[data-testid="note-list"]') && document.body.innerText.includes('No notes yet'))) {
      window.__listShownAt = performance.now();
    }
  };
  new MutationObserver(seen).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function measure(browser: Browser, url: string, seed: string | null): Promise<{ first: number; later: number[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  if (seed !== null) {
    await context.addInitScript(`(() => {
      if (localStorage.getItem('__bench_seeded')) return;
      localStorage.setItem('pandrel.notes.v1', ${JSON.stringify(seed)});
      localStorage.setItem('__bench_seeded', '1');
    })();`);
  }
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const shownAt = async () => {
    await page.waitForFunction('window.__listShownAt !== undefined', undefined, { timeout: 120_000 });
    return page.evaluate<number>('window.__listShownAt');
  };
  await page.goto(url);
  // The first load also moves the older key-value notes into SQLite; later loads read SQLite only.
  const first = await shownAt();
  const later: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await page.reload();
    later.push(await shownAt());
  }
  await context.close();
  return { first, later };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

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
  }
  const server = await serveStatic(dist, 0);
  const browser = await launchBrowser();
  try {
    const seed = olderNotes(COUNT);
    // Alternate the two stores so both meet the same machine state.
    const empty: number[] = [];
    const full: number[] = [];
    let emptyFirst = 0;
    let fullFirst = 0;
    for (let pass = 0; pass < 2; pass += 1) {
      const e = await measure(browser, server.url, null);
      const f = await measure(browser, server.url, seed);
      empty.push(...e.later);
      full.push(...f.later);
      if (pass === 0) {
        emptyFirst = e.first;
        fullFirst = f.first;
      }
    }
    const ratio = median(full) / median(empty);
    console.log(`notes list first render in Chromium (navigation to first row), ${ROUNDS * 2} reloads each:`);
    console.log(`  empty store       median ${median(empty).toFixed(0)} ms`);
    console.log(`  ${COUNT} notes      median ${median(full).toFixed(0)} ms`);
    console.log(`  ratio             ${ratio.toFixed(2)}x the empty store`);
    console.log(`  first visit (moving the older notes into SQLite): ${fullFirst.toFixed(0)} ms vs ${emptyFirst.toFixed(0)} ms empty`);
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
