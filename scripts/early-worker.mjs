// The page of an exported web edition starts the SQLite worker from its first script (see
// public/index.html); this writes the worker script's address into it. Shared by the production
// build (build-web.mjs) and the benchmarks' build (web-build.mjs).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const EARLY_WORKER_ATTRIBUTE = 'data-sqlite-worker=""';

/**
 * Writes the address of the SQLite worker's script into the page of an exported web edition in
 * `dir`, where the page's first script starts the worker before the bundle has arrived. The
 * script's name carries a content hash, known only once the bundler has written it. Throws when
 * the page or the script is not as expected, so that no build goes out without its early worker.
 */
export function writeEarlyWorker(dir) {
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes(EARLY_WORKER_ATTRIBUTE)) throw new Error(`${page} has no ${EARLY_WORKER_ATTRIBUTE} script`);
  const entry = /<script src="([^"]*\/)index-[0-9a-f]+\.js"/.exec(html);
  if (!entry) throw new Error(`${page} names no entry bundle`);
  const scripts = join(dir, ...entry[1].split('/').filter(Boolean));
  const workers = readdirSync(scripts).filter((name) => /^worker-[0-9a-f]+\.js$/.test(name));
  if (workers.length !== 1) throw new Error(`Expected one SQLite worker script in ${scripts}, found ${workers.length}`);
  const url = `${entry[1]}${workers[0]}`;
  writeFileSync(page, html.replace(EARLY_WORKER_ATTRIBUTE, `data-sqlite-worker="${url}"`));
  return url;
}
