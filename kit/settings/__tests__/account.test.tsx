/** @jest-environment node */
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import WebSocket from 'ws';

import { startStack, type Stack } from '../../../cloud/stack';
import { nodeFetch, signIn } from '../../../cloud/stack/testing';
import { AccountProvider } from '@core/account';
import { I18nProvider } from '@core/i18n';
import { coreTranslations } from '@core/i18n/catalogues';
import { registerDialogHost, type DialogRequest } from '@core/notices';
import { BASE_SETTINGS, SettingsProvider, type SettingsKeyValueStore } from '@core/settings';
import { createCloudClient, type CloudClient } from '@core/sync/cloud';
import { memoryKv, TEST_SESSION_KEY } from '@testing/storage';
import { PortalProvider } from '../../components';
import { AccountContent, codeDigits, isEmailAddress } from '../AccountContent';

// Replaces Jest's default of five seconds, for hooks too: the backend has to start, and the tests
// wait in real time.
jest.setTimeout(60_000);

/**
 * One backend serves all the tests and is not reset between them, so they keep apart by using
 * fresh addresses.
 */
let stack: Stack;
beforeAll(async () => {
  // "Send a new code" is pressed at once after the first code went out.
  stack = await startStack({ otpResendIntervalMs: 0 });
});
afterAll(async () => {
  // If the start failed, `stack` is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await stack?.stop();
});

/**
 * Without initial metrics the safe area provider waits for a native measurement before it renders
 * its children, and none arrives in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const appState = { current: () => 'background', subscribe: () => () => {} };

// Each dialog is answered by the test: notices are recorded, confirmations get `answer`.
const dialogs: Pick<DialogRequest, 'title' | 'message'>[] = [];
/**
 * Confirmations are declined unless a test sets this to true before the request is made.
 */
let answer = false;
let unregister = () => {};
beforeEach(() => {
  // Emptied in place, because the host and the assertions share this one array.
  dialogs.length = 0;
  answer = false;
  unregister = registerDialogHost((request) => {
    dialogs.push({ title: request.title, message: request.message });
    request.resolve(answer);
  });
});
afterEach(() => unregister());

let emails = 0;
/**
 * The counter separates addresses within a run and the time separates runs, so a lookup by address
 * finds one test's mail only.
 */
const freshEmail = () => `screen${++emails}.${Date.now()}@example.com`;

function newClient(): CloudClient {
  // Node's fetch and the `ws` socket are handed in for the Node environment. Automatic token
  // refresh is off, so no refresh timer runs beside the tests.
  return createCloudClient(
    { supabaseUrl: stack.url, supabaseKey: stack.anonKey },
    { storage: memoryKv(), storageKey: TEST_SESSION_KEY, fetch: nodeFetch, transport: WebSocket as never, autoRefreshToken: false },
  );
}

function Providers({ children, client }: { children: ReactNode; client: CloudClient }) {
  const settings: SettingsKeyValueStore = memoryKv();
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <SettingsProvider storageKey="test.settings" defaults={BASE_SETTINGS} storage={settings}>
        <I18nProvider catalogues={coreTranslations}>
          <AccountProvider client={client} appState={appState}>
            <PortalProvider>{children}</PortalProvider>
          </AccountProvider>
        </I18nProvider>
      </SettingsProvider>
    </SafeAreaProvider>
  );
}

/** The account content at /account, with the notes list behind it to go back to. */
async function open(client: CloudClient = newClient(), initialUrl = '/account') {
  const view = renderRouter(
    {
      index: () => <Text>Notes list</Text>,
      settings: () => <Text>Settings</Text>,
      account: () => (
        <Providers client={client}>
          <AccountContent signedInFooter="Your notes stay here." deleteMessage="Everything synced goes." />
        </Providers>
      ),
    },
    { initialUrl },
  );
  // The router's render fakes the clock; the client talks to a real server on real time.
  jest.useRealTimers();
  // Has to be read before `settle`, while the session is still loading; afterwards one of the two
  // views is there.
  const emptyBeforeLoad = screen.queryByLabelText('Email') === null && screen.queryByText('Signed in as') === null;
  await settle();
  return { view, client, emptyBeforeLoad };
}

