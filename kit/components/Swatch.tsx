import { StyleSheet, View } from 'react-native';

/** The colour dot beside accent options. */
export function Swatch({ color }: { color: string }) {
  return <View style={[styles.dot, { backgroundColor: color }]} />;
}

const styles = StyleSheet.create({
  dot: { width: 20, height: 20, borderRadius: 10 },
});
