/** @jest-environment node */
import { randomUUID } from 'node:crypto';
import { startStack, type Stack } from '../stack';
import { closeClient, eventually, noteRow, signIn, watchNotes, type SignedIn } from '../stack/testing';

// The stack's tools for cutting the app off mid-sync behave like a server that goes away.
let stack: Stack;
let user: SignedIn;

beforeAll(async () => {
  stack = await startStack();
  user = await signIn(stack, 'faults@example.com');
});
afterAll(async () => {
  // user is undefined if the setup failed before signing in.
  if (user) await closeClient(user.client);
  await stack?.stop();
});

// An async wrapper, because the query builder only sends its request once awaited.
const upsert = async (id: string) => await user.client.from('notes').upsert([noteRow(id)], { onConflict: 'id' }).select('id');
/**
 * Asks the database directly, so it still answers while HTTP requests are held.
 */
const stored = async (id: string) => (await stack.query('select id from public.notes where id = $1', [id])).length === 1;

describe('fault tools', () => {
  it.each([
    ['before the work', 'request', false],
    ['after the work committed', 'response', true],
  ] as const)('dropNext cuts the connection %s', async (_name, at, written) => {
    const id = randomUUID();
    // Armed before the upsert is sent and awaited after it, since the cut needs a request to act
    // on.
    const dropped = stack.dropNext({ method: 'POST', path: '/rest/v1/notes', at });
    const result = await upsert(id);
    await dropped;
    // The client sees the same result in both cases; only the database tells whether the row was
    // written.
    expect(result).toMatchObject({ data: null, status: 0 });
    expect(await stored(id)).toBe(written);
    // The drop applies to one request, so the next goes through.
    expect((await upsert(randomUUID())).error).toBeNull();
  });

  it('stopServer drops held and new requests and keeps the data; startServer serves it again on the same URL', async () => {
    const kept = randomUUID();
    expect((await upsert(kept)).error).toBeNull();
    const feed = await watchNotes(user);

    stack.pause();
    const held = randomUUID();
    // Not awaited here, because no answer can come while the stack is paused.
    const during = upsert(held);
    await eventually(() => stack.held() === 1);
    // Stopping only once the request is held makes this a cut-off request and not a refused
    // connection.
    await stack.stopServer();
    expect(await during).toMatchObject({ data: null, status: 0 });
    expect(await upsert(randomUUID())).toMatchObject({ data: null, status: 0 });

    await stack.startServer();
    // The held write was dropped, not carried out after the restart.
    expect(await stored(held)).toBe(false);
    const rows = await user.client.from('notes').select('id').eq('id', kept);
    expect(rows).toMatchObject({ error: null, data: [{ id: kept }] });

    // The client reconnects its realtime socket by itself and rejoins the channel.
    await eventually(() => stack.channels().some((c) => c.sub === user.userId), 15_000);
    // Written only once the channel is back, as a notice sent earlier could miss the client.
    const after = randomUUID();
    expect((await upsert(after)).error).toBeNull();
    expect(await feed.next((e) => e.new?.id === after)).toMatchObject({ eventType: 'INSERT' });
    await feed.remove();
  }, 30_000);

  it('pause holds requests until resume', async () => {
    stack.pause();
    const id = randomUUID();
    const during = upsert(id);
    await eventually(() => stack.held() === 1);
    // The request has already arrived, so the row is absent because of the pause and not through
    // delay.
    expect(await stored(id)).toBe(false);
    stack.resume();
    // The original request completes, with no second upsert.
    expect(await during).toMatchObject({ error: null, data: [{ id }] });
  });
});
