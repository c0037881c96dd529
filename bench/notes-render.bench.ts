// The web edition's start in Chromium: the time from navigation to the paint of the first note row,
// with 1,000, 10,000 and 50,000 notes in the browser's SQLite (OPFS), against the time to the paint
// of the empty list (its empty state) with an empty store, measured in this run on the same build,
// server and browser. Targets: within 1.5x of the empty start at 10,000 notes, 2x at 50,000.
//
// The stores are filled the way a user fills them, by importing a backup file on the settings
// screen, and each is checked to hold every note before it is measured. Each store lives in a browser
// profile of its own on disk, as an installed browser keeps its sites' files. Every start is a new page
// of its context, opened once the previous page's hold on the database has gone; the stores take
// turns, so that all of them meet the same machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { figure, median, run, target } from './lib/report';
import { checkProblems, firstPaint, freshPage, importBackup, openProfileApp, serveWebBuild, storedCount, waitReady, writeBackup, type App } from './lib/web';

const SIZES = [1_000, 10_000, 50_000];
const TARGETS = new Map([[10_000, 1.5], [50_000, 2]]);
const ROUNDS = 7;

run(async () => {
  const { server } = await serveWebBuild();
  const dir = mkdtempSync(join(tmpdir(), 'pandrel-bench-web-'));
  const profiles: { close(): Promise<void> }[] = [];
  const profile = async (name: string) => {
    const app = await openProfileApp(join(dir, `profile-${name}`), server.url);
    profiles.push(app);
    return app;
  };
  try {
    const stores = new Map<number, App>();
    stores.set(0, await profile('empty'));
    for (const count of SIZES) {
      const app = await profile(String(count));
      await app.page.goto(`${server.url}/settings`);
      await waitReady(app.page);
      const started = Date.now();
      await importBackup(app, writeBackup(dir, count));
      const stored = await storedCount(app);
      if (stored !== count) throw new Error(`the store holds ${stored} notes after importing ${count}`);
      console.log(`seeded ${count.toLocaleString('en-US')} notes through the import in ${((Date.now() - started) / 1000).toFixed(1)} s`);
      stores.set(count, app);
    }

    const times = new Map<number, number[]>([...stores.keys()].map((count) => [count, []]));
    const ready = new Map<number, number[]>([...stores.keys()].map((count) => [count, []]));
    const sources = new Set<string>();
    const order = [...stores.keys()];
    for (let round = 0; round < ROUNDS + 1; round++) {
      // A different store starts each round, so none always follows the heaviest.
      const turn = order.map((_, i) => order[(i + round) % order.length]);
      for (const count of turn) {
        const app = stores.get(count) as App;
        const page = await freshPage(app, '/');
        const shown = await firstPaint(page);
        checkProblems(app);
        const want = count === 0 ? 'empty' : 'row';
        if (shown.kind !== want) throw new Error(`a store of ${count} notes first showed its ${shown.kind} state`);
        sources.add(shown.source);
        // The first round warms the server, the browser's caches and the machine for every store.
        if (round > 0) {
          (times.get(count) as number[]).push(shown.ms);
          if (shown.readyMs !== null) (ready.get(count) as number[]).push(shown.readyMs);
        }
      }
    }

    console.log(`first paint of the notes list in Chromium, navigation to paint (${[...sources].join(', ')}), median of ${ROUNDS} starts:`);
    const readyFigure = (count: number, label: string) => {
      const values = ready.get(count) as number[];
      if (values.length > 0) figure(`${label}, app ready (splash lifted)`, median(values), 'ms');
    };
    const empty = median(times.get(0) as number[]);
    readyFigure(0, 'empty store');
    figure('empty store, empty state painted', empty, 'ms');
    for (const count of SIZES) {
      const label = count.toLocaleString('en-US');
      const ms = median(times.get(count) as number[]);
      readyFigure(count, `${label} notes`);
      figure(`${label} notes, first row painted`, ms, 'ms');
      const limit = TARGETS.get(count);
      if (limit === undefined) figure(`first row ratio, ${label} notes (no target)`, ms / empty, 'x');
      else target(`first row ratio, ${label} notes`, ms / empty, limit, 'x');
    }
  } finally {
    await Promise.all(profiles.map((p) => p.close().catch(() => {})));
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
