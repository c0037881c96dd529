// Installs what is missing, builds the web edition and serves it on 127.0.0.1 (local-only: without
// the cloud settings in the environment or .env.local the app has no accounts and keeps everything
// in the browser). PORT sets the port (8081 by default).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { serveStatic } from './serve-static.mjs';

const port = Number(process.env.PORT ?? 8081);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number (0–65535), not "${process.env.PORT}".`);
  process.exit(1);
}

const busyPort = () => {
  console.error(
    `\nPort ${port} on 127.0.0.1 is already in use (another npm start or dev server?).\n` +
      `Stop that process, or choose another port: PORT=8082 npm start`,
  );
  process.exit(1);
};
// Asked before the build as well as at the start of serving, so a busy port is told at once.
const free = await new Promise((done) => {
  const probe = createServer();
  probe.once('error', () => done(false));
  probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
});
if (!free) busyPort();

if (!existsSync('node_modules/.package-lock.json')) {
  const install = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status ?? 1);
}
// Imported after the install: the build needs workbox-build from node_modules.
const { buildWeb } = await import('./build-web.mjs');
try {
  await buildWeb('dist');
} catch (error) {
  console.error(`The web build failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}

try {
  const { url } = await serveStatic('dist', port);
  console.log(`\nPandrel is running at ${url} (Ctrl+C to stop)`);
} catch (error) {
  if (error && typeof error === 'object' && 'code' in error && error.code === 'EADDRINUSE') busyPort();
  else {
    console.error(`\nCould not serve the web edition on 127.0.0.1:${port}: ${error instanceof Error ? error.message : error}`);
  }
  process.exit(1);
}
