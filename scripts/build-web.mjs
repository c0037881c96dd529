// Builds the web edition: `expo export` into a folder, then Workbox writes the service worker
// that precaches what the app needs to start offline (the page, the entry bundle and its chunks,
// the SQLite WebAssembly and worker, the fonts and icons).
//   node scripts/build-web.mjs [out-dir]        (default dist)
// The bundler's cache is keyed on the EXPO_PUBLIC_* settings (metro.config.js), so the build
// carries the settings of this environment and its .env files, never an earlier build's.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { generateSW } from 'workbox-build';
import { writeEarlyWorker } from './early-worker.mjs';

/** The service worker's file name in the build; the app registers it (production builds only). */
export const SERVICE_WORKER = 'sw.js';

/**
 * Writes the service worker for an exported web edition in `dir`. Returns Workbox's count and
 * size of the precached files.
 */
export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,wasm,ttf,png,ico,webmanifest}'],
    globIgnores: [SERVICE_WORKER, 'metadata.json'],
    swDest: resolve(dir, SERVICE_WORKER),
    // The bundle is one large file; the default 2 MB limit would leave it out silently.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Exported files carry a content hash in their names: the URL is its own revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.\w+$/,
    // Single-page output: every route is index.html.
    navigateFallback: 'index.html',
    // A new deployment waits until every page of the old one is closed, and takes over at the
    // next start: an open page keeps its own bundle and chunks instead of mixing in new ones.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`The service worker build warned:\n${warnings.join('\n')}`);
  return { count, size };
}

/** Exports the web edition into `outDir` and adds its service worker; throws when either fails. */
export async function buildWeb(outDir, env = process.env) {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    stdio: 'inherit',
    env: { ...env, CI: '1' },
  });
  if (build.status !== 0) throw new Error(`expo export exited with ${build.status ?? build.signal}`);
  // Before the service worker, which precaches the page as it is then.
  writeEarlyWorker(outDir);
  return writeServiceWorker(outDir);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const out = process.argv[2] ?? 'dist';
  try {
    const { count, size } = await buildWeb(out);
    console.log(`Service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB) in ${out}/${SERVICE_WORKER}`);
  } catch (error) {
    console.error(`The web build failed: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
