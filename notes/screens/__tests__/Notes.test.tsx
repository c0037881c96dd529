import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';
import { AppState, Text } from 'react-native';
import { Stack, router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { DialogHost } from '@kit/components';
import { SyncProvider } from '@core/sync/SyncProvider';
import { DEFAULT_SYNC_STATUS, type SyncStatus } from '@core/sync/types';
import { AppSettingsProvider } from '../../appSettings';
import type { NoteRecord } from '../../model';
import { Notes } from '../Notes';
import { createRecordStore } from '@core/storage';
import { createNodeBackend } from '@core/storage/nodeBackend';
import { memoryKv, tempDir } from '@testing/storage';
import { createNotesCollection } from '../../store';
import { noteRecord, startTestNotes, TestProviders, type TestNotes } from '@testing/notesProviders';

let notes: TestNotes;

// The screen goes first: the list's own batched cell update, still pending on a timer, would
// otherwise land while the store shuts down, outside any act().
afterEach(async () => {
  cleanup();
  await notes.cleanup();
});
beforeEach(() => {
  expectConsoleError(
    /Some of the callbacks in the gesture are worklets and some are not/,
    "the row's swipe: under the worklets Jest mock the library marks only some of its own gesture callbacks as worklets",
  );
  // Only the list's own update: any other component's update outside act() still fails the test.
  expectConsoleError(
    /An update to VirtualizedList inside a test was not wrapped in act/,
    "the list draws its next cells on its own 50 ms timer after every change; on a busy machine that timer fires between a test's act() calls, or between the test and its clean-up",
  );
});

async function showNotes(records: NoteRecord[], sync?: SyncStatus) {
  notes = await startTestNotes(records);
  const screenUnder: ReactElement = sync ? (
    <SyncProvider value={sync}>
      <Notes />
    </SyncProvider>
  ) : (
    <Notes />
  );
  render(
    <TestProviders collection={notes.collection}>
      {screenUnder}
      <DialogHost />
    </TestProviders>,
  );
}

/** The list under the app's settings, whose swipe directions the rows read. */
async function showNotesWithSettings(records: NoteRecord[]) {
  notes = await startTestNotes(records);
  render(
    <TestProviders collection={notes.collection}>
      <AppSettingsProvider>
        <Notes />
        <DialogHost />
      </AppSettingsProvider>
    </TestProviders>,
  );
  // The settings document loads from storage after the first draw.
  await act(async () => {});
}

const list = () => screen.getByTestId('note-list');
const liveTitles = () =>
  [...notes.collection.getState().items.values()].filter((r) => !r.deleted_at).map((r) => ({ title: r.title, body: r.body }));

describe('pull to refresh', () => {
  test('is offered only while sync is not off', async () => {
    await showNotes([]);
    expect(list().props.refreshControl).toBeUndefined();
  });

  test('shows the indicator while the sync runs and reports a failure once with its message', async () => {
    let finish: (error: string | null) => void = () => {};
    const syncNow = jest.fn(() => new Promise<string | null>((resolve) => (finish = resolve)));
    await showNotes([], { ...DEFAULT_SYNC_STATUS, state: 'idle', syncNow });
    act(() => {
      void list().props.refreshControl.props.onRefresh();
    });
    expect(list().props.refreshControl.props.refreshing).toBe(true);
    await act(async () => finish('Network request failed'));
    expect(list().props.refreshControl.props.refreshing).toBe(false);
    expect(syncNow).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('Last sync failed')).toHaveLength(1);
    expect(screen.getByText('Network request failed')).toBeTruthy();
  });

  test('a successful sync shows no notice', async () => {
    await showNotes([], { ...DEFAULT_SYNC_STATUS, state: 'idle', syncNow: async () => null });
    await act(async () => list().props.refreshControl.props.onRefresh());
    expect(screen.queryByText('Last sync failed')).toBeNull();
  });
});

