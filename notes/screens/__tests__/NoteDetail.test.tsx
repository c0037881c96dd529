/*
 * Drives NoteDetail over a test collection that starts with one note, n1, and checks both what the
 * fields show and what reaches the collection. Typing goes in through fireEvent, advance moves the
 * fake clock past the save delay, and the spy on edit records each write the editor makes. syncIn
 * changes the note through apply instead, so a simulated sync never counts as an edit. The last
 * test mounts the editor inside real routes, because it is about where the user ends up.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { DialogHost } from '@kit/components';
import type { NoteRecord } from '../../model';
import { NoteDetail } from '../NoteDetail';
import { noteRecord, startTestNotes, TestProviders, type TestNotes } from '@testing/notesProviders';
import { SAVE_DELAY_MS } from '../useNoteEditor';

const T0 = '2025-03-12T09:00:00.000Z';
let notes: TestNotes;

// The collection starts on real timers; only then is the clock faked. The three functions left
// real let promise-based work finish without a test having to advance the time.
beforeEach(async () => {
  notes = await startTestNotes([noteRecord('n1', 'Shopping', 'milk', T0)]);
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
  notes.cleanup();
});

/**
 * The spy is set before the first draw and still calls the real edit, so stored() sees the result
 * of each write. stored() reads n1 whatever id was opened. An unknown id has no history to wait
 * for, so the wait is skipped.
 */
async function openEditor(id = 'n1') {
  const edits = jest.spyOn(notes.collection, 'edit');
  const view = render(
    <TestProviders collection={notes.collection}>
      <NoteDetail id={id} />
    </TestProviders>,
  );
  const title = () => screen.getByLabelText('Title');
  const text = () => screen.getByLabelText('Text');
  const stored = () => notes.collection.getState().items.get('n1') as NoteRecord;
  // The editor reads the note's history when it opens; its count lands before the test goes on.
  if (notes.collection.getState().items.has(id)) await screen.findByText(/^\d+ versions?$/);
  return { view, edits, title, text, stored };
}

/** A change arriving from elsewhere (a sync), applied to the latest map as the sync cycle does. */
function syncIn(changes: Partial<NoteRecord>) {
  // The changes are laid over the record as it is now, so fields not named keep their current
  // values. The edit time is one hour after T0, which makes the synced record the newer one.
  act(() => {
    notes.collection.apply((items) => {
      const current = items.get('n1') as NoteRecord;
      return items.with({ ...current, ...changes, updated_at: '2025-03-12T10:00:00.000Z' });
    });
  });
}

/**
 * Waits for the editor's History row to count `count` kept versions. A stored change keeps the
 * text it replaced, and the editor reads its history again; tests that change the note end on
 * this, so that read lands inside the test.
 */
const versionsShown = (count: number) => screen.findByText(count === 1 ? '1 version' : `${count} versions`);

