/** @jest-environment node */
import { randomUUID } from 'node:crypto';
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
afterAll(async () => {
  await Promise.all([alice, bob].filter(Boolean).map((u) => closeClient(u.client)));
  await stack?.stop();
});

const upsert = async (who: SignedIn, id: string, title = 'Note') => {
  const { error } = await who.client.from('notes').upsert([noteRow(id, { title })], { onConflict: 'id' }).select('id');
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
