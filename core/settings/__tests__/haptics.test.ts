/*
 * Runs the same three checks over each kind of feedback, with expo-haptics replaced by mocks. Each
 * row pairs a feedback function with the platform call and the arguments it has to produce.
 */
import * as Haptics from 'expo-haptics';
import { bump, setHapticsEnabled, success, tick } from '../haptics';

jest.mock('expo-haptics', () => ({
  selectionAsync: jest.fn(() => Promise.resolve()),
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Medium: 'medium' },
  NotificationFeedbackType: { Success: 'success' },
}));

const platform = Haptics as jest.Mocked<typeof Haptics>;
const kinds = [
  ['tick', tick, platform.selectionAsync, []],
  ['bump', bump, platform.impactAsync, ['medium']],
  ['success', success, platform.notificationAsync, ['success']],
] as const;

// Clearing forgets the recorded calls but keeps the promise-returning implementations. The switch
// is module state, so a test that turns it off would otherwise silence the next.
beforeEach(() => {
  jest.clearAllMocks();
  setHapticsEnabled(true);
});

describe.each(kinds)('%s', (_name, feedback, call, args) => {
  it('asks the platform for its kind of feedback while the switch is on', () => {
    feedback();
    expect(call).toHaveBeenCalledWith(...args);
  });

  it('stays silent while the switch is off', () => {
    setHapticsEnabled(false);
    feedback();
    expect(call).not.toHaveBeenCalled();
  });

  it('never throws where the platform has no haptic engine', async () => {
    (call as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('unavailable')));
    expect(() => feedback()).not.toThrow();
    (call as jest.Mock).mockImplementationOnce(() => {
      throw new Error('no module');
    });
    expect(() => feedback()).not.toThrow();
    // A rejection left unhandled would only surface after feedback() has returned, so the test
    // waits a turn.
    await new Promise((resolve) => setImmediate(resolve));
  });
});
