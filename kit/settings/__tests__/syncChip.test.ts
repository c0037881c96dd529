/*
 * Pins the order of precedence in syncChipState: a missing account yields null first, then a
 * missing network yields "offline", and only then does the run state decide.
 */
import { syncChipState } from '../syncStatus';

describe('the header sync status', () => {
  // The closing "as const" keeps each state a literal; widened to string, it would not fit
  // syncChipState's parameter.
  it.each([
    ['nothing without an account, online or not', 'off', true, null],
    ['nothing without an account while offline', 'off', false, null],
    ['synced after a successful run', 'idle', true, 'synced'],
    ['syncing while a run is under way', 'syncing', true, 'syncing'],
    ['the failure of the last run', 'error', true, 'error'],
    ['offline over a success', 'idle', false, 'offline'],
    ['offline over a failure the network explains', 'error', false, 'offline'],
    ['offline over a run that cannot reach the cloud', 'syncing', false, 'offline'],
  ] as const)('shows %s', (_case, state, online, expected) => {
    expect(syncChipState(state, online)).toBe(expected);
  });
});
