/*
 * Runs the bar on a fake clock, mounted under zero safe-area insets, and feeds it through
 * showActionNotice as an app would. One case ends the notice by pressing its action, the other by
 * letting time pass. Both read the outcome from the screen, and the timed one also checks that
 * currentActionNotice is empty again.
 */
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { currentActionNotice, showActionNotice } from '@core/notices';
import { ACTION_NOTICE_MS, ActionNoticeBar } from '../ActionNoticeBar';

const mount = async () => {
  render(
    <SafeAreaInsetsContext.Provider value={{ top: 0, right: 0, bottom: 0, left: 0 }}>
      <View>
        <ActionNoticeBar />
      </View>
    </SafeAreaInsetsContext.Provider>,
  );
  // The reduced-motion query answers asynchronously; letting it land keeps updates inside act.
  await act(async () => {});
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Flushed while the fake clock is still installed: after the switch to real timers, a pending
  // fake timer could no longer fire.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('ActionNoticeBar', () => {
  it('runs the action once on a press and goes away', async () => {
    await mount();
    const undone = jest.fn();
    act(() => {
      showActionNotice('Note deleted', 'Undo', undone);
    });
    expect(screen.getByText('Note deleted')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Undo' }));
    expect(undone).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Note deleted')).toBeNull();
  });

  it('goes by itself, and a newer notice starts its own full time', async () => {
    await mount();
    const first = jest.fn();
    act(() => {
      showActionNotice('Note deleted', 'Undo', first);
    });
    // Leaves the first notice 1000 ms, so the 1500 ms step below overshoots its end by 500 ms
    // while the second notice has used only 1500 ms.
    act(() => jest.advanceTimersByTime(ACTION_NOTICE_MS - 1000));
    const second = jest.fn();
    act(() => {
      showActionNotice('Note deleted', 'Undo', second);
    });
    // The first one's time is up, but the second one is still in its own.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('Note deleted')).toBeTruthy();
    // The second notice is now 1500 ms past its own time; expiry has to clear it without running
    // either action.
    act(() => jest.advanceTimersByTime(ACTION_NOTICE_MS));
    expect(screen.queryByText('Note deleted')).toBeNull();
    expect(currentActionNotice()).toBeNull();
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });
});
