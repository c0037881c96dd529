// Stand-in for the notes list until its screen lands: the frame, the title and, on wide windows,
// the sidebar, so the shell can be exercised end to end.
import { View } from 'react-native';
import { Screen } from '../../kit/components';
import { useT } from '../../i18n';
import { WideLayout, WideTitle, useWideLayout } from '../WideLayout';

export default function NotesRoute() {
  const t = useT();
  const wide = useWideLayout();
  if (wide) {
    return (
      <WideLayout active="notes">
        <View style={{ paddingTop: 28 }}>
          <WideTitle>{t('nav.notes')}</WideTitle>
        </View>
      </WideLayout>
    );
  }
  return <Screen title={t('nav.notes')} />;
}
