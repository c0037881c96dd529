/**
 * Pure rules from one key press to one command of the app, for hardware keyboards. They never take
 * a key from a text field (only Escape and the primary-modifier K act there) and never take a key
 * that carries a modifier the browser uses, so typing, screen-reader keys and the browser's own
 * shortcuts keep working.
 */

export type KeyCommand =
  | 'focusSearch'
  | 'newNote'
  | 'nextRow'
  | 'previousRow'
  | 'openRow'
  | 'deleteRow'
  | 'clearSearch'
  | 'back'
  | 'showShortcuts';

/** The parts of a key event the rules read (a DOM KeyboardEvent has them all). */
export type KeyPress = {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
  isComposing?: boolean;
};

/**
 * Where the keyboard focus is: the search field, another text field, a row of the list, another
 * control, or nothing (the page itself).
 */
export type KeyFocus = 'search' | 'text' | 'row' | 'control' | 'none';

export type KeyScreen = 'list' | 'editor';

export type KeyContext = {
  screen: KeyScreen;
  focus: KeyFocus;
  /** macOS and iOS use ⌘ where the other systems use Ctrl. */
  mac: boolean;
};

/** The command for `press`, or null when the key belongs to the browser, the field or nobody. */
export function commandForKey(press: KeyPress, context: KeyContext): KeyCommand | null {
  // While an input method composes, every key (Escape included) belongs to the composition.
  if (press.isComposing || press.key === 'Process') return null;
  const { screen, focus, mac } = context;
  const primary = mac ? press.metaKey : press.ctrlKey;
  const other = mac ? press.ctrlKey : press.metaKey;

  if (primary && !other && !press.altKey && !press.shiftKey && press.key.toLowerCase() === 'k') {
    return screen === 'list' ? 'focusSearch' : null;
  }
  if (press.ctrlKey || press.metaKey || press.altKey) return null;

  if (press.key === 'Escape') {
    if (press.shiftKey) return null;
    if (screen === 'editor') return 'back';
    return focus === 'search' ? 'clearSearch' : null;
  }
  // Everything below is typing inside a field.
  if (screen !== 'list' || focus === 'search' || focus === 'text') return null;

  // "?" needs Shift on most layouts, so Shift is allowed for it, and only for it.
  if (press.key === '?') return 'showShortcuts';
  if (press.shiftKey) return null;

  switch (press.key) {
    case '/':
      return 'focusSearch';
    case 'n':
    case 'N':
      return 'newNote';
    case 'ArrowDown':
      // From a button the arrows are left to it; from the page itself they enter the list.
      return focus === 'row' || focus === 'none' ? 'nextRow' : null;
    case 'ArrowUp':
      return focus === 'row' ? 'previousRow' : null;
    case 'Enter':
      return focus === 'row' ? 'openRow' : null;
    case 'Delete':
    case 'Backspace':
      return focus === 'row' ? 'deleteRow' : null;
    default:
      return null;
  }
}

/** How a list moves its focus for `nextRow` / `previousRow`: the index to focus, or null to stay. */
export function rowAfterMove(
  command: 'nextRow' | 'previousRow',
  current: number,
  count: number,
): number | null {
  if (count === 0) return null;
  if (current < 0) return command === 'nextRow' ? 0 : null;
  const next = command === 'nextRow' ? current + 1 : current - 1;
  return next >= 0 && next < count ? next : null;
}

export type ShortcutEntry = {
  /** The keys, one chord per item; a chord is its keys in order. */
  chords: readonly (readonly ShortcutKey[])[];
  action: ShortcutAction;
};

export type ShortcutKey = 'primary' | 'k' | '/' | 'n' | 'up' | 'down' | 'enter' | 'escape' | 'delete' | 'backspace' | '?';
export type ShortcutAction = 'search' | 'newNote' | 'move' | 'open' | 'back' | 'delete' | 'help';

/** Every shortcut, in the order the shortcuts sheet lists them. */
export const SHORTCUTS: readonly ShortcutEntry[] = [
  { action: 'search', chords: [['/'], ['primary', 'k']] },
  { action: 'newNote', chords: [['n']] },
  { action: 'move', chords: [['up'], ['down']] },
  { action: 'open', chords: [['enter']] },
  { action: 'back', chords: [['escape']] },
  { action: 'delete', chords: [['delete'], ['backspace']] },
  { action: 'help', chords: [['?']] },
];

export type KeyNames = { ctrl: string; enter: string; escape: string; delete: string; backspace: string };

/**
 * A key as the user's keyboard labels it: the Mac's glyphs there, the language's own names for
 * Ctrl, Enter and the rest elsewhere (German keyboards say "Strg" and "Entf").
 */
export function keyLabel(key: ShortcutKey, mac: boolean, names: KeyNames): string {
  switch (key) {
    case 'primary':
      return mac ? '⌘' : names.ctrl;
    case 'k':
    case 'n':
      return key.toUpperCase();
    case 'up':
      return '↑';
    case 'down':
      return '↓';
    case 'enter':
      return mac ? '↩' : names.enter;
    case 'escape':
      return mac ? 'esc' : names.escape;
    case 'delete':
      return mac ? '⌦' : names.delete;
    case 'backspace':
      return mac ? '⌫' : names.backspace;
    default:
      return key;
  }
}
