import { useState } from 'react';
import { router } from 'expo-router';

import { ownMessageOf } from '@core/errors';
import { formatDate, useT, type Translator } from '@core/i18n';
import { notify } from '@core/notices';
import { ListRow, ListSection } from '../components';
import { appUpdates, appVersion, type AppUpdates } from './appInfo';

/** Which code is running: the one built into the app, or an update of a given day. */
export function updateValue(updates: Pick<AppUpdates, 'embedded' | 'createdAt'>, t: Translator): string {
  if (updates.embedded) return t('settings.update.builtIn');
  if (updates.createdAt && !Number.isNaN(updates.createdAt.getTime())) {
    return formatDate(updates.createdAt, t, 'short');
  }
  return t('settings.update.updated');
}

export type AppSectionProps = {
  /** The update service; the platform's own unless a test or another host gives one. */
  updates?: AppUpdates;
  version?: string;
};

/** The version, the privacy policy and, where the build has over-the-air updates, the update check. */
export function AppSection({ updates = appUpdates, version = appVersion() }: AppSectionProps) {
  const t = useT();
  const [checking, setChecking] = useState(false);

  const checkForUpdate = async () => {
    setChecking(true);
    try {
      if (await updates.check()) {
        await updates.download();
        // The app reloads with the new code; nothing here runs after a successful restart.
        await updates.restart();
      } else {
        notify(t('notify.upToDate'));
      }
    } catch (error) {
      notify(t('notify.updateFailed'), ownMessageOf(error));
    } finally {
      setChecking(false);
    }
  };

  return (
    <ListSection title={t('settings.app')}>
      <ListRow icon="info" label={t('settings.version')} value={version} />
      <ListRow icon="privacy" label={t('settings.privacy')} chevron onPress={() => router.push('/privacy')} />
      {updates.enabled ? (
        <ListRow
          icon="update"
          label={t(checking ? 'settings.update.checking' : 'settings.update.check')}
          value={updateValue(updates, t)}
          disabled={checking}
          onPress={() => void checkForUpdate()}
        />
      ) : null}
    </ListSection>
  );
}
