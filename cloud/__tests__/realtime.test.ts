/** @jest-environment node */
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import { startStack, type Stack } from '../stack';
import { signJwt } from '../stack/jwt';
import { closeClient, eventually, noteRow, signIn, watchNotes, type ChangeEvent, type SignedIn } from '../stack/testing';

let stack: Stack;
/**
 * Milliseconds added to the stack's clock. The stack gets a function that reads this on each call,
 * so a test can move time for a running stack, while Date.now in the test and the clients stays
 * real.
 */
let clockOffset = 0;
let alice: SignedIn;
let bob: SignedIn;

beforeAll(async () => {
  stack = await startStack({ now: () => Date.now() + clockOffset });
  alice = await signIn(stack, 'alice@example.com');
  bob = await signIn(stack, 'bob@example.com');
});
// Runs after failed tests too, so a moved clock cannot expire the tokens of the next test.
afterEach(() => {
  clockOffset = 0;
});
afterAll(async () => {
  // filter(Boolean) drops a user that was never signed in because beforeAll failed early. Clients
  // are closed before the stack they are connected to.
  await Promise.all([alice, bob].filter(Boolean).map((u) => closeClient(u.client)));
  await stack?.stop();
});

// Each upload is a later version, as an app's edit always is: the table declines an equal-time
// version that loses the content order.
let version = Date.parse('2024-05-01T10:00:00.000Z');
/**
 * Inserts or edits a note through the API as the given user. The counter is shared by both users
 * and all tests and grows by one millisecond per call, so the first upload carries 10:00:00.001Z
 * and the next 10:00:00.002Z. A second call with the same id therefore arrives as an UPDATE.
 */
const upsert = async (who: SignedIn, id: string, title = 'Note') => {
  const updated_at = new Date(++version).toISOString();
  const { error } = await who.client.from('notes').upsert([noteRow(id, { title, updated_at })], { onConflict: 'id' }).select('id');
  expect(error).toBeNull();
};
/**
 * Looks at both sides because a DELETE carries the id only in old, while an INSERT carries it in
 * new.
 */
const about = (id: string) => (event: { new: Record<string, unknown>; old: Record<string, unknown> }) =>
  event.new?.id === id || event.old?.id === id;

describe('realtime change feed', () => {
  it("delivers the owner's changes and never another user's, even to a subscriber who asks for them", async () => {
    const aliceFeed = await watchNotes(alice);
    const bobFeed = await watchNotes(bob);
    // Bob's token with Alice's id in the filter: the filter alone would let her rows through, so
    // only row security can keep this feed empty.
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
    // Alice's second insert is seen on her own feed before Bob writes the barrier. Had it leaked
    // to Bob, it would have come ahead of the barrier and would already be in his events when they
    // are checked.
    await upsert(alice, randomUUID());
    await aliceFeed.next((e) => e.eventType === 'INSERT' && e.new.id !== aliceNote);
    const barrier = randomUUID();
    await upsert(bob, barrier);
    await bobFeed.next(about(barrier));
    expect(bobFeed.events.filter((e) => e.new?.user_id !== bob.userId)).toEqual([]);
    expect(bobSpying.events).toEqual([]);
    expect(aliceFeed.events.some(about(bobNote))).toBe(false);

    await Promise.all([aliceFeed.remove(), bobFeed.remove(), bobSpying.remove()]);
    // The stack may drop the channels a little after the clients let go. Waiting for zero keeps
    // them out of the counts that later tests make.
    await eventually(() => stack.channels().length === 0);
  });

  it('keeps a channel whose token was renewed before it ran out, and delivers under the new token', async () => {
    const feed = await watchNotes(alice);
    const before = stack.channels().find((c) => c.sub === alice.userId);
    // Half a minute before the joining token runs out, the client refreshes and hands realtime the new token.
    clockOffset = 3600_000 - 30_000;
    const refreshed = await alice.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    // If no channel was found beforehand, the fallback to Infinity makes this comparison fail
    // until it times out, instead of passing on a missing value.
    await eventually(() => (stack.channels().find((c) => c.sub === alice.userId)?.exp ?? 0) > (before?.exp ?? Infinity));

    // Past the first token's expiry, the channel lives on.
    clockOffset = 5400_000;
    const id = randomUUID();
    await upsert(alice, id, 'After refresh');
    expect(await feed.next(about(id))).toMatchObject({ eventType: 'INSERT', new: { title: 'After refresh' } });
    // Exactly one channel shows that the old one was kept, not joined a second time beside it.
    expect(stack.channels().filter((c) => c.sub === alice.userId)).toHaveLength(1);
    await feed.remove();
  });
});

