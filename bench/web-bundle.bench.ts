// The size of the web edition's entry script in the exported build, as served (raw) and as gzip
// would send it (zlib's default level), against a budget of 3 MB (3,000,000 bytes): it is what every
// start downloads, parses and compiles before the first note can show. The other scripts and
// assets (the SQLite worker, its WebAssembly, fonts) load beside it and are listed for reference.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureWebBuild } from '../scripts/web-build.mjs';
import { figure, run, target } from './lib/report';
import { ROOT } from './lib/web';

const BUDGET = 3_000_000;

run(async () => {
  const dist = ensureWebBuild(ROOT);
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The page loads one bundle script (named after the app's entry module) from the build's scripts.
  const entries = [...html.matchAll(/<script[^>]*\ssrc="([^"]*\/_expo\/static\/js\/web\/[^"]*\.js)"/g)].map(
    (match) => match[1],
  );
  if (entries.length !== 1) throw new Error(`index.html names ${entries.length} entry scripts`);
  const entry = join(dist, decodeURIComponent(entries[0]).replace(/^\//, ''));
  const code = readFileSync(entry);
  const gzip = gzipSync(code).length;
  console.log(`web entry script ${entries[0]}:`);
  target('entry script, raw', code.length, BUDGET, 'bytes');
  target('entry script, gzip', gzip, BUDGET, 'bytes');
  const others = join(dist, '_expo', 'static', 'js', 'web');
  for (const name of readdirSync(others).sort()) {
    const path = join(others, name);
    if (path !== entry) figure(`beside it: ${name}`, statSync(path).size, 'bytes');
  }
});