/** Lets the network answer and React catch up. */
async function settle(rounds = 10) {
  // Ten rounds of 20 ms wait at least 200 ms. Each round has its own `act`, so state changes from
  // one answer are rendered before the next wait, and may start further requests.
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

/**
 * A function, so each use finds the row as rendered at that moment.
 */
const sendRow = () => screen.getByRole('button', { name: 'Send code' });
const disabled = (element: ReturnType<typeof screen.getByRole>) => element.props.accessibilityState?.disabled === true;

describe('what the fields accept', () => {
  it.each([
    ['ada@example.com', true],
    ['  ada@example.com  ', true],
    ['ada@example', false],
    ['ada @example.com', false],
    ['@example.com', false],
    ['', false],
  ])('address %p → %p', (text, ok) => {
    expect(isEmailAddress(text)).toBe(ok);
  });

  it.each([
    ['12 34 56', '123456'],
    ['12-34-56', '123456'],
    ['1234567', '123456'],
    ['abc', ''],
  ])('code %p → %p', (text, digits) => {
    // Digits are picked before the cut. Cutting '12 34 56' to six characters first would leave
    // just 1234.
    expect(codeDigits(text)).toBe(digits);
  });
});

describe('signing in by code', () => {
  it('shows nothing until the session has loaded, then step 1 with a disabled send row', async () => {
    const { emptyBeforeLoad } = await open();
    expect(emptyBeforeLoad).toBe(true);
    expect(screen.getByLabelText('Email')).toBeTruthy();
    expect(disabled(sendRow())).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Email'), 'ada@example');
    // Submitting from the keyboard bypasses the disabled row, so this exercises the field
    // handler's own address check.
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    await settle(3);
    expect(disabled(sendRow())).toBe(true);
    expect(stack.mailbox.lastCode('ada@example')).toBeUndefined();
  });

  it('sends to the trimmed address, checks a pasted code by itself and leaves the screen', async () => {
    const { view, client } = await open();
    const email = freshEmail();
    fireEvent.changeText(screen.getByLabelText('Email'), `  ${email} `);
    expect(disabled(sendRow())).toBe(false);
    fireEvent(screen.getByLabelText('Email'), 'submitEditing');
    await settle();
    expect(screen.getByText(`Enter the code we sent to ${email}.`)).toBeTruthy();
    // The first send gives no notice; only a resend does.
    expect(dialogs).toEqual([]);

    // A wrong code first: refused, the field empties and the backend's words are shown.
    const code = stack.mailbox.lastCode(email) as string;
    // The next number is sure to differ. The modulo turns 999999 into 0, and the padding makes
    // that '000000', so the length still triggers the check.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Entering the sixth digit starts the check; no submit is needed.
    fireEvent.changeText(screen.getByLabelText('Code'), wrong);
    await settle();
    expect(dialogs).toEqual([{ title: "Couldn't sign in", message: 'Token has expired or is invalid' }]);
    expect(screen.getByLabelText('Code').props.value).toBe('');

    // With code 123456 this enters '123 - 4569': the separators and the surplus 9 are dropped. It
    // also proves that the refused attempt released the busy flag, since a busy view would not
    // check again.
    fireEvent.changeText(screen.getByLabelText('Code'), `${code.slice(0, 3)} - ${code.slice(3)}9`);
    await settle();
    expect(view.getPathname()).toBe('/');
    expect((await client.auth.getSession()).data.session?.user.email).toBe(email);
  });

  it('sends a new code with a notice, and goes back to the typed address on request', async () => {
    await open();
    const email = freshEmail();
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.press(sendRow());
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Send a new code' }));
    await settle();
    expect(dialogs).toEqual([{ title: 'Code sent', message: `A new code is on its way to ${email}.` }]);
    // The first mail and the resend; filtered by address because the mailbox is shared.
    expect(stack.mailbox.messages().filter((m) => m.to === email)).toHaveLength(2);

    fireEvent.press(screen.getByRole('button', { name: 'Use a different email' }));
    await settle(2);
    // Going back clears only the pending address, so the typed one is still in the field.
    expect(screen.getByLabelText('Email').props.value).toBe(email);
  });

  it('stays on step 1 with the address when sending fails', async () => {
    expectConsoleError(/fetch failed/, 'the server is down on purpose, and supabase-js logs each request it cannot send');
    await open();
    fireEvent.changeText(screen.getByLabelText('Email'), 'offline@example.com');
    // Stopped only once the screen is open, so that the send is what fails.
    await stack.stopServer();
    try {
      fireEvent.press(sendRow());
      await settle(15);
    } finally {
      // Restarted even when the press or the wait throws, because later tests use the same
      // backend.
      await stack.startServer();
    }
    expect(dialogs).toEqual([{ title: "Couldn't send the code", message: expect.any(String) }]);
    expect(screen.getByLabelText('Email').props.value).toBe('offline@example.com');
    // The failure must release the busy flag, or the user could not try again.
    expect(disabled(sendRow())).toBe(false);
  });
});

describe('the signed-in view', () => {
  async function openSignedIn() {
    const client = newClient();
    const email = freshEmail();
    // Signed in before rendering, so the provider finds a session on this client and the signed-in
    // view comes up directly.
    await signIn(stack, email, client);
    const opened = await open(client);
    expect(screen.getByText(email)).toBeTruthy();
    expect(screen.getByText('Your notes stay here.')).toBeTruthy();
    return { ...opened, email };
  }

  it('signs out and leaves', async () => {
    const { view, client } = await openSignedIn();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(view.getPathname()).toBe('/');
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('asks before deleting; declining changes nothing, confirming deletes and leaves', async () => {
    const { view, client } = await openSignedIn();
    // Read now, because the session is gone after the deletion and the id is still needed for the
    // last query.
    const userId = (await client.auth.getSession()).data.session?.user.id;
    const remove = () => fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));

    remove();
    await settle(3);
    expect(dialogs).toEqual([{ title: 'Delete your account?', message: 'Everything synced goes.' }]);
    // The busy flag is set only after a yes, so declining leaves the rows enabled.
    expect(disabled(screen.getByRole('button', { name: 'Sign out' }))).toBe(false);
    expect(await stack.query('select id from auth.users where id = $1', [userId])).toHaveLength(1);

    answer = true;
    remove();
    await settle();
    expect(view.getPathname()).toBe('/');
    expect(await stack.query('select id from auth.users where id = $1', [userId])).toEqual([]);
  });

  it.each(['Sign out', 'Delete account'])(
    '%s, when the user went back meanwhile, leaves the screen shown then in place',
    async (row) => {
      const client = newClient();
      await signIn(stack, freshEmail(), client);
      // Starts at /settings rather than the default, so that a second step back would be visible
      // as a change of path.
      const { view } = await open(client, '/settings');
      act(() => router.push('/account'));
      await settle();
      answer = true;
      // Press and back share one `act`, so the screen is left before the operation returns.
      // `stillShown` is then false and `goBack` must be skipped.
      act(() => {
        fireEvent.press(screen.getByRole('button', { name: row }));
        router.back();
      });
      await settle();
      expect(view.getPathname()).toBe('/settings');
      // Leaving the screen does not cancel the operation: the session still ends.
      expect((await client.auth.getSession()).data.session).toBeNull();
    },
  );

  it('shows the failure of a deletion and stays', async () => {
    await openSignedIn();
    answer = true;
    // The server has to be up for the sign-in above, so it stops only here.
    await stack.stopServer();
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
      await settle(15);
    } finally {
      await stack.startServer();
    }
    // The confirmation is recorded first, then the failure notice; nothing else may appear.
    expect(dialogs.map((d) => d.title)).toEqual(['Delete your account?', "Couldn't delete the account"]);
    expect(disabled(screen.getByRole('button', { name: 'Delete account' }))).toBe(false);
  });
});
