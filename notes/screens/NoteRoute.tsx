// Stand-in for the note editor until its screen lands.
import { Screen } from '../../kit/components';
import { useT } from '../../i18n';

export default function NoteRoute() {
  const t = useT();
  return <Screen back title={t('nav.note')} />;
}
