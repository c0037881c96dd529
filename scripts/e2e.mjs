// Browser tests: builds the web edition with its service worker (or reuses E2E_DIST), serves it on 127.0.0.1 at a random
// port and runs e2e/*.test.mjs with node's test runner against it in Debian's Chromium.
//   node scripts/e2e.mjs                      every browser test
//   node scripts/e2e.mjs e2e/shell.test.mjs   only the given files
// E2E_CONCURRENCY sets how many test files run at once.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStatic } from './serve-static.mjs';
import { buildWeb } from './build-web.mjs';
import { MISSING_CHROMIUM, findChromium } from '../e2e/chromium.mjs';

const chromiumPath = findChromium();
if (!chromiumPath) {
  console.error(MISSING_CHROMIUM);
  process.exit(1);
}

const files = process.argv.slice(2);
const tests = files.length
  ? files
  : readdirSync('e2e')
      .filter((name) => name.endsWith('.test.mjs'))
      .sort()
      .map((name) => join('e2e', name));
if (tests.length === 0) {
  console.error('No browser tests found in e2e/.');
  process.exit(1);
}

let dist = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : null;
let built = null;
if (!dist) {
  // A directory of its own per run, so parallel runs never serve each other's half-written build.
  built = mkdtempSync(join(tmpdir(), 'pandrel-e2e-'));
  dist = built;
  console.log(`Building the web edition into ${dist} …`);
  try {
    await buildWeb(dist);
  } catch (error) {
    rmSync(built, { recursive: true, force: true });
    console.error(`The web build failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}

const server = await serveStatic(dist, 0);
const concurrency = Number(process.env.E2E_CONCURRENCY) || Math.max(1, Math.min(4, Math.floor(cpus().length / 3)));
console.log(`Serving ${dist} at ${server.url}; running ${tests.length} file(s), ${concurrency} at a time.`);

// tsx's loader: the tests import TypeScript modules of the app (the catalogues, e2e/catalogue.mjs).
const child = spawn(process.execPath, ['--import', 'tsx', '--test', `--test-concurrency=${concurrency}`, ...tests], {
  stdio: 'inherit',
  // E2E_DIST: the served build, for tests that serve a copy of their own (a new deployment).
  env: { ...process.env, E2E_BASE_URL: server.url, E2E_DIST: dist, CHROMIUM_PATH: chromiumPath },
});
// Ctrl+C or a CI timeout: stop the tests, and still remove the build this run made.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => child.kill(/** @type {NodeJS.Signals} */ (signal)));
}
const code = await new Promise((done) => {
  child.on('exit', (status, signal) => done(status ?? (signal ? 1 : 0)));
});

await server.close();
if (built) rmSync(built, { recursive: true, force: true });
process.exit(code);
