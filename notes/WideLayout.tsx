// The app's sidebar: its name and logo, the notes tab with the live note count, the settings link.
import type { ReactNode } from 'react';
import { router } from 'expo-router';
import { WideLayout as KitWideLayout, useWideLayout, WideTitle } from '../kit/components';
import { useT } from '../i18n';
import { useNotes } from './store';

export { useWideLayout, WideTitle };

const logo = require('../assets/images/favicon.png');

export function WideLayout({ active, children }: { active: string; children?: ReactNode }) {
  const t = useT();
  const { count } = useNotes();
  return (
    <KitWideLayout
      brand={{ name: 'Pandrel', logo }}
      // The sidebar navigates (returning to an entry already on the stack); phone buttons push.
      tabs={[{ key: 'notes', icon: 'note', label: t('nav.notes'), count, onPress: () => router.navigate('/') }]}
      links={[{ key: 'settings', icon: 'settings', label: t('common.settings'), onPress: () => router.navigate('/settings') }]}
      active={active}
    >
      {children}
    </KitWideLayout>
  );
}
