// The whole suite: type check, lint, unit and integration tests (Jest, real SQLite and a real
// PostgreSQL), then the browser tests against the exported web edition in Chromium.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';

const steps = [];
const run = (name, cmd, args, env = {}) => {
  const started = Date.now();
  console.log(`\n=== ${name}: ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  const ok = result.status === 0;
  steps.push({ name, ok, seconds: Math.round((Date.now() - started) / 1000) });
  return ok;
};

if (!existsSync('node_modules/.package-lock.json')) {
  if (!run('install', 'npm', ['install', '--no-audit', '--no-fund'])) process.exit(1);
}

const only = process.argv[2];
const want = (name) => !only || only === name;

if (want('types')) {
  run('types', 'npx', ['tsc', '--noEmit']);
  // The JavaScript side (browser tests, scripts, tool configs), checked by its own tsconfig.
  run('types of scripts and browser tests', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.scripts.json']);
  // The cloud schema's types are generated from the migrations; a migration without a new file
  // would leave the client typed by the old schema.
  run('database types', 'npx', ['tsx', 'scripts/db-types.ts', '--check']);
}
if (want('lint')) run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
if (want('unit')) run('unit', 'npx', ['jest', '--ci']);
// The phones cannot run here, but their native projects can be generated and their bundles built:
// this catches a store-build configuration gap, a web-only API or a module that does not resolve
// for iOS or Android before a device build would.
if (want('native')) {
  run('native configuration', 'node', ['scripts/check-native.mjs']);
  for (const platform of ['ios', 'android']) {
    const out = mkdtempSync(join(tmpdir(), `pandrel-${platform}-`));
    run(`bundle ${platform}`, 'npx', ['expo', 'export', '--platform', platform, '--output-dir', out], { CI: '1' });
    rmSync(out, { recursive: true, force: true });
  }
}
if (want('e2e')) run('e2e', 'node', ['scripts/e2e.mjs']);

console.log('\n=== summary');
for (const step of steps) console.log(`${step.ok ? 'ok  ' : 'FAIL'} ${step.name} (${step.seconds}s)`);
const failed = steps.filter((s) => !s.ok).length;
console.log(`steps: ${steps.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
