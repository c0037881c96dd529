// The exported web build that the web benchmarks measure, made with the same command as
// `npm run build:web` into dist/, and made again only when a source is newer than it. A build older
// than the code would measure code that is no longer there, so the check errs on building: every
// file that git tracks or would track counts, except those the bundle never includes.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { writeEarlyWorker } from './early-worker.mjs';

// Folders and files that are not part of the app bundle: changing them needs no new build.
const NOT_BUNDLED = [/^bench\//, /^e2e\//, /^scripts\//, /^cloud\//, /^supabase\//, /(^|\/)__tests__\//, /(^|\/)__fixtures__\//, /\.md$/];

function newestSource(root) {
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '-z'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) return { at: Infinity, file: '(git ls-files failed)' };
  let newest = { at: 0, file: '' };
  for (const file of listed.stdout.split('\0')) {
    if (!file || NOT_BUNDLED.some((pattern) => pattern.test(file))) continue;
    let at;
    try {
      at = statSync(join(root, file)).mtimeMs;
    } catch {
      continue; // deleted in the working tree
    }
    if (at > newest.at) newest = { at, file };
  }
  return newest;
}

/**
 * The directory of an exported web build of `root`: BENCH_DIST or E2E_DIST when set (used as it is),
 * else dist/, rebuilt first when it is missing or older than a source. Throws when the build fails.
 */
export function ensureWebBuild(root) {
  const given = process.env.BENCH_DIST || process.env.E2E_DIST;
  if (given) return resolve(given);
  const dist = join(root, 'dist');
  const marker = join(dist, 'index.html');
  const newest = newestSource(root);
  if (existsSync(marker) && statSync(marker).mtimeMs > newest.at) {
    console.log('web build: dist/ is newer than every source, reused');
    return dist;
  }
  console.log(`web build: building dist/ (${existsSync(marker) ? `${newest.file} changed` : 'none yet'}) …`);
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
  });
  if (build.status !== 0) {
    throw new Error(`The web build failed:\n${build.stdout}\n${build.stderr}`);
  }
  writeEarlyWorker(dist);
  return dist;
}
