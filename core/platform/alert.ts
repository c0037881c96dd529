import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** The platform's own alert dialog, used before a dialog host is mounted. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const cancel = buttons?.find((b) => b.style === 'cancel');
  // Android closes a cancelable alert on a tap outside it without pressing any button: that
  // dismissal must count as the cancel button, or a waiting question would never be answered.
  Alert.alert(title, message, buttons, {
    cancelable: cancel !== undefined || !buttons,
    onDismiss: cancel?.onPress,
  });
}
