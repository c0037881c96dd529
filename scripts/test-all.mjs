// The whole suite: type check, lint, unit and integration tests (Jest, real SQLite and a real
// PostgreSQL), then the browser tests against the exported web edition in Chromium.
import { existsSync } from 'node:fs';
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

if (want('types')) run('types', 'npx', ['tsc', '--noEmit']);
if (want('lint')) run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
if (want('unit')) run('unit', 'npx', ['jest', '--ci']);
if (want('e2e')) run('e2e', 'node', ['scripts/e2e.mjs']);

console.log('\n=== summary');
for (const step of steps) console.log(`${step.ok ? 'ok  ' : 'FAIL'} ${step.name} (${step.seconds}s)`);
const failed = steps.filter((s) => !s.ok).length;
console.log(`steps: ${steps.length - failed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
