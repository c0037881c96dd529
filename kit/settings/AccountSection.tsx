import { useEffect, useReducer } from 'react';
import { router } from 'expo-router';

import { useAccount } from '@core/account';
import { useT } from '@core/i18n';
import { notify } from '@core/notices';
import { useSync } from '@core/sync/SyncProvider';
import { ListRow, ListSection } from '../components';
import { accountLabel } from './options';
import { justNowRemaining, syncStatusText, syncTimeKey } from './syncStatus';

export type AccountSectionProps = {
  footerSignedIn?: string;
  footerSignedOut?: string;
};

/**
 * The account entry and, once signed in, the sync row. Left out in builds without accounts and until
 * the stored session has been read, so the page never flashes a signed-out row at a signed-in user.
 */
export function AccountSection({ footerSignedIn, footerSignedOut }: AccountSectionProps) {
  const t = useT();
  const account = useAccount();
  const sync = useSync();

  // The status text only changes with time once, when "Just now" runs out, so one redraw is scheduled
  // per sync time instead of a ticking clock; a newer sync time or unmounting cancels it.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const syncKey = syncTimeKey(sync.lastSyncedAt);
  useEffect(() => {
    const remaining = justNowRemaining(syncKey, Date.now());
    if (remaining === null) return undefined;
    const timer = setTimeout(redraw, remaining);
    return () => clearTimeout(timer);
  }, [syncKey]);

  if (!account.available || !account.loaded) return null;

  const openAccount = () => router.push('/account');

  if (!account.userId) {
    return (
      <ListSection title={t('settings.account')} footer={footerSignedOut}>
        <ListRow
          icon="cloud"
          label={t('settings.account.syncAcross')}
          detail={t('settings.account.signInPrompt')}
          chevron
          onPress={openAccount}
        />
      </ListSection>
    );
  }

  const syncNow = () => {
    // The row only says "Not synced"; the reason is shown when the user asks, and the retry follows.
    if (sync.state === 'error' && sync.error) notify(t('notify.syncFailed'), sync.error);
    void Promise.resolve(sync.syncNow()).catch(() => undefined);
  };

  const value = syncStatusText(sync, t, Date.now());

  return (
    <ListSection title={t('settings.account')} footer={footerSignedIn}>
      <ListRow
        icon="account"
        label={accountLabel(t, account.email)}
        detail={t('settings.account.manage')}
        chevron
        onPress={openAccount}
      />
      <ListRow
        icon="sync"
        label={t('settings.account.syncNow')}
        value={value}
        disabled={sync.state === 'syncing'}
        onPress={syncNow}
      />
    </ListSection>
  );
}
