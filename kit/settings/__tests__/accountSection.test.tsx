/** @jest-environment node */
// The account section against the local stack: a session signed in by the mailbox's code, and a
// real client with no session for the signed-out form. The sync status is a plain value.
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import WebSocket from 'ws';

import { startStack, type Stack } from '../../../cloud/stack';
import { nodeFetch, signIn } from '../../../cloud/stack/testing';
import { AccountProvider } from '@core/account';
import { I18nProvider } from '@core/i18n';
import { coreTranslations } from '@core/i18n/catalogues';
import { registerDialogHost, type DialogRequest } from '@core/notices';
import { BASE_SETTINGS, SettingsProvider } from '@core/settings';
import { createCloudClient, type CloudClient } from '@core/sync/cloud';
import { SyncProvider } from '@core/sync/SyncProvider';
import type { SyncStatus } from '@core/sync/types';
import { memoryKv, TEST_SESSION_KEY } from '@testing/storage';
import { PortalProvider } from '../../components';
import { AccountSection } from '../AccountSection';

// The limit covers the hooks as well as the cases. `beforeAll` starts the whole stack and
// completes a sign-in by mailbox code, which can outlast Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * Assigned in `beforeAll`. `newClient` reads its address and key, so it can be called from hooks
 * and tests but not while the file is being loaded.
 */
let stack: Stack;
// One signed-in session serves every case that needs one: the section only reads it.
let signedIn: { client: CloudClient; email: string };
beforeAll(async () => {
  stack = await startStack();
  const client = newClient();
  // The timestamp gives each run a different address, so the sign-in doesn't depend on what an
  // earlier run did with the same mailbox.
  const email = `section.${Date.now()}@example.com`;
  await signIn(stack, email, client);
  signedIn = { client, email };
});
afterAll(async () => {
  // `afterAll` runs even when `beforeAll` failed. If the stack never started, `stack` is still
  // undefined, and a plain call would add a second error on top of the real one.
  await stack?.stop();
});

/**
 * Each call gets its own in-memory storage, so clients share no session although the storage key
 * is the same. That is what makes a further `newClient()` signed out while `signedIn.client` stays
 * signed in. Token refresh is off so that no client keeps a timer running after its test.
 */
function newClient(): CloudClient {
  return createCloudClient(
    { supabaseUrl: stack.url, supabaseKey: stack.anonKey },
    { storage: memoryKv(), storageKey: TEST_SESSION_KEY, fetch: nodeFetch, transport: WebSocket as never, autoRefreshToken: false },
  );
}

/**
 * With initial metrics the provider renders its children at once. Otherwise it waits for a native
 * layout measurement, which never comes under Jest, and the section would not appear.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
// In the background the session store starts no refresh timer, which would outlive the test.
const appState = { current: () => 'background', subscribe: () => () => {} };

/**
 * The dialog host pushes into this array and the cases compare it as a whole. It is emptied in
 * place before each case, so a notice from one case can't satisfy or break the next.
 */
const notices: Pick<DialogRequest, 'title' | 'message'>[] = [];
let unregister = () => {};
beforeEach(() => {
  notices.length = 0;
  unregister = registerDialogHost((request) => notices.push({ title: request.title, message: request.message }));
});
// The arrow function reads `unregister` when the hook runs. Passing the variable itself would
// register the initial no-op and leave every host in place.
afterEach(() => unregister());

/**
 * The base is an idle status that has never synced. Overrides are spread last, so a case names
 * only the fields it is about.
 */
const status = (overrides: Partial<SyncStatus>): SyncStatus => ({
  state: 'idle',
  lastSyncedAt: null,
  error: null,
  syncNow: async () => null,
  ...overrides,
});

/**
 * A null `client` stands for a build without accounts. The sync status enters as a plain prop, so
 * a test moves it on by rendering again with another value, and no sync has to run.
 */
function Section({ client, sync, children }: { client: CloudClient | null; sync: SyncStatus; children?: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <SettingsProvider storageKey="test.settings" defaults={BASE_SETTINGS} storage={memoryKv()}>
        <I18nProvider catalogues={coreTranslations}>
          <AccountProvider client={client} appState={appState}>
            <SyncProvider value={sync}>
              <PortalProvider>
                <AccountSection footerSignedIn="In footer" footerSignedOut="Out footer" />
                {children}
              </PortalProvider>
            </SyncProvider>
          </AccountProvider>
        </I18nProvider>
      </SettingsProvider>
    </SafeAreaProvider>
  );
}

