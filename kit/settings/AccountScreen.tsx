import { Redirect } from 'expo-router';

import { useT } from '@core/i18n';
import { cloudConfig } from '@core/sync/cloudHome';
import { AccountContent } from './AccountContent';
import { SettingsPage, type SettingsSidebar } from './SettingsPage';

export type AccountScreenProps = {
  sidebar: SettingsSidebar;
  signedInFooter?: string;
  deleteMessage: string;
};

/** The account page; a build without a cloud project has none and lands on the settings instead. */
export function AccountScreen({ sidebar, signedInFooter, deleteMessage }: AccountScreenProps) {
  const t = useT();
  if (!cloudConfig) return <Redirect href="/settings" />;
  return (
    <SettingsPage title={t('nav.account')} sidebar={sidebar} keyboard>
      <AccountContent signedInFooter={signedInFooter} deleteMessage={deleteMessage} />
    </SettingsPage>
  );
}
