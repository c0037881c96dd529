/** @jest-environment node */
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { startStack, type Stack } from '../stack';
import { closeClient, eventually, noteRow, signIn, watchNotes, type SignedIn } from '../stack/testing';

let stack: Stack;
let clockOffset = 0;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  stack = await startStack({ now: () => Date.now() + clockOffset });
  alice = await signIn(stack, 'alice@example.com');
  bob = await signIn(stack, 'bob@example.com');
});
afterEach(() => {
  clockOffset = 0;
});
afterAll(async () => {
  await Promise.all([alice, bob].filter(Boolean).map((u) => closeClient(u.client)));
  await stack?.stop();
});

// Each upload is a later version, as an app's edit always is: the table declines an equal-time
// version that loses the content order.
let version = Date.parse('2024-05-01T10:00:00.000Z');
const upsert = async (who: SignedIn, id: string, title = 'Note') => {
  const updated_at = new Date(++version).toISOString();
  const { error } = await who.client.from('notes').upsert([noteRow(id, { title, updated_at })], { onConflict: 'id' }).select('id');
  expect(error).toBeNull();
};
const about = (id: string) => (event: { new: Record<string, unknown>; old: Record<string, unknown> }) =>
  event.new?.id === id || event.old?.id === id;

describe('realtime change feed', () => {
  it("delivers the owner's changes and never another user's, even to a subscriber who asks for them", async () => {
    const aliceFeed = await watchNotes(alice);
    const bobFeed = await watchNotes(bob);
    const bobSpying = await watchNotes(bob, alice.userId);

    const aliceNote = randomUUID();
    await upsert(alice, aliceNote, 'Private');
    const inserted = await aliceFeed.next(about(aliceNote));
    expect(inserted).toMatchObject({ eventType: 'INSERT', new: { id: aliceNote, title: 'Private', pinned: false, user_id: alice.userId } });
    expect(inserted.new.synced_at).toEqual(expect.stringMatching(/\+00:00$/));

    await upsert(alice, aliceNote, 'Edited');
    expect(await aliceFeed.next((e) => about(aliceNote)(e) && e.eventType === 'UPDATE')).toMatchObject({
      new: { title: 'Edited' },
      old: { id: aliceNote },
    });

    // Changes arrive in commit order, so once Bob has his own later change, Alice's are not coming.
    const bobNote = randomUUID();
    await upsert(bob, bobNote);
    await bobFeed.next(about(bobNote));
    await upsert(alice, randomUUID());
    await aliceFeed.next((e) => e.eventType === 'INSERT' && e.new.id !== aliceNote);
    const barrier = randomUUID();
    await upsert(bob, barrier);
    await bobFeed.next(about(barrier));
    expect(bobFeed.events.filter((e) => e.new?.user_id !== bob.userId)).toEqual([]);
    expect(bobSpying.events).toEqual([]);
    expect(aliceFeed.events.some(about(bobNote))).toBe(false);

    await Promise.all([aliceFeed.remove(), bobFeed.remove(), bobSpying.remove()]);
    await eventually(() => stack.channels().length === 0);
  });

  it('keeps delivering after a token refresh, under the new token', async () => {
    const feed = await watchNotes(alice);
    const before = stack.channels().find((c) => c.sub === alice.userId);
    // Two hours on, the token the channel joined with has expired.
    clockOffset = 2 * 3600_000;
    const refreshed = await alice.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    await eventually(() => (stack.channels().find((c) => c.sub === alice.userId)?.exp ?? 0) > (before?.exp ?? Infinity));

    const id = randomUUID();
    await upsert(alice, id, 'After refresh');
    expect(await feed.next(about(id))).toMatchObject({ eventType: 'INSERT', new: { title: 'After refresh' } });
    await feed.remove();
  });
});

describe('Phoenix protocol', () => {
  type Frame = [string | null, string | null, string, string, Record<string, unknown>];

  async function open(query: string) {
    const socket = new WebSocket(`${stack.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
    const frames: unknown[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const reply = async (ref: string) => {
      const isReply = (f: unknown) =>
        Array.isArray(f) ? f[1] === ref && f[3] === 'phx_reply' : (f as { ref?: string; event?: string }).ref === ref;
      await eventually(() => frames.some(isReply));
      return frames.find(isReply);
    };
    return { socket, frames, reply, send: (frame: unknown) => socket.send(JSON.stringify(frame)) };
  }

  const binding = (table: string, filter?: string) => ({ event: '*', schema: 'public', table, ...(filter ? { filter } : {}) });
  const token = async () => (await alice.client.auth.getSession()).data.session?.access_token;

  it('answers heartbeats in both frame versions', async () => {
    const v2 = await open(`apikey=${stack.anonKey}&vsn=2.0.0`);
    v2.send([null, '7', 'phoenix', 'heartbeat', {}]);
    expect(await v2.reply('7')).toEqual([null, '7', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    const v1 = await open(`apikey=${stack.anonKey}&vsn=1.0.0`);
    v1.send({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '8', join_ref: null });
    expect(await v1.reply('8')).toMatchObject({ topic: 'phoenix', event: 'phx_reply', payload: { status: 'ok' } });
    v2.socket.close();
    v1.socket.close();
  });

  it.each([
    ['two bindings', async () => token(), [binding('notes', 'user_id=eq.x'), binding('notes')], 'ok'],
    ['a forged token', async () => `${await token()}x`, [binding('notes')], 'error'],
    ['an unknown table', async () => token(), [binding('secrets')], 'error'],
    ['a filter on an unknown column', async () => token(), [binding('notes', 'owner=eq.x')], 'error'],
  ])('answers a join with %s', async (_name, accessToken, bindings, status) => {
    const conn = await open(`apikey=${stack.anonKey}&vsn=2.0.0`);
    conn.send(['1', '1', 'realtime:probe', 'phx_join', { config: { postgres_changes: bindings }, access_token: await accessToken() }]);
    const [joinRef, , topic, event, payload] = (await conn.reply('1')) as Frame;
    expect([joinRef, topic, event, payload.status]).toEqual(['1', 'realtime:probe', 'phx_reply', status]);
    if (status === 'ok') {
      const answered = (payload.response as { postgres_changes: Record<string, unknown>[] }).postgres_changes;
      expect(answered.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
      expect(new Set(answered.map((b) => b.id)).size).toBe(bindings.length);
      conn.send(['1', '2', 'realtime:probe', 'phx_leave', {}]);
      expect(await conn.reply('2')).toEqual(['1', '2', 'realtime:probe', 'phx_reply', { status: 'ok', response: {} }]);
    }
    conn.socket.close();
  });

  it('refuses a socket without the right key', async () => {
    await expect(open('apikey=wrong&vsn=2.0.0')).rejects.toThrow(/401/);
  });
});
