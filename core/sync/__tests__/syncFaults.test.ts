/** @jest-environment node */
import { randomUUID } from 'node:crypto';
import { notesConfig as config } from '../../../notes/notesConfig';
import type { NoteRecord } from '../../../notes/model';
import { PAGE_SIZE } from '../cycle';
import { liveRecords, syncSuite, until, type Device, type SentRequest } from '../syncHarness';

jest.setTimeout(120_000);

const suite = syncSuite(config, 'faults');
const { freshEmail } = suite;
const device = (email: string) => suite.device({ email });

function addNotes(target: Device<NoteRecord>, count: number) {
  for (let i = 0; i < count; i++) {
    const at = target.collection.now();
    target.collection.insert({ id: randomUUID(), title: `Note ${i}`, body: '', pinned: false, created_at: at, updated_at: at, deleted_at: null });
  }
}

/** Calls `act` when the `nth` request that `matches` is about to go out. */
function onRequest(target: Device<NoteRecord>, matches: (r: SentRequest) => boolean, nth: number, act: () => Promise<void>) {
  let seen = 0;
  target.requests.intercept = async (request) => {
    if (!matches(request) || ++seen !== nth) return;
    target.requests.intercept = null;
    await act();
  };
}

const isUpsert = (r: SentRequest) => r.method === 'POST' && r.path === '/rest/v1/notes';
const isPage = (r: SentRequest) => r.method === 'GET' && r.query.get('order') === 'synced_at.asc';
const metaOf = (target: Device<NoteRecord>) => JSON.parse(target.kv.items.get(config.syncKey) ?? 'null');

async function cloudCount(userId: string | null) {
  const [row] = await suite.stack.query<{ n: string }>('select count(*) as n from public.notes where user_id = $1', [userId]);
  return Number(row.n);
}

describe('the stack failing in the middle of a run', () => {
  it.each([
    ['the server stops before the second batch', () => suite.stack.stopServer(), true],
    ['the connection is cut after the second batch was stored', () => suite.stack.dropNext({ method: 'POST', path: '/rest/v1/notes', at: 'response' }), false],
  ])('loses nothing of an upload when %s', async (_case, fault, restart) => {
    const phone = await device(freshEmail());
    const userId = phone.account.getState().userId;
    addNotes(phone, 450);
    onRequest(phone, isUpsert, 2, async () => {
      const happened = fault();
      if (restart) await happened;
    });
    const outcome = await phone.sync.requestSync();
    if (restart) await suite.stack.startServer();
    expect(outcome).toEqual(expect.any(String));
    const dirty = () => [...phone.collection.getState().items.values()].filter((r) => r.dirty).length;
    // The first batch was accepted and stays clean; the rest waits for the next run.
    expect(dirty()).toBe(250);

    expect(await phone.sync.requestSync()).toBeNull();
    expect(dirty()).toBe(0);
    expect(await cloudCount(userId)).toBe(450);
  });

  it('loses nothing of a fetch when the server stops after the first page', async () => {
    const email = freshEmail();
    const first = await device(email);
    addNotes(first, 2500);
    expect(await first.sync.requestSync()).toBeNull();

    const fresh = await suite.device();
    onRequest(fresh, isPage, 2, () => suite.stack.stopServer());
    await fresh.signIn(email);
    try {
      await until(() => fresh.collection.getState().sync.state === 'error', 30_000, 'the failed first run');
    } finally {
      await suite.stack.startServer();
    }
    expect(liveRecords(fresh).size).toBe(PAGE_SIZE);
    expect(metaOf(fresh)).toBeNull();

    expect(await fresh.sync.requestSync()).toBeNull();
    expect(liveRecords(fresh).size).toBe(2500);
    expect(metaOf(fresh)).toMatchObject({ userId: fresh.account.getState().userId, cursor: expect.any(String) });
  });
});

describe('a full page that cannot move the cursor', () => {
  it('ends the run with an error instead of fetching the same page for ever', async () => {
    const email = freshEmail();
    const first = await device(email);
    addNotes(first, PAGE_SIZE + 5);
    expect(await first.sync.requestSync()).toBeNull();
    // As a backend that stamps a whole transaction with one time would leave them.
    const userId = first.account.getState().userId;
    await suite.stack.query('alter table public.notes disable trigger notes_stamp');
    try {
      await suite.stack.query(`update public.notes set synced_at = '2030-01-01T00:00:00.000123Z' where user_id = $1`, [userId]);
    } finally {
      await suite.stack.query('alter table public.notes enable trigger notes_stamp');
    }

    // The fresh device's first run starts on sign-in.
    const fresh = await device(email);
    const { state, error } = fresh.collection.getState().sync;
    expect([state, error]).toEqual(['error', expect.stringMatching(/did not move past/)]);
    // The first page, then the very same page again, which is where it stopped.
    expect(fresh.requests.sent.filter(isPage).map((r) => r.query.get('synced_at'))).toEqual([
      null,
      'gt.2030-01-01T00:00:00.000Z',
    ]);
    expect(metaOf(fresh)).toBeNull();
  });
});
