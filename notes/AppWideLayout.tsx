// The app's sidebar: its name and logo, the notes tab with the live note count, the settings link.
import type { ReactNode } from 'react';
import { router, useNavigation } from 'expo-router';
import { WideLayout, useWideLayout, WideTitle } from '@kit/components';
import { useT } from '../i18n';
import { useNotes } from './store';
import { APP_NAME } from './appIdentity';

export { useWideLayout, WideTitle };

const logo = require('../assets/images/favicon.png');

type SidebarTarget = { name: 'index'; href: '/' } | { name: 'settings'; href: '/settings' };

/**
 * The sidebar's destinations act as tabs: a press returns to the destination's screen where the
 * stack has one (dropping what lies above it), and adds one only where it has none. Plain
 * navigation would push a new screen at every press, and every round trip would leave one more
 * notes list mounted behind.
 */
function useSidebarGo(): (target: SidebarTarget) => void {
  const navigation = useNavigation();
  return (target) => {
    const routes = (navigation.getState()?.routes ?? []) as readonly { name: string }[];
    if (routes.some((route) => route.name === target.name)) router.dismissTo(target.href);
    else router.navigate(target.href);
  };
}

export function AppWideLayout({ active, children }: { active: string; children?: ReactNode }) {
  const t = useT();
  const { count } = useNotes();
  const go = useSidebarGo();
  return (
    <WideLayout
      brand={{ name: APP_NAME, logo }}
      tabs={[{ key: 'notes', icon: 'note', label: t('nav.notes'), count, onPress: () => go({ name: 'index', href: '/' }) }]}
      links={[
        {
          key: 'settings',
          icon: 'settings',
          label: t('common.settings'),
          onPress: () => go({ name: 'settings', href: '/settings' }),
        },
      ]}
      active={active}
    >
      {children}
    </WideLayout>
  );
}
