// A build carries exactly the cloud settings it was given. The bundler's transform cache is shared
// by every build on the machine, so this builds with settings and then without them (and the
// order matters: a cache that ignored the settings would hand one build the other's modules).
// It needs no browser; it runs with the browser tests because it builds the web edition too.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Fixed values, so later runs find their transformed modules in the cache and stay warm.
const CLOUD = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://build-settings-check.invalid',
  EXPO_PUBLIC_SUPABASE_KEY: 'sb_publishable_build_settings_check_0001',
};
const OTHER = {
  EXPO_PUBLIC_SUPABASE_URL: 'https://build-settings-other.invalid',
  EXPO_PUBLIC_SUPABASE_KEY: 'sb_publishable_build_settings_check_0002',
};

/** Exports the web edition with `settings` (and no other EXPO_PUBLIC_* value); returns its JS text. */
async function exportWith(settings) {
  const out = mkdtempSync(join(tmpdir(), 'pandrel-settings-'));
  try {
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')));
    // Without .env files: the values under test are exactly the ones given here.
    Object.assign(env, settings, { CI: '1', EXPO_NO_DOTENV: '1' });
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    child.stdout.on('data', (chunk) => (log += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    const code = await new Promise((done) => child.on('exit', (status) => done(status)));
    assert.equal(code, 0, `the web build failed:\n${log}`);
    const dir = join(out, '_expo', 'static', 'js', 'web');
    return readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(dir, name), 'utf8'))
      .join('\n');
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

const values = (settings) => Object.values(settings);

test('each build carries its own cloud settings, and a local-only build none', { timeout: 240_000 }, async () => {
  const cloud = await exportWith(CLOUD);
  for (const value of values(CLOUD)) assert.ok(cloud.includes(value), `the cloud build lacks ${value}`);

  const local = await exportWith({});
  for (const value of [...values(CLOUD), ...values(OTHER)]) {
    assert.ok(!local.includes(value), `the local-only build still carries ${value}`);
  }

  const other = await exportWith(OTHER);
  for (const value of values(OTHER)) assert.ok(other.includes(value), `the second cloud build lacks ${value}`);
  for (const value of values(CLOUD)) assert.ok(!other.includes(value), `the second cloud build carries ${value}`);
});
