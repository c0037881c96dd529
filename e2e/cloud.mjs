// The local cloud stack and a web export built against it, shared by the browser tests that sign in.
// Each file starts its own stack (`npm run cloud`'s entry point on a free port) and builds its own
// web export with that stack's URL and key into a temp directory of its own.
import { after, before } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../scripts/serve-static.mjs';
import { writeEarlyWorker } from '../scripts/early-worker.mjs';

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
export async function startCloud() {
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

/**
 * Starts a stack before the file's tests and serves a web export built against it; the harness then
 * opens pages under that build. `cloud()` is the running stack once the file's `before` has run.
 */
export function withCloudBuild(name) {
  let cloud;
  let built;
  let cacheDir;
  let server;

  before(async () => {
    cloud = await startCloud();
    built = mkdtempSync(join(tmpdir(), `pandrel-e2e-${name}-`));
    // The bundler's transform cache does not tell builds with other EXPO_PUBLIC_ values apart, so
    // this build keeps its cache in a temp folder of its own (leaving the shared one alone).
    cacheDir = mkdtempSync(join(tmpdir(), `pandrel-e2e-${name}-cache-`));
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
    writeEarlyWorker(built);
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
  return { cloud: () => cloud, site: () => server };
}