describe('list and menu', () => {
  const T = (minutes: number) => new Date(Date.UTC(2025, 2, 12, 9, minutes)).toISOString();

  test('header and empty state follow the trimmed query', async () => {
    await showNotes([noteRecord('a', 'Milk run', '', T(1), true), noteRecord('b', 'Bank', 'call', T(2))]);
    expect(screen.getByText('Pinned · 1 · 2 notes')).toBeTruthy();
    const search = screen.getByPlaceholderText('Search notes');
    // Spaces only: the raw query is not empty (the clear button shows) but nothing is filtered.
    fireEvent.changeText(search, '   ');
    expect(screen.getByText('Pinned · 1 · 2 notes')).toBeTruthy();
    expect(screen.getByLabelText('Clear search')).toBeTruthy();
    fireEvent.changeText(search, '  milk ');
    await waitFor(() => expect(screen.getByText('1 note')).toBeTruthy());
    fireEvent.changeText(search, '  eggs ');
    await waitFor(() => expect(screen.getByText('Nothing matches “eggs”.')).toBeTruthy());
    expect(screen.getByText('No matching notes')).toBeTruthy();
  });

  test('a keystroke that leaves the effective query as it was does not redraw the list', async () => {
    await showNotes([noteRecord('a', 'Milk run', '', T(1))]);
    const drawn = list().props;
    fireEvent.changeText(screen.getByPlaceholderText('Search notes'), '  ');
    expect(screen.getByLabelText('Clear search')).toBeTruthy();
    // Identity, not equality: a redraw makes a new props object (and a diff of it is huge).
    expect(list().props === drawn).toBe(true);
  });

  test('the menu follows its note and disappears when a sync deletes it', async () => {
    await showNotes([noteRecord('a', '', '\nGroceries\nmilk', T(1))]);
    const row = screen.getByTestId('note-row-a');
    fireEvent(within(row).getByRole('link'), 'longPress');
    expect(screen.getByText('Open')).toBeTruthy();
    // The menu's title is the row's title, taken from the text when the title is blank.
    expect(screen.getAllByText('Groceries').length).toBeGreaterThan(1);
    act(() => notes.collection.remove('a'));
    expect(screen.queryByText('Open')).toBeNull();
  });
});

describe('a confirmed swipe delete', () => {
  // The test renderer's animations end at once; whether the row then stays or goes, the note is
  // removed exactly once (a cancelled collapse in the browser is covered by the e2e suite).
  test.each([
    { name: 'removes the note once after the collapse', leave: false },
    { name: 'is not repeated when the row then unmounts', leave: true },
  ])('$name', async ({ leave }) => {
    await showNotesWithSettings([noteRecord('a', 'Groceries', 'milk', '2025-03-12T09:00:00.000Z')]);
    const remove = jest.spyOn(notes.collection, 'remove');
    // Measured, so the row collapses instead of going at once.
    fireEvent(screen.getByTestId('note-row-a'), 'layout', { nativeEvent: { layout: { height: 72 } } });
    await act(async () => screen.UNSAFE_getByType(ReanimatedSwipeable).props.onSwipeableOpen('left'));
    const question = screen.getByLabelText('Delete note?');
    await act(async () => fireEvent.press(within(question).getByText('Delete')));
    if (leave) screen.unmount();
    expect(remove.mock.calls).toEqual([['a']]);
    expect(liveTitles()).toEqual([]);
  });
});

describe('rows', () => {
  const at = (minutes: number) => new Date(Date.UTC(2025, 2, 12, 9, minutes)).toISOString();
  // A bailed-out memo keeps the props it had; a redraw takes the new ones. Identity, as above.
  // The memoised components are found as the nearest element above a drawn one to take `prop`.
  const propsAbove = (node: ReactTestInstance, prop: string) => {
    for (let at: ReactTestInstance | null = node; at; at = at.parent) if (prop in at.props) return at.props;
    throw new Error(`nothing above takes ${prop}`);
  };
  const rowProps = () =>
    screen.getAllByTestId(/^note-row-/).map((row) => [propsAbove(row, 'note').note.id, propsAbove(row, 'note')]);
  const contentProps = (id: string) => propsAbove(within(screen.getByTestId(`note-row-${id}`)).getByTestId('note-title'), 'edited');

  test('an edit redraws only the edited row, and a drag leaves the row content alone', async () => {
    await showNotes([noteRecord('a', 'Milk', 'oat', at(3)), noteRecord('b', 'Bank', '', at(2)), noteRecord('c', 'Call', '', at(1))]);
    const before = new Map(rowProps() as [string, unknown][]);
    expect([...before.keys()]).toEqual(['a', 'b', 'c']);
    // The newest note stays first, so the other rows' places (first, last) do not change either.
    act(() => notes.collection.edit('a', { body: 'oat milk' }));
    await waitFor(() => expect(screen.getByText('oat milk')).toBeTruthy());
    expect(rowProps().map(([id, props]) => [id, props === before.get(id as string)])).toEqual([
      ['a', false],
      ['b', true],
      ['c', true],
    ]);

    const content = contentProps('a');
    const swipeable = within(screen.getByTestId('note-row-a')).UNSAFE_getByType(ReanimatedSwipeable);
    act(() => swipeable.props.onSwipeableOpenStartDrag('left'));
    act(() => swipeable.props.onSwipeableWillClose('left'));
    expect(contentProps('a') === content).toBe(true);
  });
});