/**
 * Timers fire inside act, so the state they set is drawn before the next expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the debounced save', () => {
  test('a burst of typing becomes one update of only the changed field, 600 ms after the last keystroke', async () => {
    const { edits, title, stored } = await openEditor();
    fireEvent.changeText(title(), 'Shop');
    advance(300);
    fireEvent.changeText(title(), 'Shopping list');
    // With a delay of 600 ms, the first keystroke is now 300 + 599 = 899 ms old. No write yet
    // proves that the second keystroke restarted the wait.
    advance(SAVE_DELAY_MS - 1);
    expect(edits).not.toHaveBeenCalled();
    advance(1);
    expect(edits.mock.calls).toEqual([['n1', { title: 'Shopping list' }]]);
    expect(stored()).toMatchObject({ title: 'Shopping list', body: 'milk' });
    // Both times are ISO strings in UTC, which sort as text in time order.
    expect(stored().updated_at > T0).toBe(true);
    await versionsShown(1);
  });

  test('typing and undoing it writes nothing and leaves the edit time', async () => {
    const { edits, text, stored } = await openEditor();
    fireEvent.changeText(text(), 'milk and');
    advance(200);
    fireEvent.changeText(text(), 'milk');
    // Three full delays, so a timer left by either keystroke would have fired by now.
    advance(SAVE_DELAY_MS * 3);
    expect(edits).not.toHaveBeenCalled();
    expect(stored().updated_at).toBe(T0);
  });

  test('leaving a field writes at once: the title trimmed, the text exactly as typed', async () => {
    const { edits, title, text, stored } = await openEditor();
    fireEvent.changeText(title(), '  Shopping list  ');
    fireEvent(title(), 'submitEditing');
    // The field itself shows the trimmed title after submitting, before the blur. Submit and blur
    // together give one title write, as the calls below show.
    expect(title().props.value).toBe('Shopping list');
    fireEvent(title(), 'blur');
    fireEvent.changeText(text(), 'milk  ');
    fireEvent(text(), 'blur');
    expect(edits.mock.calls).toEqual([
      ['n1', { title: 'Shopping list' }],
      ['n1', { body: 'milk  ' }],
    ]);
    expect(stored()).toMatchObject({ title: 'Shopping list', body: 'milk  ' });
    // Nothing is left for the timer.
    advance(SAVE_DELAY_MS);
    expect(edits).toHaveBeenCalledTimes(2);
    // Two writes, title and then text, yet one kept version is expected.
    await versionsShown(1);
  });

  test('closing the screen 100 ms after typing writes the change', async () => {
    const { view, edits, text, stored } = await openEditor();
    fireEvent.changeText(text(), 'milk, bread');
    advance(100);
    // Closed 500 ms before the timer is due. The write is expected straight after, with no further
    // advance, so unmounting itself has to save.
    view.unmount();
    expect(edits.mock.calls).toEqual([['n1', { body: 'milk, bread' }]]);
    expect(stored().body).toBe('milk, bread');
  });
});

describe('changes from elsewhere', () => {
  test('a synced text shows at once, and the typed title is written without undoing it', async () => {
    const { edits, title, text, stored } = await openEditor();
    fireEvent.changeText(title(), 'Shopping list');
    syncIn({ body: 'milk, eggs' });
    expect(text().props.value).toBe('milk, eggs');
    expect(title().props.value).toBe('Shopping list');
    advance(SAVE_DELAY_MS);
    // Only the title may be passed: a write of the whole note as it was opened would put "milk"
    // back over the synced "milk, eggs".
    expect(edits.mock.calls).toEqual([['n1', { title: 'Shopping list' }]]);
    expect(stored()).toMatchObject({ title: 'Shopping list', body: 'milk, eggs' });
    // One version for the text the sync replaced, one for the title write.
    await versionsShown(2);
  });

  test('a synced title leaves unsaved typing in the title alone, and the next write replaces it', async () => {
    const { title, stored } = await openEditor();
    fireEvent.changeText(title(), 'Shopping list');
    syncIn({ title: 'Groceries' });
    // The draft wins over the synced title on screen, and after the delay in the store too.
    expect(title().props.value).toBe('Shopping list');
    advance(SAVE_DELAY_MS);
    expect(stored().title).toBe('Shopping list');
    await versionsShown(2);
  });

  test('untouched fields follow the store, and a deleted note shows the missing message', async () => {
    const { title } = await openEditor();
    syncIn({ title: 'Groceries' });
    expect(title().props.value).toBe('Groceries');
    act(() => notes.collection.remove('n1'));
    expect(screen.getByText('This note no longer exists.')).toBeTruthy();
  });
});

test('an id that no note has shows the missing message and writes nothing', async () => {
  const { edits } = await openEditor('no-such-note');
  expect(screen.getByText('This note no longer exists.')).toBeTruthy();
  expect(screen.queryByLabelText('Title')).toBeNull();
  expect(edits).not.toHaveBeenCalled();
});

test('a delete confirmed after leaving the editor deletes that note and moves nowhere else', async () => {
  function EditorRoute() {
    const { id } = useLocalSearchParams<{ id: string }>();
    return <NoteDetail id={id} />;
  }
  const view = renderRouter(
    {
      // A stack keeps the earlier screens underneath, so going back from the note has a settings
      // screen to return to.
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      index: () => <Text>Notes screen</Text>,
      settings: () => <Text>Settings screen</Text>,
      'note/[id]': EditorRoute,
    },
    {
      initialUrl: '/',
      // DialogHost stands beside the routes, not inside the editor's screen, so the question stays
      // up after that screen is left.
      wrapper: ({ children }) => (
        <TestProviders collection={notes.collection}>
          {children}
          <DialogHost />
        </TestProviders>
      ),
    },
  );
  // Settings lies between the list and the note, so a stray step after the delete, either back or
  // to the list, would change the path and fail the last check.
  act(() => router.push('/settings'));
  act(() => router.push('/note/n1'));
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  // An empty async act lets pending promises settle, so the question is drawn before it is looked
  // up.
  await act(async () => {});
  const question = screen.getByLabelText('Delete note?');
  expect(within(question).getByText('“Shopping” will be deleted.')).toBeTruthy();
  // The user goes back while the question is still up, then answers it.
  act(() => router.back());
  expect(view.getPathname()).toBe('/settings');
  fireEvent.press(within(question).getByText('Delete'));
  await act(async () => {});
  // The record stays in the collection and is marked with a deletion time, so the test looks for
  // deleted_at rather than a missing note.
  expect(notes.collection.getState().items.get('n1')?.deleted_at).toEqual(expect.any(String));
  expect(view.getPathname()).toBe('/settings');
});
