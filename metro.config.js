// Metro config. The package aliases (@core/…, @kit/…) need nothing here: Expo's resolver reads the
// `paths` of tsconfig.json (on unless app.json turns `experiments.tsconfigPaths` off) and resolves
// the mapped path with the platform's extensions, as it would a relative import.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// expo-sqlite's web build ships a WebAssembly SQLite, which must be bundled as an asset.
if (!config.resolver.assetExts.includes('wasm')) config.resolver.assetExts.push('wasm');

// A production build inlines every EXPO_PUBLIC_* value into the transformed modules, but Metro's
// transform cache (shared by every project on the machine, under the temp dir) does not know
// about them: without this, a build after a change of settings reuses modules transformed with
// the earlier values — a cloud URL in a "local-only" build, or none in a cloud build. The Expo CLI
// has already loaded .env, .env.local and the mode's files into process.env when this file runs,
// so the values seen here are the ones the build inlines. Keying the cache on them (rather than
// clearing it) keeps each set of settings warm and never disturbs another build running at once.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
/** @type {{ cacheVersion: string }} */ (config).cacheVersion = `${config.cacheVersion ?? ''}:public-settings:${createHash('sha256')
  .update(publicSettings)
  .digest('hex')
  .slice(0, 16)}`;

module.exports = config;
