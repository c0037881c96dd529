/*
 * Renders the settings sections one at a time inside the real settings and translation providers
 * and checks what a press shows, stores and reports. A changed setting travels from the section
 * through the settings provider into an in-memory store, where the test reads it back. Notices
 * arrive through a registered dialog host, and haptic calls are counted on a mock. Saving, picking
 * a file and updating are passed in as props, so each test decides when they finish or fail. The
 * stored settings must load before the first press, and async work is flushed with `act` before
 * results are read.
 */
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { I18nProvider } from '@core/i18n';
import { coreTranslations } from '@core/i18n/catalogues';
import { registerDialogHost, type DialogRequest } from '@core/notices';
import { SettingsProvider, BASE_SETTINGS, type SettingsKeyValueStore } from '@core/settings';
import { PortalProvider } from '../../components';
import { AppSection } from '../AppSection';
import { AppearanceSection } from '../AppearanceSection';
import type { AppUpdates } from '../appInfo';
import { DataSection } from '../DataSection';
import { GesturesSection } from '../GesturesSection';
import { MotionSection } from '../MotionSection';

// The device's haptic engine is the one native service here; a thin fake records what was asked of it.
jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Medium: 'medium' },
  NotificationFeedbackType: { Success: 'success' },
}));

const KEY = 'test.settings.v1';
/**
 * The two swipe values are fields that most sections never touch, which lets a test see whether
 * writing one setting keeps the others.
 */
const DEFAULTS = { ...BASE_SETTINGS, swipeRight: 'pin', swipeLeft: 'delete' };

/**
 * Seeds the key with a complete document, `initial` laid over the defaults, in the JSON form the
 * provider reads. `stored()` parses the current string on each call, so it shows the state at that
 * moment and not a snapshot from the start.
 */
function memoryStore(initial: Record<string, unknown> = {}) {
  const items = new Map<string, string>([[KEY, JSON.stringify({ ...DEFAULTS, ...initial })]]);
  const store: SettingsKeyValueStore = {
    // A Map answers undefined for a missing key, while the store's contract uses null.
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
  };
  return { store, stored: () => JSON.parse(items.get(KEY) ?? '{}') as Record<string, unknown> };
}

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Providers({ children, storage }: { children: ReactNode; storage: SettingsKeyValueStore }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <SettingsProvider storageKey={KEY} defaults={DEFAULTS} storage={storage}>
        <I18nProvider catalogues={coreTranslations}>
          <PortalProvider>{children}</PortalProvider>
        </I18nProvider>
      </SettingsProvider>
    </SafeAreaProvider>
  );
}

/**
 * Returns the store so that a test can read back what the section wrote. The store only uses
 * promises that resolve at once, so an empty async `act` is enough to load it; no timer is
 * involved.
 */
async function renderInSettings(element: ReactNode, initial?: Record<string, unknown>) {
  const memory = memoryStore(initial);
  render(<Providers storage={memory.store}>{element}</Providers>);
  await act(async () => {}); // the stored document loads
  return memory;
}

const notices: Pick<DialogRequest, 'title' | 'message'>[] = [];
let unregister = () => {};
beforeEach(() => {
  notices.length = 0;
  unregister = registerDialogHost((request) => notices.push({ title: request.title, message: request.message }));
  // The mock is shared by the whole file, so its calls would add up across cases. `mockClear`
  // forgets the calls but keeps the implementation, which must go on returning a promise.
  jest.mocked(Haptics.selectionAsync).mockClear();
});
afterEach(() => unregister());