describe('DELETE events', () => {
  // The app never deletes rows (it keeps tombstones); account deletion and clean-ups do, from the database.
  const remove = async (id: string) => {
    // The returned id proves that a row was really deleted. Otherwise a wrong id would only show
    // up as a wait for an event that cannot come.
    expect(await stack.query('delete from public.notes where id = $1 returning id', [id])).toHaveLength(1);
  };

  it("reach every '*' listener of the table with the old key only, past row security and the filter; INSERT and UPDATE listeners never get them", async () => {
    const everything = await watchNotes(alice);
    // Kept apart per listener, so an event delivered to the wrong binding shows up in the wrong
    // list.
    const heard: Record<'INSERT' | 'UPDATE', ChangeEvent[]> = { INSERT: [], UPDATE: [] };
    const filter = `user_id=eq.${alice.userId}`;
    const channel = alice.client
      .channel(`notes:${alice.userId}:writes`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'notes', filter }, (p) => heard.INSERT.push(p as unknown as ChangeEvent))
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'notes', filter }, (p) => heard.UPDATE.push(p as unknown as ChangeEvent));
    // The promise settles on the first status. The CLOSED that follows removeChannel reaches
    // reject too, but has no effect on a settled promise.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, error) => (status === 'SUBSCRIBED' ? resolve() : reject(error ?? new Error(status)))),
    );

    const bobNote = randomUUID();
    const aliceNote = randomUUID();
    await upsert(bob, bobNote);
    await upsert(alice, aliceNote, 'First');
    await upsert(alice, aliceNote, 'Second');
    // The stack re-reads each row as the subscriber when it delivers; a row already deleted by then
    // has nothing left to send, so the writes must be heard before the deletes run.
    await eventually(() => heard.INSERT.some(about(aliceNote)) && heard.UPDATE.some(about(aliceNote)));
    await remove(bobNote);
    await remove(aliceNote);
    // Inserted after both deletes. Once the INSERT listener has heard it, a DELETE wrongly sent to
    // that channel would have been heard already.
    const barrier = randomUUID();
    await upsert(alice, barrier);

    // Bob's row reaches Alice's feed although its filter names her id: a DELETE has only the key,
    // so there is no user_id to compare.
    expect(await everything.next((e) => e.eventType === 'DELETE' && e.old.id === bobNote)).toMatchObject({ old: { id: bobNote }, new: {} });
    // The exact key list is checked because toMatchObject would let further old columns pass
    // unnoticed.
    expect(Object.keys((await everything.next((e) => e.eventType === 'DELETE' && e.old.id === aliceNote)).old)).toEqual(['id']);
    await eventually(() => heard.INSERT.some(about(barrier)));
    // Bob's INSERT stays his: row security still holds for everything but DELETE.
    expect(everything.events.some((e) => e.eventType !== 'DELETE' && about(bobNote)(e))).toBe(false);
    // Complete lists in order: Bob's insert must be missing, and neither listener may hold a
    // DELETE.
    expect(heard.INSERT.map((e) => [e.eventType, e.new.id])).toEqual([['INSERT', aliceNote], ['INSERT', barrier]]);
    expect(heard.UPDATE.map((e) => [e.eventType, e.new.title])).toEqual([['UPDATE', 'Second']]);

    await alice.client.removeChannel(channel);
    await everything.remove();
  });

  it('name exactly the bindings each event is for', async () => {
    // A raw socket, so the binding ids in the frames can be read as sent. Replacing http with ws
    // also turns https into wss.
    const socket = new WebSocket(`${stack.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${stack.anonKey}&vsn=2.0.0`);
    // Frames of protocol version 2.0.0 are arrays: join ref, ref, topic, event, payload.
    const frames: [string | null, string | null, string, string, Record<string, unknown>][] = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const filter = `user_id=eq.${alice.userId}`;
    // The order matters: the ids in the join reply are unpacked below as insert, update and any,
    // by position.
    const wanted = ['INSERT', 'UPDATE', '*'].map((event) => ({ event, schema: 'public', table: 'notes', filter }));
    const accessToken = (await alice.client.auth.getSession()).data.session?.access_token;
    socket.send(JSON.stringify(['1', '1', 'realtime:ids', 'phx_join', { config: { postgres_changes: wanted }, access_token: accessToken }]));
    await eventually(() => frames.some((f) => f[1] === '1'));
    const reply = frames.find((f) => f[1] === '1')?.[4] as { response: { postgres_changes: { id: number }[] } };
    const [insertId, updateId, anyId] = reply.response.postgres_changes.map((b) => b.id);

    const mine = randomUUID();
    const bobs = randomUUID();
    await upsert(alice, mine);
    await upsert(alice, mine, 'Again');
    // Bob's insert must produce no frame on Alice's socket, but the delete of that row must. With
    // her own insert and update that makes three changes, the number awaited below.
    await upsert(bob, bobs);
    await remove(bobs);
    // A function, so each poll filters the frames received up to then.
    const changes = () => frames.filter((f) => f[3] === 'postgres_changes').map((f) => f[4] as { ids: number[]; data: { type: string } });
    await eventually(() => changes().length === 3);
    expect(changes().map((c) => [c.data.type, c.ids])).toEqual([
      ['INSERT', [insertId, anyId]],
      ['UPDATE', [updateId, anyId]],
      ['DELETE', [anyId]],
    ]);
    socket.close();
  });
});

