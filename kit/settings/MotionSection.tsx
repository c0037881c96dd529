import { tick, useSettings } from '../../core/settings';
import { useT } from '../../core/i18n';
import { ListRow, ListSection } from '../components';
import { SettingsSwitch } from './SettingsSwitch';

type Field = 'animations' | 'haptics';

/** The animations and vibration switches. */
export function MotionSection() {
  const t = useT();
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
      {rows.map(({ field, icon, label }) => (
        <ListRow
          key={field}
          icon={icon}
          label={label}
          onPress={() => set(field, !settings[field])}
          trailing={<SettingsSwitch value={settings[field]} onValueChange={(next) => set(field, next)} label={label} />}
        />
      ))}
    </ListSection>
  );
}
