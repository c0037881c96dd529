import { useCallback } from 'react';
import { router } from 'expo-router';
import { useAccount } from '@core/account';
import {
  AccountSection,
  AppSection,
  AppearanceSection,
  DataSection,
  GesturesSection,
  MotionSection,
  SettingsPage,
  optionsOf,
} from '@kit/settings';
import { useT, type AppTranslator } from '../../i18n';
import { openBackup, saveBackup } from '../backup';
import { useNotes } from '../store';
import { AppWideLayout } from '../AppWideLayout';

const SWIPE_ACTIONS = ['pin', 'delete', 'none'] as const;

/** "3 notes", in the plural form the interface language picks for the number. */
export function noteCountText(t: AppTranslator, count: number): string {
  return t.plural('settings.data.count', count);
}

/** The app's settings: the kit's sections in the app's order, with the app's own texts and operations. */
export function SettingsScreen() {
  const t = useT();
  const { userId } = useAccount();
  const { count, exportJson, importJson, saved, deletedCount } = useNotes();
  const openDeleted = useCallback(() => router.push('/recently-deleted'), []);
  // "Backup imported" is said only once the notes are stored: a reload before then would lose them.
  const importText = useCallback(
    async (text: string) => {
      const counts = importJson(text);
      await saved();
      return counts;
    },
    [importJson, saved],
  );

  return (
    <SettingsPage title={t('common.settings')} sidebar={AppWideLayout}>
      <AccountSection
        footerSignedIn={t('settings.account.footerSignedIn')}
        footerSignedOut={t('settings.account.footerSignedOut')}
      />
      <AppearanceSection />
      <MotionSection />
      <GesturesSection footer={t('settings.gestures.footer')} actions={optionsOf(t, 'settings.swipe', SWIPE_ACTIONS)} />
      <DataSection
        footer={t(userId ? 'settings.data.footerSignedIn' : 'settings.data.footerSignedOut')}
        countText={noteCountText(t, count)}
        exportText={exportJson}
        importText={importText}
        save={saveBackup}
        open={openBackup}
        recentlyDeleted={{
          label: t('settings.data.recentlyDeleted'),
          countText: noteCountText(t, deletedCount),
          onPress: openDeleted,
        }}
      />
      <AppSection />
    </SettingsPage>
  );
}
