/*
 * Shows the current language, theme, accent and text size as rows, and changes each through a
 * choice sheet. Pressing a row records that sheet's name in one state value, which makes the
 * matching sheet visible. A picked value goes through `choose` to the settings hook, whose values
 * feed both the rows and the sheets. Row and sheet share one option list, so the label beside a
 * row is looked up among the choices its sheet offers.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { tick, useSettings } from '@core/settings';
import { useT } from '@core/i18n';
import { ChoiceSheet, ListRow, ListSection, Swatch } from '../components';
import { accentColor, accentOptions, labelOf, languageOptions, textSizeOptions, themeOptions } from './options';

/**
 * Null means that no sheet is visible. Any other name needs both a row that sets it and a sheet
 * that compares against it, or the press opens nothing.
 */
type OpenSheet = 'language' | 'theme' | 'accent' | 'textSize' | null;

/** Language, theme, accent colour and text size, each picked from its own choice sheet. */
export function AppearanceSection() {
  const t = useT();
  const { settings, update } = useSettings();
  // One sheet at a time: opening another replaces the one recorded here.
  const [open, setOpen] = useState<OpenSheet>(null);

  // Built from `t` on each render, so the labels follow the language `t` currently gives.
  const languages = languageOptions(t);
  const themes = themeOptions(t);
  const accents = accentOptions(t);
  const sizes = textSizeOptions(t);
  const close = () => setOpen(null);

  // Feedback first, then the write: the choice is confirmed even if the write is slow.
  const choose = (patch: Parameters<typeof update>[0]) => {
    tick();
    // Each patch holds just the changed field. Text size crosses the sheet as a string: a stored 2
    // is matched as '2', and a picked '2' is written back as 2.
    update(patch);
  };

  return (
    <>
      <ListSection title={t('settings.appearance')}>
        <ListRow
          icon="language"
          label={t('settings.language')}
          value={labelOf(languages, settings.language)}
          chevron
          onPress={() => setOpen('language')}
        />
        <ListRow
          icon="theme"
          label={t('settings.theme')}
          value={labelOf(themes, settings.theme)}
          chevron
          onPress={() => setOpen('theme')}
        />
        <ListRow
          icon="palette"
          label={t('settings.accent')}
          value={labelOf(accents, settings.accent)}
          trailing={
            <View testID="accent-swatch">
              <Swatch color={accentColor(settings.accent)} />
            </View>
          }
          chevron
          onPress={() => setOpen('accent')}
        />
        <ListRow
          icon="textSize"
          label={t('settings.textSize')}
          value={labelOf(sizes, String(settings.textSize))}
          chevron
          onPress={() => setOpen('textSize')}
        />
      </ListSection>

      <ChoiceSheet
        visible={open === 'language'}
        title={t('settings.language')}
        options={languages}
        value={settings.language}
        onSelect={(value: string) => choose({ language: value })}
        onClose={close}
      />
      <ChoiceSheet
        visible={open === 'theme'}
        title={t('settings.theme')}
        options={themes}
        value={settings.theme}
        onSelect={(value: string) => choose({ theme: value as typeof settings.theme })}
        onClose={close}
      />
      <ChoiceSheet
        visible={open === 'accent'}
        title={t('settings.accent')}
        options={accents}
        value={settings.accent}
        onSelect={(value: string) => choose({ accent: value })}
        onClose={close}
      />
      <ChoiceSheet
        visible={open === 'textSize'}
        title={t('settings.textSize')}
        options={sizes}
        value={String(settings.textSize)}
        onSelect={(value: string) => choose({ textSize: Number(value) })}
        onClose={close}
      />
    </>
  );
}
