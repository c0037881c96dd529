import type { View } from 'react-native';

/** On the phones the clear button never takes the keyboard focus, so there is nothing to move. */
export function keepFocusInField(_box: View | null): void {}
