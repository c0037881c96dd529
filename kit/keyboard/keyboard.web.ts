import { useEffect, useEffectEvent } from 'react';
import type { View } from 'react-native';
import { backActionsOpen } from '../components/backHandler';
import { commandForKey, type KeyCommand, type KeyFocus, type KeyScreen } from './keyCommands';

/** What a command acts on: the id of the focused row, when a row has the focus. */
export type KeyTarget = { rowId: string | null };

/** Answers a command; true when it used the key, which then goes no further. */
export type KeyCommandHandler = (command: KeyCommand, target: KeyTarget) => boolean;

/**
 * Props that mark a row's focusable view for the arrow keys (react-native-web writes `dataSet` out
 * as data attributes; the phones' views take no such prop, hence the loose type).
 */
export const rowMarker = (id: string): KeyMarker => ({ dataSet: { keyRow: id } });
/** Props that mark the box holding the search field, where Escape clears instead of leaving alone. */
export const SEARCH_MARKER: KeyMarker = { dataSet: { keySearch: 'true' } };

export type KeyMarker = Readonly<Record<string, unknown>>;

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image']);

function isTextField(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

function focusOf(el: Element | null): { focus: KeyFocus; rowId: string | null } {
  if (!el || el === document.body || el === document.documentElement) return { focus: 'none', rowId: null };
  if (isTextField(el)) return { focus: el.closest('[data-key-search]') ? 'search' : 'text', rowId: null };
  const rowId = el.getAttribute('data-key-row');
  if (rowId) return { focus: 'row', rowId };
  return { focus: 'control', rowId: null };
}

/** macOS, iPadOS and iOS keyboards put ⌘ where the other systems put Ctrl. */
export function isMacKeyboard(): boolean {
  if (typeof navigator === 'undefined') return false;
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  const platform = data?.platform || navigator.platform || '';
  return /mac|iphone|ipad|ipod/i.test(platform);
}

/**
 * While `enabled()` says so, key presses anywhere in the page reach `onCommand` as commands of
 * `screen`, before the focused element sees them. Presses while a sheet or dialog is up (Escape is
 * theirs then, and the page under them is inert) are left alone.
 */
export function useKeyCommands(screen: KeyScreen, enabled: () => boolean, onCommand: KeyCommandHandler): void {
  const handle = useEffectEvent((event: KeyboardEvent) => {
    if (event.defaultPrevented || !enabled() || backActionsOpen()) return;
    const { focus, rowId } = focusOf(document.activeElement);
    const command = commandForKey(event, { screen, focus, mac: isMacKeyboard() });
    if (command === null) return;
    // Holding an arrow walks the list; holding any other key must not repeat its command.
    if (event.repeat && command !== 'nextRow' && command !== 'previousRow') return;
    if (onCommand(command, { rowId })) event.preventDefault();
  });
  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    const listener = (event: KeyboardEvent) => handle(event);
    // Capture: react-native-web's text inputs stop their key events from bubbling, and Escape and
    // the primary-modifier K must work from inside them.
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, []);
}

/** Moves the focus into the text field inside `box` (the view's DOM node on the web). */
export function focusFieldIn(box: View | null): boolean {
  const root = box as unknown as HTMLElement | null;
  const field = root?.querySelector?.<HTMLElement>('input, textarea');
  if (!field) return false;
  field.focus();
  return true;
}

/**
 * Focuses the row marked with `id` and scrolls it just into view. False when the row is not drawn
 * (a virtualised list draws only the rows near the visible ones).
 */
export function focusRow(id: string): boolean {
  if (typeof document === 'undefined') return false;
  const row = document.querySelector<HTMLElement>(`[data-key-row="${CSS.escape(id)}"]`);
  if (!row) return false;
  row.focus({ preventScroll: true });
  row.scrollIntoView({ block: 'nearest' });
  return true;
}

/** The id of the row that has the keyboard focus, or null. */
export function focusedRowId(): string | null {
  if (typeof document === 'undefined') return null;
  return document.activeElement?.getAttribute('data-key-row') ?? null;
}