/**
 * Hands out a promise together with its controls, so a test can hold an operation open, look at
 * the screen meanwhile and then finish it. The promise constructor runs its callback
 * synchronously, so both functions are assigned before the return, which the `!` tells the
 * compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('MotionSection', () => {
  it('gives the feedback before storing, so vibration off ticks once and vibration on stays silent', async () => {
    const memory = await renderInSettings(<MotionSection />);
    // A function, so that each use finds the switch as currently rendered instead of an element
    // kept from before an update.
    const vibration = () => screen.getByRole('switch', { name: 'Vibration' });

    // Vibration is still on when the feedback is given, so switching it off ticks once. Storing
    // first would have silenced that tick.
    fireEvent(vibration(), 'valueChange', false);
    await act(async () => {});
    expect(memory.stored().haptics).toBe(false);
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Vibration')); // the row flips it back on
    await act(async () => {});
    expect(memory.stored().haptics).toBe(true);
    // Vibration was still off when the row was pressed, so the count stays at 1. The later press
    // on "Animations" happens with vibration on and brings it to 2.
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByText('Animations'));
    await act(async () => {});
    expect(memory.stored()).toMatchObject({ animations: false, haptics: true });
    expect(screen.getByRole('switch', { name: 'Animations' }).props.value).toBe(false);
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(2);
  });
});

describe('AppearanceSection', () => {
  it('marks the default text size, and choosing the current value again gives feedback and writes the whole document once', async () => {
    const writes: string[] = [];
    const memory = memoryStore();
    // Passes everything on to the memory store but records each written text, so the test can
    // count the writes as well as see the final document.
    const storage: SettingsKeyValueStore = {
      getItem: memory.store.getItem,
      setItem: async (key, value) => {
        writes.push(value);
        await memory.store.setItem(key, value);
      },
    };
    render(
      <Providers storage={storage}>
        <AppearanceSection />
      </Providers>,
    );
    await act(async () => {});
    expect(screen.getAllByText('16 px (default)')).toHaveLength(1);

    fireEvent.press(screen.getByText('Text size'));
    expect(screen.getAllByTestId('choice-selected')).toHaveLength(1);
    // With the sheet open the label is on screen twice, in the row and in the sheet. The sheet is
    // rendered later in the tree, so the last match is its option.
    fireEvent.press(screen.getAllByText('16 px (default)').at(-1)!); // the sheet's option
    await act(async () => {});

    // A list with one element means exactly one write, even though 16 was already selected. The
    // untouched `theme` and `swipeLeft` in it show that the whole document is written and not just
    // the changed field.
    expect(writes.map((text) => JSON.parse(text))).toEqual([expect.objectContaining({ textSize: 16, theme: 'system', swipeLeft: 'delete' })]);
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('choice-selected')).toBeNull(); // the sheet closed
  });

  // Finds the colour actually drawn. The string check on `type` keeps host elements and drops the
  // components wrapping them, which would match with the same style, and `flatten` merges style
  // arrays before the background is read.
  const swatchColour = () => {
    const dots = screen
      .getByTestId('accent-swatch')
      .findAll((node) => typeof node.type === 'string' && !!StyleSheet.flatten(node.props.style)?.backgroundColor);
    return StyleSheet.flatten(dots[0].props.style).backgroundColor;
  };

  it.each([
    ['a chosen language by its own name, and the chosen accent', { language: 'de', accent: 'teal' }, ['Deutsch'], '#0F766E'],
    ['unknown stored values as empty, with the blue swatch', { language: 'xx', accent: 'mauve' }, [], '#2563EB'],
  ])('shows %s', async (_case, stored, shown, colour) => {
    await renderInSettings(<AppearanceSection />, stored);
    // Candidates for both cases: raw stored codes, default labels and the right name. Filtering by
    // what is on screen and comparing the result checks presence and absence together. For 'xx'
    // and 'mauve' nothing may remain, neither the code nor a default label.
    const known = ['System default', 'Deutsch', 'Blue', 'xx', 'mauve'];
    expect(known.filter((text) => screen.queryByText(text))).toEqual(shown);
    expect(swatchColour()).toBe(colour);
  });
});

describe('GesturesSection', () => {
  const actions = [
    { value: 'pin', label: 'Pin' },
    { value: 'delete', label: 'Delete' },
    { value: 'none', label: 'Nothing' },
  ];

  it('stores each direction from its own sheet, the same action allowed twice', async () => {
    const memory = await renderInSettings(<GesturesSection footer="Swipe footer" actions={actions} />);
    expect(screen.getByText('Swipe footer')).toBeTruthy();

    fireEvent.press(screen.getByText('Swipe right'));
    // "Delete" is already on screen as the value of the left swipe, so the last match is taken to
    // reach the option in the sheet. Afterwards both directions hold 'delete', where the right one
    // began as 'pin'.
    fireEvent.press(screen.getAllByText('Delete').at(-1)!);
    await act(async () => {});

    expect(memory.stored()).toMatchObject({ swipeRight: 'delete', swipeLeft: 'delete' });
    expect(screen.getAllByText('Delete')).toHaveLength(2); // both rows' values, the sheet closed
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
  });

  it('shows an empty value for a stored action it does not offer', async () => {
    await renderInSettings(<GesturesSection actions={actions} />, { swipeLeft: 'archive' });
    expect(screen.queryByText('archive')).toBeNull();
    // Lists every action label on screen. Only "Pin" from the right swipe may appear, so the
    // unknown left action falls back to no other label.
    expect(screen.getAllByText(/^(Pin|Delete|Nothing)$/).map((node) => node.props.children)).toEqual(['Pin']);
  });
});

describe('DataSection', () => {
  type Ops = Partial<React.ComponentProps<typeof DataSection>>;
  // The default operations all succeed quietly, and `open` returns null as if the pick had been
  // cancelled. A case overrides only the operation it is about, because `ops` is spread last.
  const setup = (ops: Ops) =>
    renderInSettings(
      <DataSection
        countText="3 notes"
        exportText={() => '{"format":"sample-backup"}'}
        importText={async () => ({ added: 0, updated: 0 })}
        save={async () => {}}
        open={async () => null}
        {...ops}
      />,
    );

  it('hands the export text to the save operation and stays quiet on success', async () => {
    const save = jest.fn(async (_text: string) => {});
    await setup({ save });
    expect(screen.getByText('3 notes')).toBeTruthy();
    fireEvent.press(screen.getByText('Export backup'));
    await act(async () => {});
    expect(save).toHaveBeenCalledWith('{"format":"sample-backup"}');
    expect(notices).toEqual([]);
  });

  // Covers three ways to fail: a synchronous throw while building the text, a rejected save, and a
  // rejection with a bare string. The string isn't an Error with a message, so the notice has only
  // its title.
  it.each([
    ['the export text fails', { exportText: () => { throw new Error('disk full'); } }, 'disk full'],
    ['the share sheet fails', { save: async () => { throw new Error('no share target'); } }, 'no share target'],
    ['a failure carries no message', { save: () => Promise.reject('nope') }, undefined],
  ] as [string, Ops, string | undefined][])('reports an export failure when %s', async (_case, ops, message) => {
    await setup(ops);
    fireEvent.press(screen.getByText('Export backup'));
    await act(async () => {});
    expect(notices).toEqual([{ title: 'Could not export backup', message }]);
  });

  // The picked text goes from `open` to `importText`, and a failure in either ends under the same
  // title with its own reason. Null from `open` ends the import without a notice. Counts are
  // formatted for the locale, so 1234 reads "1,234".
  it.each([
    ['a cancelled pick shows nothing', { open: async () => null }, []],
    [
      'an import shows the counts',
      { open: async () => 'text', importText: async () => ({ added: 1234, updated: 0 }) },
      [{ title: 'Backup imported', message: '1,234 added, 0 updated.' }],
    ],
    [
      'a text that is no backup shows its reason',
      { open: async () => 'hello', importText: async () => { throw new Error("This file isn't a backup of this app."); } },
      [{ title: 'Could not import backup', message: "This file isn't a backup of this app." }],
    ],
    [
      'a failed pick shows its reason',
      { open: async () => { throw new Error('picker gone'); } },
      [{ title: 'Could not import backup', message: 'picker gone' }],
    ],
  ] as [string, Ops, unknown[]][])('import: %s', async (_case, ops, expected) => {
    await setup(ops);
    fireEvent.press(screen.getByText('Import backup'));
    await act(async () => {});
    expect(notices).toEqual(expected);
  });

  it.each([
    ['Export backup', 'save'],
    ['Import backup', 'open'],
  ] as const)('%s ignores presses while it runs, and runs again once done', async (row, op) => {
    // Both runs get this one promise, so the first stays open until the test resolves it and the
    // second finishes at once. Null suits both operations: for `open` it is a cancelled pick, and
    // for `save` the result carries no meaning, so no notice is expected either way.
    const pending = deferred<null>();
    const run = jest.fn(() => pending.promise);
    await setup({ [op]: run });
    const press = async () => {
      fireEvent.press(screen.getByText(row));
      await act(async () => {});
    };
    await press();
    // Arrives while the first run is still pending and must be dropped, not queued; otherwise the
    // final count would be 3 instead of 2.
    await press();
    expect(run).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(null));
    await press();
    expect(run).toHaveBeenCalledTimes(2);
    expect(notices).toEqual([]);
  });
});

describe('AppSection', () => {
  // Describes an app on its built-in code with updates enabled and nothing newer to fetch. It is a
  // hoisted function declaration, so the table below can call it while the tests are being
  // defined.
  function updates(overrides: Partial<AppUpdates> = {}): AppUpdates {
    return {
      enabled: true,
      embedded: true,
      createdAt: null,
      check: async () => false,
      download: async () => {},
      restart: async () => {},
      ...overrides,
    };
  }

  it.each([
    ['without over-the-air updates', updates({ enabled: false }), ['Version', 'Privacy policy'], null],
    ['running the built-in code', updates(), ['Version', 'Privacy policy', 'Check for updates'], 'Built-in'],
    ['running an update of unknown date', updates({ embedded: false }), ['Version', 'Privacy policy', 'Check for updates'], 'Updated'],
    [
      'running an update of a known date',
      updates({ embedded: false, createdAt: new Date(2026, 2, 5, 12) }),
      ['Version', 'Privacy policy', 'Check for updates'],
      'Mar 5',
    ],
  ])('shows its rows %s', async (_case, service, labels, value) => {
    await renderInSettings(<AppSection updates={service} version="2.4.1" />);
    expect(screen.getByText('2.4.1')).toBeTruthy();
    // Matches come back in tree order, so the comparison pins the order of the rows and also that
    // "Check for updates" is missing when updates are disabled. The expected "Mar 5" comes from a
    // date built in local time, at noon, so the day doesn't shift with the machine's zone.
    expect(screen.getAllByText(/^(Version|Privacy policy|Check for updates)$/).map((n) => n.props.children)).toEqual(labels);
    if (value) expect(screen.getByText(value)).toBeTruthy();
  });

  it('reads "Checking…" and ignores presses while a check runs, then reports no update', async () => {
    const answer = deferred<boolean>();
    const check = jest.fn(() => answer.promise);
    await renderInSettings(<AppSection updates={updates({ check })} version="1.0.0" />);

    fireEvent.press(screen.getByText('Check for updates'));
    // Read straight after the press, with no await, so the label must change as soon as the check
    // starts. The next press targets the new text because the old label is gone.
    expect(screen.getByText('Checking…')).toBeTruthy();
    fireEvent.press(screen.getByText('Checking…'));
    expect(check).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(false));
    // The answer was false, so neither download nor restart follows and the user gets a notice
    // with a title alone.
    expect(notices).toEqual([{ title: 'You are up to date', message: undefined }]);
    expect(screen.getByText('Check for updates')).toBeTruthy();
  });

  it('downloads a newer update and restarts with it, without a notice', async () => {
    const steps: string[] = [];
    const service = updates({
      // The comma expression records the step and then answers true, meaning an update is
      // available. `void` in the next two drops the number `push` returns, as those operations
      // resolve to nothing.
      check: async () => (steps.push('check'), true),
      download: async () => void steps.push('download'),
      restart: async () => void steps.push('restart'),
    });
    await renderInSettings(<AppSection updates={service} />);
    fireEvent.press(screen.getByText('Check for updates'));
    await act(async () => {});
    expect(steps).toEqual(['check', 'download', 'restart']);
    expect(notices).toEqual([]);
  });

  it.each(['check', 'download', 'restart'] as const)('reports a failing %s and clears the flag', async (step) => {
    const fail = async () => {
      throw new Error(`${step} broke`);
    };
    // `check` answers true so that download and restart are reached at all. The computed key comes
    // later in the object, so when the step is 'check' itself the failing version wins.
    await renderInSettings(<AppSection updates={updates({ check: async () => true, [step]: fail })} />);
    fireEvent.press(screen.getByText('Check for updates'));
    await act(async () => {});
    expect(notices).toEqual([{ title: 'Could not check for updates', message: `${step} broke` }]);
    // The normal label is back, so a failure at any of the three steps ends the busy state and the
    // row can be pressed again.
    expect(screen.getByText('Check for updates')).toBeTruthy();
  });
});
