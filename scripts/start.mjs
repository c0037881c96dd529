// Installs what is missing, builds the web edition and serves it on 127.0.0.1 (local-only: without
// the cloud settings in the environment the app has no accounts and keeps everything in the browser).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { serveStatic } from './serve-static.mjs';

const run = (cmd, args, env = {}) => {
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!existsSync('node_modules/.package-lock.json')) run('npm', ['install', '--no-audit', '--no-fund']);
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], { CI: '1' });
const port = Number(process.env.PORT ?? 8081);
const { url } = await serveStatic('dist', port);
console.log(`\nPandrel is running at ${url} (Ctrl+C to stop)`);
