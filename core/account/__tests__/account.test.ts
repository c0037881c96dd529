/** @jest-environment node */
import { webcrypto } from 'node:crypto';
import WebSocket from 'ws';
import { startStack, type Stack } from '../../../cloud/stack';
import { nodeFetch } from '../../../cloud/stack/testing';
import { memoryKv, TEST_SESSION_KEY } from '@testing/storage';
import { createCloudClient, type CloudClient } from '../../sync/cloud';
import { deviceAppState, until } from '@testing/syncHarness';
import { onAccountDeleted } from '../deletion';
import { createSealedStorage, utf8Decode, utf8Encode, type Sealer } from '../sealedStorage';
import { ACCOUNTS_UNAVAILABLE, createAccountStore, type AccountStore } from '../session';

// One test alone may wait up to 60 seconds for a late report, far beyond Jest's default limit.
jest.setTimeout(90_000);

/**
 * One backend serves the whole file. A test that stops its server has to start it again in a
 * finally block, or the tests after it have nothing to talk to. Accounts stay in it between tests,
 * which is why each sign-in uses a new address by default.
 */
let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  // If startStack failed, stack is still undefined; the optional call avoids a second error on top
  // of the first.
  await stack?.stop();
});

let mailCount = 0;
/**
 * The counter separates addresses within a run and the time separates runs.
 */
const freshEmail = () => `user${++mailCount}.${Date.now()}@example.com`;

type Kv = ReturnType<typeof memoryKv>;

/**
 * What the current test has opened, to be shut down after it.
 */
const opened: { store: AccountStore; client: CloudClient }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not shut them
  // down again.
  for (const { store, client } of opened.splice(0)) {
    store.stop();
    // The store may have started the refresh timer when the app state was active; left running, it
    // would outlive the test.
    await client.auth.stopAutoRefresh();
  }
});

/**
 * Opens a client and a started store over the given storage. Calling it again with the same
 * storage plays an app restart, as the session is then read back from there; the default is a
 * fresh, empty storage.
 */
function open(kv: Kv = memoryKv(), appState = deviceAppState()) {
  // Automatic refresh is off in the client so that it runs only when startAutoRefresh is called,
  // which lets a test count the calls the store makes.
  const client = createCloudClient(
    { supabaseUrl: stack.url, supabaseKey: stack.anonKey },
    { storage: kv, storageKey: TEST_SESSION_KEY, fetch: nodeFetch, transport: WebSocket as never, autoRefreshToken: false },
  );
  const store = createAccountStore(client, appState);
  store.start();
  opened.push({ store, client });
  return { store, client, kv, appState };
}

/**
 * Takes a store through the whole code sign-in and returns the address used, for callers that
 * compare it with the state.
 */
async function signIn(store: AccountStore, email = freshEmail()) {
  await until(() => store.getState().loaded, 10_000, 'the first session report');
  // The promise is created before the code is requested and awaited only after sendCode. Awaiting
  // it here would block the very request that produces the mail.
  const code = stack.mailbox.waitForCode(email);
  await store.getState().sendCode(email);
  await store.getState().verifyCode(email, await code);
  return email;
}

describe('a build without a cloud project', () => {
  const store = createAccountStore(null, deviceAppState());
  // Read without calling start(): with no client there is no stored session to wait for, so the
  // state is final from creation.
  const session = store.getState();

  it('is loaded at once, signed out, without a client', () => {
    expect(session).toMatchObject({ available: false, loaded: true, userId: null, email: null, client: null });
  });

  it.each([
    ['sendCode', () => session.sendCode('a@example.com')],
    ['verifyCode', () => session.verifyCode('a@example.com', '123456')],
    ['deleteAccount', () => session.deleteAccount()],
  ])('%s fails with the unavailable message', async (_name, call) => {
    // The failure has to arrive as a rejected promise. A synchronous throw would escape from
    // call() before the matcher could see it.
    await expect(call()).rejects.toThrow(ACCOUNTS_UNAVAILABLE);
  });

  // Unlike the three actions above, signing out resolves, since the user is already signed out.
  it('signs out without complaint', async () => {
    await expect(session.signOut()).resolves.toBeUndefined();
  });
});

