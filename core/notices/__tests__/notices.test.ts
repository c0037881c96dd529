/*
 * Checks both routes a notice can take, the platform alert while no host is registered and the
 * registered host otherwise, and then the single slot for action notices. The host and the current
 * action notice are module-wide state that outlives a test, so registered hosts are undone after
 * each test, and each action-notice test ends with the slot empty. User choices are played by
 * calling the callbacks that the module handed out.
 */
import {
  confirm,
  currentActionNotice,
  dismissActionNotice,
  notify,
  registerDialogHost,
  runActionNotice,
  showActionNotice,
  subscribeActionNotice,
  type DialogRequest,
} from '..';
import { showAlert } from '../../platform/alert';

// The platform's alert dialog is a device service; a recording stand-in lets the test press its buttons.
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

type AlertButtons = { text?: string; style?: string; onPress?: () => void }[];
/**
 * Reads the third argument of the latest alert call; `notify` passes only title and message, so
 * such a call yields an empty list.
 */
const lastButtons = (): AlertButtons => (alertMock.mock.calls.at(-1)?.[2] ?? []) as AlertButtons;

describe('without a registered host', () => {
  beforeEach(() => alertMock.mockClear());

  it('notify shows the platform alert with its single default button', () => {
    notify('Saved', 'All good');
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(alertMock.mock.calls[0][0]).toBe('Saved');
    expect(alertMock.mock.calls[0][1]).toBe('All good');
    expect(alertMock.mock.calls[0][2]).toBeUndefined();
  });

  it.each([
    { button: 'the cancel button', index: 0, expected: false },
    { button: 'the destructive button', index: 1, expected: true },
  ])('confirm offers Cancel first and the destructive label second; $button answers $expected', async ({ index, expected }) => {
    // `confirm` calls the alert synchronously while building its promise, so the buttons can be
    // read at once. Awaiting the answer before pressing one would hang.
    const answer = confirm('Delete note?', 'It goes for good.', 'Delete');
    const buttons = lastButtons();
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    buttons[index].onPress?.();
    await expect(answer).resolves.toBe(expected);
  });
});

describe('with a registered host', () => {
  const cleanups: (() => void)[] = [];
  // `splice(0)` empties the list as it hands over the undo actions, so none is carried into the
  // next test.
  afterEach(() => cleanups.splice(0).forEach((undo) => undo()));
  const host = () => {
    const seen: DialogRequest[] = [];
    // Each call makes a new arrow function, which lets the unregister action tell by identity
    // whether its own host still holds the slot.
    cleanups.push(registerDialogHost((request) => seen.push(request)));
    return { seen, unregister: cleanups[cleanups.length - 1] };
  };

  it('notify hands the host an OK request that needs no answer', () => {
    alertMock.mockClear();
    const { seen } = host();
    notify('Synced');
    expect(seen).toEqual([
      { title: 'Synced', message: undefined, confirmLabel: 'OK', destructive: false, resolve: expect.any(Function) },
    ]);
    expect(alertMock).not.toHaveBeenCalled();
  });

  it('a second host replaces the first, and the first one leaving keeps the second', () => {
    const first = host();
    const second = host();
    notify('One');
    // The slot already holds the second host, so this clears nothing and "Two" still arrives
    // there.
    first.unregister();
    notify('Two');
    expect(first.seen).toHaveLength(0);
    expect(second.seen.map((r) => r.title)).toEqual(['One', 'Two']);

    alertMock.mockClear();
    second.unregister();
    // The replaced first host is not brought back: the slot is now empty and the alert takes over.
    notify('Three');
    expect(alertMock).toHaveBeenCalledWith('Three', undefined);
  });

  it('a confirmation answered with its destructive button completes with true exactly once', async () => {
    const { seen } = host();
    const settled = jest.fn();
    const answer = confirm('Delete account?', 'Everything goes.', 'Delete account').then(settled);
    expect(seen[0]).toMatchObject({ confirmLabel: 'Delete account', destructive: true, message: 'Everything goes.' });
    // The first call settles the answer as true; the `answered` flag drops the false and the
    // second true.
    seen[0].resolve(true);
    seen[0].resolve(false);
    seen[0].resolve(true);
    await answer;
    expect(settled.mock.calls).toEqual([[true]]);
  });
});

describe('action notices', () => {
  const seen: (string | null)[] = [];
  // Subscribes once for the whole group, so `seen` grows across tests and assertions look only at
  // its tail.
  const unsubscribe = subscribeActionNotice(() => seen.push(currentActionNotice()?.message ?? null));
  afterAll(unsubscribe);

  it('a newer notice replaces the shown one, and dismissing the older one leaves the newer', () => {
    const first = showActionNotice('Note deleted', 'Undo', () => {});
    const second = showActionNotice('Note deleted', 'Undo', () => {});
    expect(second.id).not.toBe(first.id);
    dismissActionNotice(first.id);
    expect(currentActionNotice()).toBe(second);
    dismissActionNotice(second.id);
    expect(currentActionNotice()).toBeNull();
    // Four calls leave three entries: two shows, then the null of the second dismissal. Dismissing
    // the replaced id publishes nothing.
    expect(seen.slice(-3)).toEqual(['Note deleted', 'Note deleted', null]);
  });

  it('runs the action of the shown notice once, and never that of a replaced one', () => {
    const undone: string[] = [];
    const older = showActionNotice('Note deleted', 'Undo', () => undone.push('older'));
    const newer = showActionNotice('Note deleted', 'Undo', () => undone.push('newer'));
    runActionNotice(older.id);
    runActionNotice(newer.id);
    // The notice was taken away before its action ran, so this repeat finds null and returns.
    runActionNotice(newer.id);
    expect(undone).toEqual(['newer']);
    expect(currentActionNotice()).toBeNull();
  });
});
