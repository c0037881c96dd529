/*
 * Lets the user pick what a right and a left swipe do, from one list of actions that the app
 * supplies. A row press stores its direction, the sheet for that direction shows, and a pick is
 * written to the settings field of the same name.
 */
import { useState } from 'react';

import { tick, useSettings, type Settings } from '@core/settings';
import { useT } from '@core/i18n';
import { ChoiceSheet, ListRow, ListSection } from '../components';
import { labelOf, type SettingOption } from './options';

/**
 * Types only: nothing is added at run time, so the settings held by the provider must carry both
 * fields themselves.
 */
type SwipeSettings = Settings & { swipeRight: string; swipeLeft: string };
type Direction = 'swipeRight' | 'swipeLeft';

export type GesturesSectionProps = {
  footer?: string;
  /** What a swipe may do, as the app names its actions; both directions choose from this one list. */
  actions: SettingOption[];
};

export function GesturesSection({ footer, actions }: GesturesSectionProps) {
  const t = useT();
  const { settings, update } = useSettings<SwipeSettings>();
  const [open, setOpen] = useState<Direction | null>(null);

  // Drives rows and sheets alike; `field` serves as React key, icon name and settings key at once.
  const directions: { field: Direction; label: string }[] = [
    { field: 'swipeRight', label: t('settings.swipeRight') },
    { field: 'swipeLeft', label: t('settings.swipeLeft') },
  ];

  return (
    <>
      <ListSection title={t('settings.gestures')} footer={footer}>
        {directions.map(({ field, label }) => (
          <ListRow
            key={field}
            icon={field}
            label={label}
            value={labelOf(actions, settings[field])}
            chevron
            onPress={() => setOpen(field)}
          />
        ))}
      </ListSection>
      {directions.map(({ field, label }) => (
        <ChoiceSheet
          key={field}
          visible={open === field}
          title={label}
          options={actions}
          value={settings[field]}
          onSelect={(value: string) => {
            tick();
            // For `swipeLeft` the patch is { swipeLeft: value }; the cast is needed because
            // TypeScript widens a computed union key to string.
            update({ [field]: value } as Partial<SwipeSettings>);
          }}
          onClose={() => setOpen(null)}
        />
      ))}
    </>
  );
}
