import type { AlertButton } from './alert';

export type { AlertButton } from './alert';

/**
 * react-native-web's Alert shows nothing, so the browser's own dialogs stand in: one button (or none)
 * is a plain alert, a cancel button beside another is a confirm whose OK picks the other button.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const text = message ? `${title}\n\n${message}` : title;
  const list = buttons ?? [];
  const cancel = list.find((b) => b.style === 'cancel');
  const action = list.find((b) => b !== cancel);
  if (cancel && action) {
    const ok = window.confirm(text);
    (ok ? action : cancel).onPress?.();
    return;
  }
  window.alert(text);
  list[0]?.onPress?.();
}
