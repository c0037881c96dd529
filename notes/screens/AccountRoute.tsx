import { AccountScreen } from '../../kit/settings/AccountScreen';
import { useT } from '../../i18n';
import { WideLayout } from '../WideLayout';

export default function AccountRoute() {
  const t = useT();
  return (
    <AccountScreen
      sidebar={WideLayout}
      signedInFooter={t('account.signedInFooter')}
      deleteMessage={t('account.deleteMessage')}
    />
  );
}