/** Lets the client read its session and React catch up, on real time. */
async function settle(rounds = 5) {
  // Each round is its own `act`, so effects flushed at the end of one round can start async work
  // that the next one waits for. Five rounds of 20 ms give at least about 100 ms.
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

const renderSection = async (client: CloudClient | null, sync: SyncStatus = status({})) => {
  const view = renderRouter(
    { index: () => <Section client={client} sync={sync} />, account: () => <Text>Account screen</Text> },
    { initialUrl: '/' },
  );
  // The router's render fakes the clock; the client answers on real time.
  jest.useRealTimers();
  // This has to come after the switch to real timers: `settle` sleeps with `setTimeout`, which
  // under a faked clock would never fire, and the test would hang until its time limit.
  await settle();
  return view;
};

describe('AccountSection', () => {
  it('is left out in a build without accounts', async () => {
    await renderSection(null);
    expect(screen.queryByText('Account')).toBeNull();
    expect(screen.queryByText('Out footer')).toBeNull();
  });

  it('offers sign-in to a client without a session, and opens the account screen', async () => {
    const view = await renderSection(newClient());
    expect(screen.getByText('Out footer')).toBeTruthy();
    expect(screen.getByText('Sign in or create an account')).toBeTruthy();
    fireEvent.press(screen.getByText('Sync across devices'));
    // One short round is enough, since the press only has to move the in-memory router to its
    // second route.
    await settle(1);
    expect(view.getPathname()).toBe('/account');
  });

  it('names the signed-in user by the address, with the manage row and the signed-in footer', async () => {
    await renderSection(signedIn.client);
    expect(screen.getByText(signedIn.email)).toBeTruthy();
    expect(screen.getByText('Manage account')).toBeTruthy();
    expect(screen.getByText('In footer')).toBeTruthy();
    expect(screen.queryByText('Sync across devices')).toBeNull();
  });

  // In each row `value` is the text expected beside "Sync now", with null skipping that check,
  // `shown` is the full list of notices, and `syncs` is how often a press may call `syncNow`. The
  // failure row expects both a notice and a retry from one press.
  it.each([
    {
      what: 'during a sync the row reads "Syncing…" and ignores presses',
      sync: { state: 'syncing' as const },
      value: 'Syncing…',
      shown: [],
      syncs: 0,
    },
    {
      what: 'after a failure it reads "Not synced", shows the reason when pressed and retries',
      sync: { state: 'error' as const, error: 'offline' },
      value: 'Not synced',
      shown: [{ title: 'Last sync failed', message: 'offline' }],
      syncs: 1,
    },
    {
      what: 'with nothing failed a press starts a sync without a notice',
      sync: {},
      value: null,
      shown: [],
      syncs: 1,
    },
  ])('Sync now: $what', async ({ sync, value, shown, syncs }) => {
    const syncNow = jest.fn(async () => null);
    await renderSection(signedIn.client, status({ ...sync, syncNow }));
    if (value) expect(screen.getByText(value)).toBeTruthy();
    fireEvent.press(screen.getByText('Sync now'));
    // Nothing is awaited between the press and these checks, so the notice and the call to
    // `syncNow` both have to happen synchronously in the press handler.
    expect(notices).toEqual(shown);
    expect(syncNow).toHaveBeenCalledTimes(syncs);
  });

  describe('with a clock', () => {
    // The session is read on real time first; then the clock stops, and the sync times arrive.
    async function renderThenStopClock() {
      const view = render(<Section client={signedIn.client} sync={status({})} />);
      await settle();
      expect(screen.getByText('Sync now')).toBeTruthy();
      jest.useFakeTimers();
      jest.setSystemTime(new Date('2026-03-07T14:05:00.000Z'));
      const show = (lastSyncedAt: string) => view.rerender(<Section client={signedIn.client} sync={status({ lastSyncedAt })} />);
      return { view, show };
    }
    // Without this the next case would begin on a stopped clock and hang in its first `settle`.
    afterEach(() => jest.useRealTimers());

    it('turns "Just now" into the time of day one minute after the sync, with no other event', async () => {
      const { show } = await renderThenStopClock();
      const syncedAt = new Date(Date.now() - 20_000).toISOString();
      show(syncedAt);
      expect(screen.getByText('Just now')).toBeTruthy();

      // The sync is 20,000 ms old when shown, so 40,000 ms of its minute remain. After 39,999 ms
      // its age is 59,999 ms and the text must still stand; the next single millisecond makes it
      // 60,000.
      await act(async () => jest.advanceTimersByTime(39_999));
      expect(screen.getByText('Just now')).toBeTruthy();

      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.queryByText('Just now')).toBeNull();
      // Formatted here with the machine's own time zone, so no fixed string is needed. The sync
      // was at 14:04:40 UTC, which reads 2:04 PM on a machine set to UTC.
      const time = new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit' }).format(Date.parse(syncedAt));
      expect(screen.getByText(time)).toBeTruthy();
    });

    it('starts the minute again for a newer sync and leaves no timer behind when it closes', async () => {
      const { view, show } = await renderThenStopClock();
      // A sync 50 s old has 10 s left, and 5 s of that pass before the newer sync replaces it. A
      // timer kept from the first sync would fire 5 s into the following 10 s step.
      show(new Date(Date.now() - 50_000).toISOString());
      await act(async () => jest.advanceTimersByTime(5_000));

      show(new Date(Date.now()).toISOString());
      await act(async () => jest.advanceTimersByTime(10_000)); // past the first sync's minute
      expect(screen.getByText('Just now')).toBeTruthy();

      // 10 s and 50 s add up to exactly one minute since the newer sync, the moment its text must
      // go.
      await act(async () => jest.advanceTimersByTime(50_000));
      expect(screen.queryByText('Just now')).toBeNull();

      // Expired: no redraw is pending. A fresh sync schedules exactly one; closing the section drops it.
      const idle = jest.getTimerCount();
      show(new Date(Date.now()).toISOString());
      // Compared with a baseline because other mounted components may hold timers of their own.
      // After unmounting, the count may even fall below it, hence the looser check there.
      expect(jest.getTimerCount()).toBe(idle + 1);
      view.unmount();
      expect(jest.getTimerCount()).toBeLessThanOrEqual(idle);
    });
  });
});
