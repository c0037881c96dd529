// The web edition's import of a backup file of 10,000 notes in Chromium: the time from the moment
// the file is chosen on the settings screen until the browser's SQLite (OPFS) has committed every
// write the import asked for, which is when the notes survive a closed tab. Each round imports into
// a fresh, empty store, and the store is checked to hold every note afterwards. Target: under 1 s.
// The time until the app's notice says the import is done is printed beside it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { figure, median, run, target } from './lib/report';
import { importBackup, launchBrowser, openApp, serveWebBuild, storedCount, waitReady, writeBackup } from './lib/web';

const COUNT = 10_000;
const ROUNDS = 5;

run(async () => {
  const { server } = await serveWebBuild();
  const browser = await launchBrowser();
  const dir = mkdtempSync(join(tmpdir(), 'pandrel-bench-import-'));
  try {
    const file = writeBackup(dir, COUNT);
    const committed: number[] = [];
    const notices: number[] = [];
    // One round before the timed ones warms the server, the browser and the machine.
    for (let round = 0; round < ROUNDS + 1; round++) {
      const app = await openApp(browser, server.url);
      try {
        await app.page.goto(`${server.url}/settings`);
        await waitReady(app.page);
        const result = await importBackup(app, file);
        const stored = await storedCount(app);
        if (stored !== COUNT) throw new Error(`the store holds ${stored} notes after importing ${COUNT}`);
        if (round > 0) {
          committed.push(result.committedMs);
          notices.push(result.noticeMs);
        }
      } finally {
        await app.context.close().catch(() => {});
      }
    }
    const label = COUNT.toLocaleString('en-US');
    console.log(`web import of ${label} notes in Chromium, from the file chosen (median of ${ROUNDS} fresh stores):`);
    figure('until the notice', median(notices), 'ms');
    target(`import of ${label} notes, until committed`, median(committed), 1000, 'ms', { strict: true });
  } finally {
    await browser.close().catch(() => {});
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
