import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text, type IconName } from '@kit/components';
import { syncChipState, type SyncChipState } from '@kit/settings/syncStatus';
import { useOnline } from '@kit/settings/online';
import { Radius, Type, focusRing, useTheme } from '@kit/theme';
import { confirm } from '@core/notices';
import { useSync } from '@core/sync/SyncProvider';
import { useT } from '../../i18n';
import type { AppKey } from '../../i18n/locales/appKeys';

const LOOK: Record<SyncChipState, { icon: IconName; text: AppKey }> = {
  synced: { icon: 'done', text: 'syncChip.synced' },
  syncing: { icon: 'sync', text: 'syncChip.syncing' },
  offline: { icon: 'cloud', text: 'syncChip.offline' },
  error: { icon: 'info', text: 'syncChip.error' },
};

/**
 * The quiet sync status in the notes list's header, from the status Settings shows. Drawn only with
 * an account; the region stays while signed in so a screen reader hears each change, politely.
 * A failed sync is a button: it shows the failure's message and offers to run the sync again.
 */
export function SyncChip() {
  const t = useT();
  const theme = useTheme();
  const sync = useSync();
  const online = useOnline();
  const state = syncChipState(sync.state, online);
  // iOS has no live regions: VoiceOver is told of a change instead, queued behind what it is saying.
  const told = useRef(state);
  useEffect(() => {
    if (told.current === state) return;
    told.current = state;
    if (Platform.OS === 'ios' && state !== null) {
      AccessibilityInfo.announceForAccessibilityWithOptions(t(LOOK[state].text), { queue: true });
    }
  }, [state, t]);
  if (state === null) return null;

  const { icon, text } = LOOK[state];
  const colour = state === 'error' ? theme.danger : theme.textSecondary;
  const content = (
    <>
      <Icon name={icon} size={16} strokeWidth={2} color={colour} />
      <Text style={[Type.caption, styles.text, { color: colour }]}>{t(text)}</Text>
    </>
  );

  const showError = async () => {
    const retry = await confirm(t('notify.syncFailed'), sync.error ?? '', t('syncChip.retry'));
    // The same run as Settings' "Sync now": the chip shows how it went.
    if (retry) void Promise.resolve(sync.syncNow()).catch(() => undefined);
  };

  return (
    <View aria-live="polite" accessibilityLiveRegion="polite" style={styles.region} testID="sync-chip">
      {state === 'error' ? (
        <Pressable
          onPress={() => void showError()}
          accessibilityRole="button"
          style={({ pressed }) => [
            styles.chip,
            styles.errorChip,
            { borderColor: theme.danger },
            pressed && { backgroundColor: theme.surface },
            focusRing(theme.accent, 'inside'),
          ]}
          testID="sync-chip-error"
        >
          {content}
        </Pressable>
      ) : (
        <View style={styles.chip} testID={`sync-chip-${state}`}>
          {content}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  region: { flexDirection: 'row' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 28,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: Radius.pill,
    flexShrink: 1,
  },
  text: { flexShrink: 1 },
  // An outline in the error colour says it can be pressed, without raising its voice.
  errorChip: { borderWidth: StyleSheet.hairlineWidth * 2 },
});
