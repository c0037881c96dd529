import { Platform, Pressable, View } from 'react-native';

import { tick, useSettings } from '@core/settings';
import { useT } from '@core/i18n';
import { ListRow, ListSection } from '../components';
import { useTheme } from '../theme';
import { SettingsSwitch } from './SettingsSwitch';

type Field = 'animations' | 'haptics';

// In a browser a row that is a button may not hold a second control (the switch), or assistive
// technology cannot reach it; there the switch is the one control, and the row is only a larger,
// unannounced click target around it, which is no tab stop either (a pressable is one unless told
// otherwise). Clicks on the switch must not reach the row as well.
const WEB = Platform.OS === 'web';
const keepClickInside = { onClick: (event: { stopPropagation: () => void }) => event.stopPropagation() } as object;

/** The animations and vibration switches. */
export function MotionSection() {
  const t = useT();
  const theme = useTheme();
  const { settings, update } = useSettings();

  // The feedback goes out before the update on purpose: switching vibration off still gives one
  // last tick (the haptics switch follows the stored value only afterwards), switching it on gives none.
  const set = (field: Field, value: boolean) => {
    tick();
    update({ [field]: value });
  };

  const rows: { field: Field; icon: 'sparkles' | 'vibrate'; label: string }[] = [
    { field: 'animations', icon: 'sparkles', label: t('settings.animations') },
    { field: 'haptics', icon: 'vibrate', label: t('settings.vibration') },
  ];

  return (
    <ListSection title={t('settings.motion')} footer={t('settings.motion.footer')}>
      {rows.map(({ field, icon, label }) => {
        const flip = () => set(field, !settings[field]);
        const control = (
          <SettingsSwitch value={settings[field]} onValueChange={(next) => set(field, next)} label={label} />
        );
        if (!WEB) {
          return <ListRow key={field} icon={icon} label={label} onPress={flip} trailing={control} />;
        }
        return (
          <Pressable
            key={field}
            onPress={flip}
            focusable={false}
            tabIndex={-1}
            accessible={false}
            style={({ pressed }) => (pressed ? { backgroundColor: theme.surface } : null)}
          >
            <ListRow icon={icon} label={label} trailing={<View {...keepClickInside}>{control}</View>} />
          </Pressable>
        );
      })}
    </ListSection>
  );
}
