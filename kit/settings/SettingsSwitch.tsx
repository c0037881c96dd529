import { useEffect, useRef } from 'react';
import { Platform, Switch } from 'react-native';

import { focusRing, useTheme } from '../theme';

export type SettingsSwitchProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  label: string;
};

/** The platform's switch in the app's colours: accent track when on, border track when off, the theme's knob. */
export function SettingsSwitch({ value, onValueChange, label }: SettingsSwitchProps) {
  const theme = useTheme();
  // The web switch colours its knob from a separate "active" prop; without it the knob turns teal when on.
  const webKnob = Platform.OS === 'web' ? ({ activeThumbColor: theme.knob } as object) : {};

  // In the browser the switch is an invisible checkbox laid over the drawing, and its style input
  // reaches only the wrapper: the keyboard ring of the checkbox itself is coloured here, in the
  // accent like every other ring of the kit (the browser's own all but vanishes on the dark card),
  // and rounded like the track. It goes around the switch: inside, it would melt into the track of a
  // switch that is on, which has the accent colour too.
  const input = useRef<Switch>(null);
  useEffect(() => {
    const ring = focusRing(theme.accent, 'outside');
    const node = input.current as unknown as HTMLElement | null;
    if (!ring || !node?.style) return;
    node.style.outlineColor = ring.outlineColor as string;
    node.style.outlineWidth = `${ring.outlineWidth as number}px`;
    node.style.outlineOffset = `${ring.outlineOffset as number}px`;
    node.style.borderRadius = '999px';
  }, [theme.accent]);

  return (
    <Switch
      ref={input}
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={label}
      trackColor={{ true: theme.accent, false: theme.border }}
      ios_backgroundColor={theme.border}
      thumbColor={theme.knob}
      {...webKnob}
    />
  );
}
