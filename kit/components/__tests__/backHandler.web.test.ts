/** @jest-environment jsdom */
import { subscribeBack } from '../backHandler.web';

/**
 * Returns the event so a case can see whether a handler cancelled it. Without cancelable,
 * preventDefault has no effect and defaultPrevented would stay false.
 */
const press = (init: KeyboardEventInit) => {
  const event = new KeyboardEvent('keydown', { cancelable: true, bubbles: true, ...init });
  window.dispatchEvent(event);
  return event;
};

describe('Escape in the browser', () => {
  it.each([
    ['Escape closes the top modal', { key: 'Escape' }, 1, true],
    ['other keys pass by', { key: 'Enter' }, 0, false],
    ['Escape that ends an input composition passes by', { key: 'Escape', isComposing: true }, 0, false],
  ])('%s', (_name, init, expectedCalls, prevented) => {
    const handler = jest.fn();
    const off = subscribeBack(handler);
    const event = press(init);
    // Removed before the assertions, so a failing row leaves no handler behind for the next.
    off();
    expect(handler).toHaveBeenCalledTimes(expectedCalls);
    expect(event.defaultPrevented).toBe(prevented);
  });

  it('leaves Escape alone once no modal listens', () => {
    const handler = jest.fn();
    // Subscribes and unsubscribes at once; the key must then keep its normal browser effect.
    subscribeBack(handler)();
    expect(press({ key: 'Escape' }).defaultPrevented).toBe(false);
    expect(handler).not.toHaveBeenCalled();
  });
});
