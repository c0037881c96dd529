// The centred placeholder of an empty or fruitless list.
import { StyleSheet, View } from 'react-native';
import { Type, useTextScale, useTheme } from '../theme';
import { Icon, type IconName } from './Icon';
import { Text } from './Text';

const MESSAGE = { ...Type.small, fontSize: 15, lineHeight: 22 };

export type EmptyStateProps = { icon: IconName; title: string; message: string };

export function EmptyState({ icon, title, message }: EmptyStateProps) {
  const theme = useTheme();
  const factor = useTextScale();
  // Always three lines high, so the badge and title stay put while the message changes.
  const boxHeight = Math.round(MESSAGE.lineHeight * factor) * 3;
  return (
    <View style={styles.root}>
      <View style={[styles.badge, { backgroundColor: theme.accentSoft }]}>
        <Icon name={icon} size={34} strokeWidth={1.8} color={theme.accent} />
      </View>
      {/* Below the page's own title, which is the level-one heading. */}
      <Text role="heading" aria-level={2} style={[Type.heading, styles.title, { color: theme.text }]}>
        {title}
      </Text>
      <View testID="empty-state-message" style={[styles.messageBox, { height: boxHeight }]}>
        <Text style={[MESSAGE, styles.message, { color: theme.textSecondary }]}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    paddingHorizontal: 40,
    paddingVertical: 80,
  },
  badge: { width: 72, height: 72, borderRadius: 36, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 8, textAlign: 'center' },
  messageBox: { maxWidth: 300, width: '100%', overflow: 'hidden' },
  message: { textAlign: 'center' },
});
