// Stand-in for the account screen until it lands.
import { Screen } from '../../kit/components';
import { useT } from '../../i18n';

export default function AccountRoute() {
  const t = useT();
  return <Screen back title={t('nav.account')} />;
}
