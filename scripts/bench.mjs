// Runs every bench/*.bench.ts with tsx, one after another, then sums up their targets.
//   node scripts/bench.mjs                 every benchmark
//   node scripts/bench.mjs storage web-    only the files whose names hold one of the words
// A missed target is printed loudly but is a finding, not a failure: the run exits non-zero only
// when a benchmark could not run (it threw, crashed, or passed BENCH_TIMEOUT_MS, 10 minutes by default).
// Every figure of the run is written as JSON lines to artifacts/bench/latest.jsonl, or to the file
// named by BENCH_RESULTS.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const only = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();
const timeoutMs = Number(process.env.BENCH_TIMEOUT_MS) || 10 * 60_000;

const results = process.env.BENCH_RESULTS
  ? resolve(process.env.BENCH_RESULTS)
  : join(root, 'artifacts', 'bench', 'latest.jsonl');
mkdirSync(dirname(results), { recursive: true });
writeFileSync(results, '');

let current = null;
// The benchmarks run in process groups of their own (see below), which the terminal's Ctrl+C does
// not reach: pass it on, so no browser or database is left behind.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    if (current) {
      try {
        process.kill(-current.pid, signal);
      } catch {
        // already gone
      }
    }
    process.exit(130);
  });
}

function show(value, unit) {
  if (unit === 'x') return `${value.toFixed(2)}x`;
  if (unit === 'ms') return `${value.toFixed(1)} ms`;
  if (unit === 'bytes') return `${value.toLocaleString('en-US')} bytes`;
  return `${value} ${unit}`;
}

function runBench(name) {
  return new Promise((done) => {
    const child = spawn('npx', ['tsx', '--expose-gc', join('bench', name)], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, BENCH_RESULTS: results },
      detached: true,
    });
    current = child;
    // The benchmark's own group, so that a hung one goes with its browser and servers.
    const timer = setTimeout(() => {
      console.log(`!! ${name} passed ${timeoutMs} ms; stopping it`);
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }, timeoutMs);
    child.on('exit', (status, signal) => {
      clearTimeout(timer);
      current = null;
      done(status === 0 ? null : (status ?? signal));
    });
  });
}

const started = Date.now();
const failed = [];
for (const name of files) {
  console.log(`\n== ${name}`);
  const outcome = await runBench(name);
  if (outcome !== null) {
    failed.push(name);
    console.log(`!! ${name} failed (${outcome})`);
  }
}
if (files.length === 0) console.log('no benchmarks found in bench/');

const entries = existsSync(results)
  ? readFileSync(results, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line))
  : [];
const targets = entries.filter((entry) => entry.kind === 'target');
const missed = targets.filter((entry) => !entry.pass);
console.log(`\n== summary (${((Date.now() - started) / 1000).toFixed(0)} s): ${targets.length - missed.length} of ${targets.length} targets met`);
for (const entry of missed) {
  const wanted = `${entry.strict ? '<' : '<='} ${show(entry.limit, entry.unit)}`;
  console.log(`  MISS  ${entry.bench}: ${entry.name}: ${show(entry.value, entry.unit)} (target ${wanted})`);
}
for (const name of failed) console.log(`  FAILED TO RUN  ${name}`);
console.log(`figures: ${results}`);
process.exit(failed.length > 0 ? 1 : 0);
