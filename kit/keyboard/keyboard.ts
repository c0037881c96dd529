import type { View } from 'react-native';
import type { KeyCommand, KeyScreen } from './keyCommands';

// The phones' screens are driven by touch and by their screen readers' own gestures; a hardware
// keyboard there reaches text fields only. The browser edition has the shortcuts (keyboard.web.ts).

export type KeyTarget = { rowId: string | null };
export type KeyCommandHandler = (command: KeyCommand, target: KeyTarget) => boolean;

export type KeyMarker = Readonly<Record<string, unknown>>;
export const rowMarker = (_id: string): KeyMarker => NO_MARKER;
const NO_MARKER: KeyMarker = {};
export const SEARCH_MARKER: KeyMarker = NO_MARKER;

export function isMacKeyboard(): boolean {
  return false;
}

export function useKeyCommands(_screen: KeyScreen, _enabled: () => boolean, _onCommand: KeyCommandHandler): void {}

export function focusFieldIn(_box: View | null): boolean {
  return false;
}

export function focusRow(_id: string): boolean {
  return false;
}

export function focusedRowId(): string | null {
  return null;
}
