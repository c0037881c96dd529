/*
 * Renders the header sync chip under a hand-made sync status and checks its label, its absence
 * when sync is off, the failure message with Retry, and the iOS announcements. The status reaches
 * the chip through SyncProvider, so drawing again with another status plays the part of a sync
 * moving on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';
import { DialogHost, PortalProvider } from '@kit/components';
import { SyncProvider } from '@core/sync/SyncProvider';
import { DEFAULT_SYNC_STATUS, type SyncStatus } from '@core/sync/types';
import { I18nProvider } from '../../../i18n';
import { SyncChip } from '../SyncChip';

function Chip({ status }: { status: SyncStatus }) {
  return (
    <I18nProvider>
      <PortalProvider>
        <SyncProvider value={status}>
          <SyncChip />
        </SyncProvider>
        <DialogHost />
      </PortalProvider>
    </I18nProvider>
  );
}

const status = (state: SyncStatus['state'], extra: Partial<SyncStatus> = {}): SyncStatus => ({
  ...DEFAULT_SYNC_STATUS,
  state,
  ...extra,
});

describe('the header sync status', () => {
  it.each([
    ['idle', 'Synced'],
    ['syncing', 'Syncing…'],
    ['error', 'Sync failed'],
  ] as const)('says %s as "%s", in a polite live region', (state, text) => {
    render(<Chip status={status(state, { error: state === 'error' ? 'boom' : null })} />);
    screen.getByText(text);
    expect(screen.getByTestId('sync-chip').props.accessibilityLiveRegion).toBe('polite');
  });

  it('is absent without an account', () => {
    render(<Chip status={status('off')} />);
    expect(screen.queryByTestId('sync-chip')).toBeNull();
  });

  it('shows a failure’s message on a press, and Retry runs the sync again', async () => {
    // Resolves at once, so Retry has a promise to wait on without a real sync.
    const syncNow = jest.fn(() => Promise.resolve(null));
    render(<Chip status={status('error', { error: 'JWT expired', syncNow })} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sync failed' }));
    await screen.findByText('JWT expired');
    screen.getByText('Last sync failed');
    // Reading the message must not start a sync; the single call counted at the end therefore
    // comes from Retry.
    expect(syncNow).not.toHaveBeenCalled();
    // The async act lets the resolved promise and the updates that follow it settle before the
    // count is read.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    });
    expect(syncNow).toHaveBeenCalledTimes(1);
  });

  it('tells VoiceOver of each change on iOS, queued', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions').mockImplementation(() => {});
    const os = Platform.OS;
    // Has to stay configurable, or the finally block could not put the real platform back for
    // later tests.
    Object.defineProperty(Platform, 'OS', { value: 'ios', configurable: true });
    try {
      const view = render(<Chip status={status('idle')} />);
      // The first draw is silent; only a change of state is announced.
      expect(announce).not.toHaveBeenCalled();
      view.rerender(<Chip status={status('syncing')} />);
      expect(announce).toHaveBeenLastCalledWith('Syncing…', { queue: true });
      // A new status object with the same state is no change, so the count stays at 1.
      view.rerender(<Chip status={status('syncing')} />);
      expect(announce).toHaveBeenCalledTimes(1);
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
      announce.mockRestore();
    }
  });
});