describe('edit times', () => {
  afterEach(() => jest.useRealTimers());

  test('rows are rewritten at midnight and when the app comes back to the foreground', async () => {
    jest.useFakeTimers({ now: new Date(2025, 2, 12, 23, 0) });
    const subscribed = (AppState.addEventListener as jest.Mock).mock.calls.length;
    await showNotes([noteRecord('a', 'Groceries', '', new Date(2025, 2, 12, 9, 0).toISOString())]);
    expect(screen.getByText('Edited today')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(3_600_000));
    expect(screen.getByText('Edited yesterday')).toBeTruthy();
    // Two days on while the app was away, its timers held: the return to the foreground renews.
    jest.setSystemTime(new Date(2025, 2, 14, 10, 0));
    await act(async () => {
      for (const [type, listener] of (AppState.addEventListener as jest.Mock).mock.calls.slice(subscribed)) {
        if (type === 'change') listener('active');
      }
    });
    expect(screen.getByText('Edited Wed')).toBeTruthy();
  });
});

describe('quick composer', () => {
  test('adds with the trimmed title; a hidden text is not added and is cleared with the rest', async () => {
    await showNotes([]);
    const title = screen.getByLabelText('New note');
    // The chip row shows once the title input has the focus.
    fireEvent(title, 'focus');
    fireEvent.changeText(title, '  Plan the trip  ');
    fireEvent.press(screen.getByRole('button', { name: 'Text' }));
    fireEvent.changeText(screen.getByPlaceholderText('Text'), 'flights');
    // Turned off again: the typed text stays aside and is not part of the note.
    fireEvent.press(screen.getByRole('button', { name: 'Text' }));
    expect(screen.queryByPlaceholderText('Text')).toBeNull();
    fireEvent(title, 'submitEditing');
    expect(liveTitles()).toEqual([{ title: 'Plan the trip', body: '' }]);
    expect(title.props.value).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Text' }));
    expect(screen.getByPlaceholderText('Text').props.value).toBe('');
  });

  test('with the text chip on, the note gets the text; a blank title adds nothing', async () => {
    await showNotes([]);
    const title = screen.getByLabelText('New note');
    // The chip row shows once the title input has the focus.
    fireEvent(title, 'focus');
    fireEvent.press(screen.getByRole('button', { name: 'Text' }));
    fireEvent.changeText(screen.getByPlaceholderText('Text'), ' milk\neggs ');
    fireEvent.press(screen.getByRole('button', { name: 'Add note' }));
    expect(liveTitles()).toEqual([]);
    expect(screen.getByPlaceholderText('Text').props.value).toBe(' milk\neggs ');
    fireEvent.changeText(title, 'Groceries');
    fireEvent.press(screen.getByRole('button', { name: 'Add note' }));
    expect(liveTitles()).toEqual([{ title: 'Groceries', body: 'milk\neggs' }]);
    // After an add the chip is off and the text field is hidden.
    expect(screen.queryByPlaceholderText('Text')).toBeNull();
  });
});

describe('leaving the list', () => {
  afterEach(() => jest.useRealTimers());

  async function showRoutes(records: NoteRecord[]) {
    notes = await startTestNotes(records);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <TestProviders collection={notes.collection}>
        {children}
        <DialogHost />
      </TestProviders>
    );
    return renderRouter(
      {
        // A stack, as in the app: the list stays mounted under the next screen.
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        index: () => <Notes />,
        settings: () => <Text>Settings screen</Text>,
      },
      { initialUrl: '/', wrapper },
    );
  }

  test('closes the menu, which would otherwise stay live over the next screen', async () => {
    const view = await showRoutes([noteRecord('a', 'Groceries', 'milk', '2025-03-12T09:00:00.000Z')]);
    fireEvent(within(screen.getByTestId('note-row-a')).getByRole('link'), 'longPress');
    expect(screen.getByText('Open')).toBeTruthy();
    act(() => router.push('/settings'));
    expect(view.getPathname()).toBe('/settings');
    expect(screen.getByText('Settings screen')).toBeTruthy();
    expect(screen.queryByText('Open')).toBeNull();
    act(() => router.back());
    expect(view.getPathname()).toBe('/');
    expect(screen.queryByText('Open')).toBeNull();
  });
});

describe('built before the notes have loaded', () => {
  test('shows no empty state while loading, then the rows once the notes are there', async () => {
    const dir = tempDir('pandrel-screens-');
    const backend = createNodeBackend(dir.file());
    const kv = memoryKv({ 'pandrel.notes.v1': JSON.stringify([noteRecord('00000000-0000-4000-8000-000000000001', 'Milk', '', '2025-01-01T00:00:00.000Z')]) });
    const collection = createNotesCollection({ openStore: (key) => createRecordStore(backend, key, kv) });
    notes = { collection, cleanup: () => dir.remove() };
    render(
      <TestProviders collection={collection}>
        <Notes />
      </TestProviders>,
    );
    expect(screen.queryByText('No notes yet')).toBeNull();
    expect(screen.queryByText('Milk')).toBeNull();
    await act(() => collection.start());
    expect(screen.getByText('Milk')).toBeTruthy();
    expect(screen.queryByText('No notes yet')).toBeNull();
  });
});
