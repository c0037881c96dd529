/*
 * Drives the dialog host from outside, through notify, confirm and the back action, and reads the
 * cards it draws. Requests wait in a queue and one card is shown at a time; answering it brings up
 * the next. A confirmation is a promise that resolves to true or false, so the cases check both
 * the screen and the resolved value. They also cover unmounting with requests still open, hiding
 * the keyboard, and when a card is reused.
 */
import { Keyboard, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { confirm, notify } from '@core/notices';
import { DialogHost } from '../DialogHost';
import { dispatchBack } from '../backHandler';

// The card is a container with an alert role, not one accessibility element of its own.
const cards = () => screen.root.findAll((node) => typeof node.type === 'string' && node.props.role === 'alert');
/**
 * Returns a list rather than one title, so an assertion on it also fails when two cards are drawn
 * at once.
 */
const shownTitle = () => cards().map((card) => card.props['aria-label']);
// A host with nothing queued draws nothing; the wrapper gives the queries a root to search.
// The reduced-motion query answers asynchronously; letting it land keeps updates inside act.
const mount = async () => {
  render(
    <View>
      <DialogHost />
    </View>,
  );
  await act(async () => {});
};
/**
 * Answering a request updates the host, so the dispatch runs inside act, and the variable carries
 * its return value out. True means a handler took the action.
 */
const back = () => {
  let consumed = false;
  act(() => {
    consumed = dispatchBack();
  });
  return consumed;
};

describe('DialogHost', () => {
  it('shows queued notices one after the other, each with a single OK button', async () => {
    await mount();
    act(() => {
      // Both are queued in one act, so the host has two requests waiting when it draws its first
      // card.
      notify('First');
      notify('Second', 'Details');
    });
    expect(shownTitle()).toEqual(['First']);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.queryByText('Details')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(shownTitle()).toEqual(['Second']);
    expect(screen.getByText('Details')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(cards()).toHaveLength(0);
  });

  it.each([
    { answer: 'Cancel', expected: false },
    { answer: 'Delete', expected: true },
  ])('a confirmation answered with $answer resolves $expected', async ({ answer, expected }) => {
    await mount();
    // Starts as the opposite of the expected answer, so the case cannot pass on the placeholder if
    // confirm were never assigned.
    let result: Promise<boolean> = Promise.resolve(!expected);
    act(() => {
      result = confirm('Delete note?', 'It goes for good.', 'Delete');
    });
    expect(screen.getAllByRole('button')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: answer }));
    await expect(result).resolves.toBe(expected);
    expect(cards()).toHaveLength(0);
  });

  it('the back action answers the shown request with false and goes no further', async () => {
    await mount();
    // Seeded with true for the same reason: only the back action's answer can make it false.
    let result: Promise<boolean> = Promise.resolve(true);
    act(() => {
      result = confirm('Delete account?', '', 'Delete account');
      notify('Synced');
    });
    expect(back()).toBe(true);
    await expect(result).resolves.toBe(false);
    // The back action took one request off the queue, not both: the notice behind the confirmation
    // is now on the card.
    expect(shownTitle()).toEqual(['Synced']);
    expect(back()).toBe(true);
    expect(cards()).toHaveLength(0);
    // With nothing queued the back action is no longer intercepted.
    expect(back()).toBe(false);
  });

  it('answers every open confirmation with false when the host goes away', async () => {
    await mount();
    const results: Promise<boolean>[] = [];
    act(() => {
      results.push(confirm('Delete note?', '', 'Delete'));
      notify('Saved');
      results.push(confirm('Delete account?', '', 'Delete account'));
    });
    // Unmounted with three requests open, of which only the first was on screen. The queued
    // confirmation must settle as well, otherwise its caller would wait forever.
    screen.unmount();
    await expect(Promise.all(results)).resolves.toEqual([false, false]);
  });

  it('hides the keyboard when the first request arrives', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await mount();
    // Mounting with an empty queue must leave the keyboard alone, so the single call counted below
    // belongs to the request.
    expect(dismiss).not.toHaveBeenCalled();
    act(() => notify('Saved'));
    expect(dismiss).toHaveBeenCalledTimes(1);
    dismiss.mockRestore();
  });

  // An equal title updates the card that is already there; a different title replaces it with a
  // new one. The text changes in both rows and so does not decide it.
  it.each([
    { next: ['Saved', 'Second text'], sameCard: true },
    { next: ['Exported', 'Second text'], sameCard: false },
  ])('a following notice titled $next.0 keeps the card in place: $sameCard', async ({ next, sameCard }) => {
    await mount();
    act(() => {
      notify('Saved', 'First text');
      notify(next[0], next[1]);
    });
    // Kept to be compared by identity after the answer, since content alone cannot tell an updated
    // card from a replaced one.
    const before = cards()[0];
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second text')).toBeTruthy();
    expect(cards()[0] === before).toBe(sameCard);
  });
});
