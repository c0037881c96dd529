/*
 * Renders the shared account screen with this app's wide layout as its sidebar and two translated
 * texts.
 */
import { AccountScreen } from '@kit/settings/AccountScreen';
import { useT } from '../../i18n';
import { AppWideLayout } from '../AppWideLayout';

export default function AccountRoute() {
  const t = useT();
  return (
    <AccountScreen
      sidebar={AppWideLayout}
      signedInFooter={t('account.signedInFooter')}
      deleteMessage={t('account.deleteMessage')}
    />
  );
}
