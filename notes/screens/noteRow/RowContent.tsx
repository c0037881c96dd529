import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from '@kit/components';
import { Type, useTheme } from '@kit/theme';
import { formatEdited } from '@core/i18n/dates';
import type { Translator } from '@core/i18n';
import { useT } from '../../../i18n';
import type { Note } from '../../model';
import { previewOf, titleOrUntitled } from '../noteText';

export type RowTexts = { title: string; preview: string; edited: string };

/**
 * The texts a row shows of its note, each rebuilt only when what it is made of changes. `day` is
 * today's local date key: "Edited today" and the like are rewritten when it changes.
 */
export function useRowTexts(note: Pick<Note, 'title' | 'body' | 'updated_at'>, day: string, t: Translator): RowTexts {
  const { title: rawTitle, body, updated_at } = note;
  const title = useMemo(() => titleOrUntitled({ title: rawTitle, body }, t), [rawTitle, body, t]);
  const preview = useMemo(() => previewOf({ title: rawTitle, body }), [rawTitle, body]);
  // The day is no input of the format call, but the text it gives depends on it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const edited = useMemo(() => formatEdited(updated_at, t), [updated_at, t, day]);
  return { title, preview, edited };
}

type RowContentProps = RowTexts & { pinned: boolean };

/**
 * The title line with the pin mark, the preview and the edit time. Memoised on those texts: a drag
 * or a press redraws the row around it, never this.
 */
export const RowContent = memo(function RowContent({ title, preview, edited, pinned }: RowContentProps) {
  const t = useT();
  const theme = useTheme();
  return (
    <>
      <View style={styles.titleLine}>
        <Text testID="note-title" numberOfLines={1} style={[Type.row, styles.title, { color: theme.text }]}>
          {title}
        </Text>
        {pinned ? (
          // The row's name is read from its content; the pin, which only the eye would catch,
          // says "Pinned" there.
          <View role="img" aria-label={t('notes.pinned')}>
            <Icon name="pin" size={18} strokeWidth={2} color={theme.accent} />
          </View>
        ) : null}
      </View>
      {preview ? (
        <Text numberOfLines={2} style={[Type.small, { color: theme.body }]}>
          {preview}
        </Text>
      ) : null}
      <Text style={[Type.caption, { color: theme.textSecondary }]}>{edited}</Text>
    </>
  );
});

const styles = StyleSheet.create({
  titleLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
});