describe('signing in and out against the stack', () => {
  it('follows the session from the code to the signed-in user, with the client offered', async () => {
    const { store, client } = open();
    // The client exists by now but is not offered in the state until a user is signed in.
    expect(store.getState()).toMatchObject({ available: true, userId: null, client: null });
    const email = await signIn(store);
    const state = store.getState();
    expect(state).toMatchObject({ loaded: true, email, client });
    // A UUID in text form: 32 hexadecimal digits and 4 hyphens make 36 characters.
    expect(state.userId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('passes the backend message of a refused code through, and stays signed out', async () => {
    const { store } = open();
    await until(() => store.getState().loaded);
    const email = freshEmail();
    await store.getState().sendCode(email);
    // Adding one modulo a million always gives a different code of valid form: 000041 becomes
    // '000042', and 999999 wraps to 0, which is padded to '000000'.
    const wrong = (Number(stack.mailbox.lastCode(email)) + 1) % 1_000_000;
    await expect(store.getState().verifyCode(email, String(wrong).padStart(6, '0'))).rejects.toThrow(
      'Token has expired or is invalid',
    );
    expect(store.getState().userId).toBeNull();
  });

  it('ends the session on this device even when the server cannot be reached', async () => {
    expectConsoleError(/fetch failed/, 'the server is down on purpose, and supabase-js logs each request it cannot send');
    const { store, client, kv } = open();
    await signIn(store);
    // Stopped only after the sign-in, which needs the server.
    await stack.stopServer();
    try {
      await store.getState().signOut();
    } finally {
      await stack.startServer();
    }
    expect(store.getState()).toMatchObject({ userId: null, client: null });
    // If the stored session survived, the next start on this storage could sign the user in again.
    expect(kv.items.has(TEST_SESSION_KEY)).toBe(false);
    // The client itself has let go: it no longer offers a session to send with requests.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('starts and stops token refresh with the app state', async () => {
    // Starting in the background keeps the store from beginning a refresh before the spies are in
    // place.
    const { store, client, appState } = open(memoryKv(), deviceAppState('background'));
    await until(() => store.getState().loaded);
    const start = jest.spyOn(client.auth, 'startAutoRefresh');
    const stop = jest.spyOn(client.auth, 'stopAutoRefresh');
    // Each row holds the new app state and the total calls so far. Going from background to
    // inactive raises the stops from 1 to 2, so stop is called again although refresh was already
    // stopped.
    for (const [state, started, stopped] of [
      ['active', 1, 0],
      ['background', 1, 1],
      ['inactive', 1, 2],
      ['active', 2, 2],
    ] as const) {
      appState.set(state);
      expect([start.mock.calls.length, stop.mock.calls.length]).toEqual([started, stopped]);
    }
  });
});

describe('an offline start with an expired access token', () => {
  it('keeps the stored user signed in through the late empty report, and recovers once online', async () => {
    expectConsoleError(/fetch failed/, 'the start is offline on purpose, and supabase-js logs each refresh it cannot send');
    const first = open();
    const email = await signIn(first.store);
    const userId = first.store.getState().userId;
    first.store.stop();
    // The stored session as a device finds it after a night: its access token long expired.
    const stored = JSON.parse(first.kv.items.get(TEST_SESSION_KEY) as string);
    // expires_at counts seconds, not milliseconds, hence the division; 3600 puts the expiry one
    // hour in the past.
    stored.expires_at = Math.floor(Date.now() / 1000) - 3600;
    // The altered session goes into a storage of its own, so the first client, which still exists,
    // cannot overwrite it.
    const kv = memoryKv({ [TEST_SESSION_KEY]: JSON.stringify(stored) });

    await stack.stopServer();
    // Declared outside the try block because the checks after the restart still use it.
    let second: ReturnType<typeof open>;
    const reports: (string | null)[] = [];
    try {
      second = open(kv);
      // Listens to the client directly, beside the store, to learn when the client itself reports
      // and what it says.
      second.client.auth.onAuthStateChange((event, session) => {
        if (event === 'INITIAL_SESSION') reports.push(session?.user.id ?? null);
      });
      // The short limit matters: the stored user has to appear without waiting for the client's
      // refresh attempts, which are given up to 60 seconds below.
      await until(() => second.store.getState().loaded, 5_000, 'the stored session');
      expect(second.store.getState()).toMatchObject({ userId, email });
      // The client's own report, after its refresh attempts ran out: empty, though stored.
      await until(() => reports.length > 0, 60_000, 'the late initial report');
      expect(reports).toEqual([null]);
      // The same user as before the empty report, so the store did not take that report for a
      // sign-out.
      expect(second.store.getState()).toMatchObject({ userId, email, client: second.client });
    } finally {
      await stack.startServer();
    }
    // Online again: the session is still there to be renewed, and a start now signs straight in.
    expect(second.store.getState().userId).toBe(userId);
    // Uses the same storage again, so this start depends on the offline run having left the
    // session in place.
    const restarted = open(kv);
    await until(() => restarted.store.getState().loaded);
    const { data, error } = await restarted.client.from('notes').select('id').limit(1);
    // This new user has no notes, so success shows as no error together with an empty list.
    expect([error, data]).toEqual([null, []]);
    expect(restarted.store.getState()).toMatchObject({ userId, email });
  });
});

describe('a client made only when it is needed', () => {
  /** A store over a deferred client on `kv`, counting how often the client is made. */
  function openDeferred(kv: Kv = memoryKv()) {
    // Collects every client that load creates, so its length tells how often the store asked for
    // one.
    const made: CloudClient[] = [];
    // The home names the storage and key where a session would lie, so the store can look there
    // before deciding to call load. It has to match what the client is given below, or the two
    // would disagree about who is signed in.
    const store = createAccountStore(
      {
        home: { storage: kv, storageKey: TEST_SESSION_KEY },
        // Refers to the store that this same statement declares, which works only because load is
        // not called before createAccountStore has returned.
        load: async () => {
          const client = createCloudClient(
            { supabaseUrl: stack.url, supabaseKey: stack.anonKey },
            { storage: kv, storageKey: TEST_SESSION_KEY, fetch: nodeFetch, transport: WebSocket as never, autoRefreshToken: false },
          );
          made.push(client);
          // Registered for cleanup here because there is no client to shut down before this point.
          opened.push({ store, client });
          return client;
        },
      },
      deviceAppState(),
    );
    store.start();
    return { store, made, kv };
  }

  it('starts signed out without making a client, and makes one when a code is sent', async () => {
    const { store, made } = openDeferred();
    await until(() => store.getState().loaded, 5_000, 'the stored session read');
    expect(store.getState()).toMatchObject({ available: true, userId: null, client: null });
    // Signing out with no session must not create a client just to tell it so.
    await store.getState().signOut();
    expect(made).toHaveLength(0);

    const email = await signIn(store);
    // Sending and verifying the code both need the client, yet it is made once and reused.
    expect(made).toHaveLength(1);
    expect(store.getState()).toMatchObject({ loaded: true, email, client: made[0] });
  });

  it('makes the client at the start when a session is stored, and restores its user', async () => {
    const first = openDeferred();
    const email = await signIn(first.store);
    const userId = first.store.getState().userId;
    first.store.stop();

    const seen: (string | null)[] = [];
    // Copies the stored entries into a new storage, so the second store shares nothing with the
    // first but the saved session.
    const second = openDeferred(memoryKv(Object.fromEntries(first.kv.items)));
    // Records what a subscriber would see at each notification. Both null and 'loading' differ
    // from the user's id, so either one would be left over by the filter at the end.
    second.store.subscribe(() => seen.push(second.store.getState().loaded ? second.store.getState().userId : 'loading'));
    await until(() => second.store.getState().userId !== null, 10_000, 'the restored user');
    expect(second.made).toHaveLength(1);
    expect(second.store.getState()).toMatchObject({ userId, email, client: second.made[0] });
    // Never shown signed out on the way: the user is the first thing the store reports.
    expect(seen.filter((id) => id !== userId)).toEqual([]);
  });
});

describe('deleting the account', () => {
  it('tells the listeners while the user is known, then signs out', async () => {
    const { store } = open();
    await signIn(store);
    const userId = store.getState().userId;
    // Pairs the id a listener is given with the id the store holds at that same moment.
    const heard: [string, string | null][] = [];
    const stop = onAccountDeleted((id) => heard.push([id, store.getState().userId]));
    try {
      await store.getState().deleteAccount();
    } finally {
      // Listeners are registered outside the store, so one left behind would also hear deletions
      // made by later tests.
      stop();
    }
    // Two equal ids show that the listener ran before the sign-out; in the opposite order the
    // second one would be null.
    expect(heard).toEqual([[userId, userId]]);
    expect(store.getState().userId).toBeNull();
    // Asks the database itself, since a cleared session on the device does not prove that the
    // account is gone.
    expect(await stack.query('select id from auth.users where id = $1', [userId])).toEqual([]);
  });

  it('leaves the user signed in and the listeners untold when the backend fails', async () => {
    const { store } = open();
    await signIn(store);
    const userId = store.getState().userId;
    const heard: string[] = [];
    const stop = onAccountDeleted((id) => heard.push(id));
    await stack.stopServer();
    try {
      // The error has to reach the caller; the checks below then show that nothing was changed on
      // this side.
      await expect(store.getState().deleteAccount()).rejects.toThrow();
    } finally {
      stop();
      await stack.startServer();
    }
    expect(heard).toEqual([]);
    // Still signed in, so the user can try the deletion again.
    expect(store.getState().userId).toBe(userId);
  });
});

// AES-GCM through the runtime's WebCrypto, standing in for the phone's native cipher; the secure
// store is a map. What is under test is what reaches the key-value store.
function webSealer(secrets: Map<string, CryptoKey>): Sealer {
  const subtle = webcrypto.subtle;
  // Creates the key on first use and keeps it in the map. Two sealers over the same map therefore
  // share a key, which is how a restart is played.
  const key = async () => {
    if (!secrets.has('key')) {
      secrets.set('key', (await subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt'])) as CryptoKey);
    }
    return secrets.get('key') as CryptoKey;
  };
  return {
    async seal(text) {
      // A new 12-byte IV for every call, because AES-GCM must not use the same IV twice with one
      // key.
      const iv = webcrypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, await key(), utf8Encode(text)));
      // The IV is stored in front of the ciphertext, as open needs it again. GCM adds a 16-byte
      // tag, so 100 bytes of text become 12 + 100 + 16 = 128 bytes before base64.
      return Buffer.concat([iv, sealed]).toString('base64');
    },
    async open(sealed) {
      // Reads the map directly instead of calling key(), which would create a new key and hide
      // that the old one is lost.
      const stored = secrets.get('key');
      if (!stored) return null;
      const bytes = Buffer.from(sealed, 'base64');
      // GCM checks its tag while decrypting, so a wrong key or altered bytes reject instead of
      // giving garbage. The await has to stay inside the try for that rejection to end as null.
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, stored, bytes.subarray(12));
        return utf8Decode(new Uint8Array(plain));
      } catch {
        return null;
      }
    },
  };
}

describe('the session sealed at rest', () => {
  it('never stores the refresh token in the clear, and a restart reads the session back', async () => {
    const plain = memoryKv();
    const secrets = new Map<string, CryptoKey>();
    const first = open(createSealedStorage(plain, webSealer(secrets)) as Kv);
    await signIn(first.store);
    const { data } = await first.client.auth.getSession();
    const refreshToken = data.session?.refresh_token as string;
    // Read from the map underneath, not through the sealing layer, which would hand back the
    // opened text.
    const atRest = plain.items.get(TEST_SESSION_KEY) as string;
    // Makes sure a real token is being looked for; a very short one would make the next check say
    // little.
    expect(refreshToken.length).toBeGreaterThan(10);
    expect(atRest).not.toContain(refreshToken);
    expect(atRest).not.toContain(first.store.getState().email as string);

    // A new sealer and a new wrapper over the same two maps: only what was stored carries over.
    const again = open(createSealedStorage(plain, webSealer(secrets)) as Kv);
    await until(() => again.store.getState().loaded);
    expect(again.store.getState().userId).toBe(first.store.getState().userId);
  });

  // Each case damages one thing after a good sign-in. The first clears the key and leaves the
  // stored value alone; the other two replace the value and leave the key.
  it.each([
    ['the key is lost', (kv: Kv, secrets: Map<string, CryptoKey>) => secrets.clear()],
    ['a clear-text session lies there', (kv: Kv) => kv.items.set(TEST_SESSION_KEY, '{"refresh_token":"x"}')],
    ['the ciphertext was altered', (kv: Kv) => kv.items.set(TEST_SESSION_KEY, 'sealed.v1:AAAA' + 'A'.repeat(40))],
  ])('reads as signed out and drops the value when %s', async (_case, spoil) => {
    const plain = memoryKv();
    const secrets = new Map<string, CryptoKey>();
    const first = open(createSealedStorage(plain, webSealer(secrets)) as Kv);
    await signIn(first.store);
    first.store.stop();
    spoil(plain, secrets);
    const again = open(createSealedStorage(plain, webSealer(secrets)) as Kv);
    await until(() => again.store.getState().loaded);
    expect(again.store.getState().userId).toBeNull();
    // The unreadable value must be gone from the underlying storage as well, so the next start
    // does not meet it again.
    expect(plain.items.has(TEST_SESSION_KEY)).toBe(false);
  });

  it('keeps text of every script intact through the UTF-8 round trip', () => {
    // The samples need different lengths in UTF-8: one byte for plain letters, two for ü, three
    // for ノ and four for the notepad emoji, which is a surrogate pair in a JavaScript string.
    for (const text of ['plain', 'Grüße', 'ノート', 'emoji 🗒️ ok', '']) {
      expect(utf8Decode(utf8Encode(text))).toBe(text);
      // Decodes with Buffer as an independent check. The round trip alone would also pass if both
      // functions shared the same mistake.
      expect(Buffer.from(utf8Encode(text)).toString('utf8')).toBe(text);
    }
  });
});
