import { Platform, Switch } from 'react-native';

import { useTheme } from '../theme';

export type SettingsSwitchProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  label: string;
};

const KNOB = '#FFFFFF';

/** The platform's switch in the app's colours: accent track when on, border track when off, white knob. */
export function SettingsSwitch({ value, onValueChange, label }: SettingsSwitchProps) {
  const theme = useTheme();
  // The web switch colours its knob from a separate "active" prop; without it the knob turns teal when on.
  const webKnob = Platform.OS === 'web' ? ({ activeThumbColor: KNOB } as object) : {};
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={label}
      trackColor={{ true: theme.accent, false: theme.border }}
      ios_backgroundColor={theme.border}
      thumbColor={KNOB}
      {...webKnob}
    />
  );
}
