/*
 * Runs one contract against the phone and the web module: handlers form a stack, and only the
 * newest is asked.
 */
import * as native from '../backHandler';
import * as web from '../backHandler.web';

describe.each([
  ['phone', native],
  ['web', web],
])('system back on the %s', (_platform, back) => {
  it('asks the latest handler only, and the earlier one again once the latest leaves', () => {
    const calls: string[] = [];
    const offSheet = back.subscribeBack(() => calls.push('sheet'));
    const offDialog = back.subscribeBack(() => calls.push('dialog'));
    expect(back.dispatchBack()).toBe(true);
    offDialog();
    // Unsubscribing twice must be harmless; the second call may not remove the sheet's handler.
    offDialog();
    expect(back.dispatchBack()).toBe(true);
    offSheet();
    expect(back.dispatchBack()).toBe(false);
    expect(calls).toEqual(['dialog', 'sheet']);
  });
});
