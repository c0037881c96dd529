import type { View } from 'react-native';

/**
 * When the focus is on a control inside `box` other than its text field (the search's clear
 * button, about to be removed), moves it into the field. A focus elsewhere is left alone.
 */
export function keepFocusInField(box: View | null): void {
  const root = box as unknown as HTMLElement | null;
  if (typeof document === 'undefined' || !root?.querySelector) return;
  const field = root.querySelector('input');
  const active = document.activeElement;
  if (!field || active === field || !active || !root.contains(active)) return;
  field.focus();
}