/** A channel of the app's shape that records its status changes and the system messages it gets. */
async function watchStatus(who: SignedIn) {
  // Both arrays are returned live and go on filling after the function resolves, so callers can
  // wait for a later CLOSED or a system message.
  const statuses: string[] = [];
  const system: Record<string, unknown>[] = [];
  // The random part gives each call its own topic, so one user can open a second channel that is
  // not mistaken for the first.
  const channel = who.client
    .channel(`notes:${who.userId}:${randomUUID()}`)
    .on('postgres_changes', { event: '*', schema: 'public', table: 'notes', filter: `user_id=eq.${who.userId}` }, () => undefined)
    .on('system', {}, (payload: Record<string, unknown>) => system.push(payload));
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      // Recorded before anything is decided, so the list also holds the statuses that come after
      // the promise has settled.
      statuses.push(status);
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(error ?? new Error(status));
    });
  });
  return { channel, statuses, system };
}

describe('channels shut like hosted realtime shuts them', () => {
  // Used by both tests below: for a channel that really expired and for closeChannels called
  // without a message.
  const expiredNotice = { message: 'Access token has expired', status: 'error', extension: 'system' };

  it('shuts a channel once its token has expired by the stack clock, and supabase-js leaves it closed', async () => {
    // A user of its own, with a token issued while the offset is zero. Alice's may have been
    // renewed at 59.5 minutes by the earlier test and would then outlast the jump made here.
    const user = await signIn(stack, `expiry-${randomUUID()}@example.com`);
    try {
      const watched = await watchStatus(user);
      expect(stack.channels().filter((c) => c.sub === user.userId)).toHaveLength(1);

      // One second past the token's hour. Nothing is sent by the client; the stack has to notice
      // the expiry itself.
      clockOffset = 3600_000 + 1000;
      await eventually(() => watched.statuses.includes('CLOSED'));
      // The exact list rules out an error status before the close and a second SUBSCRIBED after
      // it.
      expect(watched.statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
      expect(watched.system).toContainEqual(expect.objectContaining(expiredNotice));
      expect(stack.channels().filter((c) => c.sub === user.userId)).toEqual([]);
      // Closed, not errored: no rejoin timer, and the client has let go of the channel.
      expect(watched.channel.state).toBe('closed');
      expect(user.client.getChannels()).not.toContain(watched.channel);

      // A fresh token does not bring the old channel back; only a new channel joins.
      expect((await user.client.auth.refreshSession()).error).toBeNull();
      // The clock is still moved, but the token was just refreshed under that clock, so it is
      // valid for the new join.
      const fresh = await watchStatus(user);
      expect(stack.channels().filter((c) => c.sub === user.userId).map((c) => c.topic)).toEqual([fresh.channel.topic]);
      expect(watched.statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
    } finally {
      await closeClient(user.client);
    }
  });

  it("closeChannels shuts one user's channels at once with the given message and leaves the others", async () => {
    const aliceWatch = await watchStatus(alice);
    const bobWatch = await watchStatus(bob);
    // The return value is the number of channels closed. It is one only because the earlier tests
    // removed or closed Bob's other channels.
    expect(stack.closeChannels({ userId: bob.userId }, 'Channel shutting down')).toBe(1);
    await eventually(() => bobWatch.statuses.includes('CLOSED'));
    expect(bobWatch.system).toContainEqual(expect.objectContaining({ message: 'Channel shutting down', status: 'error', extension: 'system' }));
    expect(aliceWatch.statuses).toEqual(['SUBSCRIBED']);

    // Alice's side must still work, not merely look open: a new feed joins and delivers a change
    // after Bob's channel was shut.
    const feed = await watchNotes(alice);
    const id = randomUUID();
    await upsert(alice, id);
    await feed.next(about(id));
    expect(stack.channels().some((c) => c.sub === bob.userId)).toBe(false);

    // Without a match every channel goes, with the expiry message.
    expect(stack.closeChannels()).toBe(2);
    await eventually(() => aliceWatch.statuses.includes('CLOSED'));
    expect(aliceWatch.system).toContainEqual(expect.objectContaining(expiredNotice));
    expect(stack.channels()).toEqual([]);
  });
});

describe('Phoenix protocol', () => {
  type Frame = [string | null, string | null, string, string, Record<string, unknown>];

  // Opens a bare WebSocket and collects its frames, typed as unknown because version 2.0.0 sends
  // arrays and 1.0.0 sends objects. The promise rejects when the handshake is refused, which the
  // last test relies on.
  async function open(query: string) {
    const socket = new WebSocket(`${stack.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
    const frames: unknown[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(data.toString())));
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // Searches all frames received so far, so an answer that came before the call is found as
    // well. In return, a test must not use the same ref twice on one socket.
    const reply = async (ref: string) => {
      const isReply = (f: unknown) =>
        Array.isArray(f) ? f[1] === ref && f[3] === 'phx_reply' : (f as { ref?: string; event?: string }).ref === ref;
      await eventually(() => frames.some(isReply));
      return frames.find(isReply);
    };
    return { socket, frames, reply, send: (frame: unknown) => socket.send(JSON.stringify(frame)) };
  }

  const binding = (table: string, filter?: string) => ({ event: '*', schema: 'public', table, ...(filter ? { filter } : {}) });
  // Reads the session when called, so it gives the current token even after an earlier test
  // refreshed it.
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

  // The tokens are functions because Jest builds this table before beforeAll runs, when alice and
  // stack are not yet set.
  it.each([
    ['two bindings', async () => token(), [binding('notes', 'user_id=eq.x'), binding('notes')], 'ok'],
    ['a forged token', async () => `${await token()}x`, [binding('notes')], 'error'],
    ['an unknown table', async () => token(), [binding('secrets')], 'error'],
    ['a filter on an unknown column', async () => token(), [binding('notes', 'owner=eq.x')], 'error'],
  ])('answers a join with %s', async (_name, accessToken, bindings, status) => {
    const conn = await open(`apikey=${stack.anonKey}&vsn=2.0.0`);
    conn.send(['1', '1', 'realtime:probe', 'phx_join', { config: { postgres_changes: bindings }, access_token: await accessToken() }]);
    // The ref is skipped in the unpacking, since reply has already matched it.
    const [joinRef, , topic, event, payload] = (await conn.reply('1')) as Frame;
    expect([joinRef, topic, event, payload.status]).toEqual(['1', 'realtime:probe', 'phx_reply', status]);
    if (status === 'ok') {
      const answered = (payload.response as { postgres_changes: Record<string, unknown>[] }).postgres_changes;
      // Without their ids, the answered bindings must repeat the requested ones in the same order.
      // Two bindings on the same table still need two different ids, since events name bindings by
      // id.
      expect(answered.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
      expect(new Set(answered.map((b) => b.id)).size).toBe(bindings.length);
      // The leave has its own ref, 2, but keeps join ref 1, which ties it to the join above.
      conn.send(['1', '2', 'realtime:probe', 'phx_leave', {}]);
      expect(await conn.reply('2')).toEqual(['1', '2', 'realtime:probe', 'phx_reply', { status: 'ok', response: {} }]);
    }
    conn.socket.close();
  });

  // Each bad token has one flaw: the first is signed with the right secret but ended five seconds
  // ago, the second has ten minutes left but the wrong signature.
  it.each([
    ['an expired token', () => signJwt({ sub: alice.userId, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 5 }, stack.jwtSecret), 'Access token has expired'],
    ['a forged token', () => signJwt({ sub: alice.userId, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, 'not-the-secret'), 'Invalid token'],
  ])('shuts a joined channel that is handed %s: a system message, then phx_close under the join ref', async (_name, badToken, message) => {
    const conn = await open(`apikey=${stack.anonKey}&vsn=2.0.0`);
    conn.send(['3', '3', 'realtime:probe', 'phx_join', { config: { postgres_changes: [binding('notes')] }, access_token: await token() }]);
    // The join has to succeed first, or the frames below would not come from shutting a joined
    // channel.
    expect(((await conn.reply('3')) as Frame)[4].status).toBe('ok');
    // Sent with ref 4 under join ref 3. The close frame must carry 3, which tells the client which
    // join has ended.
    conn.send(['3', '4', 'realtime:probe', 'access_token', { access_token: badToken() }]);
    const isClose = (f: unknown) => Array.isArray(f) && f[3] === 'phx_close';
    await eventually(() => conn.frames.some(isClose));
    // The last two frames, so the message must come directly before the close. The channel field
    // holds the topic without its realtime: prefix.
    const tail = conn.frames.slice(-2);
    expect(tail).toEqual([
      ['3', null, 'realtime:probe', 'system', { message, status: 'error', extension: 'system', channel: 'probe' }],
      ['3', '3', 'realtime:probe', 'phx_close', {}],
    ]);
    expect(stack.channels().some((c) => c.topic === 'realtime:probe')).toBe(false);
    conn.socket.close();
  });

  it('refuses a socket without the right key', async () => {
    // The ws library reports a refused upgrade as an error that names the HTTP status, so the 401
    // can be read from its message.
    await expect(open('apikey=wrong&vsn=2.0.0')).rejects.toThrow(/401/);
  });
});
