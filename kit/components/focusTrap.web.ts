// Modal focus in the browser: a sheet or dialog takes the keyboard focus when it appears, Tab and
// Shift+Tab cycle through its own controls instead of walking into the page behind it, and the
// focus goes back to where it was when it closes. Only the top-most modal holds the focus.
import { useEffect, useRef, type RefObject } from 'react';

type Trap = {
  parts: readonly RefObject<unknown>[];
  initial: RefObject<unknown>;
  /** Every element the parts have been, so a closing trap still knows what it held after unmounting. */
  seen: Set<HTMLElement>;
  returnTo: HTMLElement | null;
  frame: number | null;
};

const traps: Trap[] = [];

// Entering animations keep a panel hidden for its first frames, and a hidden element refuses the
// focus: the move into a new panel is retried on the next frames until it lands.
const MAX_FOCUS_FRAMES = 60;

const CANDIDATES = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

const elementOf = (ref: RefObject<unknown>): HTMLElement | null =>
  typeof HTMLElement !== 'undefined' && ref.current instanceof HTMLElement ? ref.current : null;

function partsOf(trap: Trap): HTMLElement[] {
  const parts: HTMLElement[] = [];
  for (const ref of trap.parts) {
    const element = elementOf(ref);
    if (element) {
      trap.seen.add(element);
      parts.push(element);
    }
  }
  return parts;
}

function isShown(element: HTMLElement): boolean {
  // Layout-free DOMs (tests) have no visibility check and count everything as shown.
  const check = (element as { checkVisibility?: (options: object) => boolean }).checkVisibility;
  return typeof check !== 'function' || check.call(element, { checkVisibilityCSS: true, visibilityProperty: true });
}

function isTabbable(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || (element as HTMLButtonElement).disabled) return false;
  return element.closest('[aria-hidden="true"]') === null && isShown(element);
}

const byDocumentOrder = (a: Node, b: Node) =>
  a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;

function tabbablesOf(trap: Trap): HTMLElement[] {
  const found = new Set<HTMLElement>();
  for (const part of partsOf(trap)) {
    for (const element of [part, ...part.querySelectorAll<HTMLElement>(CANDIDATES)]) {
      if (isTabbable(element)) found.add(element);
    }
  }
  return [...found].sort(byDocumentOrder);
}

const holds = (trap: Trap, node: Node | null) => node !== null && partsOf(trap).some((part) => part.contains(node));

function stopMoving(trap: Trap) {
  if (trap.frame !== null) cancelAnimationFrame(trap.frame);
  trap.frame = null;
}

function moveIn(trap: Trap, frames = MAX_FOCUS_FRAMES) {
  stopMoving(trap);
  if (traps[traps.length - 1] !== trap) return;
  const target = elementOf(trap.initial) ?? partsOf(trap)[0] ?? null;
  target?.focus({ preventScroll: true });
  if (target !== null && document.activeElement === target) return;
  if (frames > 0) {
    trap.frame = requestAnimationFrame(() => {
      trap.frame = null;
      // Someone moved the focus inside meanwhile (a click on a row): that is where it stays.
      if (!holds(trap, document.activeElement)) moveIn(trap, frames - 1);
    });
  }
}

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const trap = traps[traps.length - 1];
  if (!trap) return;
  event.preventDefault();
  const list = tabbablesOf(trap);
  if (list.length === 0) {
    moveIn(trap, 0);
    return;
  }
  const back = event.shiftKey;
  const active = document.activeElement;
  const index = active instanceof HTMLElement ? list.indexOf(active) : -1;
  let next: HTMLElement | undefined;
  if (index >= 0) {
    next = list[(index + (back ? -1 : 1) + list.length) % list.length];
  } else if (active && holds(trap, active)) {
    // Focus on the panel itself (or another element that is no tab stop): go on from its place.
    const position = (element: HTMLElement) => active.compareDocumentPosition(element);
    next = back
      ? [...list].reverse().find((element) => position(element) & Node.DOCUMENT_POSITION_PRECEDING && !(position(element) & Node.DOCUMENT_POSITION_CONTAINS))
      : list.find((element) => position(element) & Node.DOCUMENT_POSITION_FOLLOWING);
  }
  (next ?? (back ? list[list.length - 1] : list[0])).focus();
}

function hold(trap: Trap) {
  const active = document.activeElement;
  trap.returnTo = active instanceof HTMLElement && active !== document.body ? active : null;
  if (traps.length === 0) document.addEventListener('keydown', onKeyDown, true);
  traps.push(trap);
  moveIn(trap);
}

function release(trap: Trap) {
  stopMoving(trap);
  const index = traps.indexOf(trap);
  if (index < 0) return;
  const wasTop = index === traps.length - 1;
  traps.splice(index, 1);
  if (traps.length === 0) document.removeEventListener('keydown', onKeyDown, true);
  // A modal opened from inside this one (a confirmation asked by a menu entry as the menu closes)
  // goes back to where this one would have, not to a control that is gone.
  for (const other of traps) {
    if (other.returnTo && [...trap.seen].some((element) => element.contains(other.returnTo))) {
      other.returnTo = trap.returnTo;
    }
  }
  if (!wasTop) return;
  const target = trap.returnTo;
  if (target?.isConnected) target.focus({ preventScroll: true });
  else if (traps.length > 0) moveIn(traps[traps.length - 1]);
}

/**
 * While `active`, the keyboard focus stays among `parts` (the modal's elements, in any order; their
 * controls are visited in document order): `initial` takes it when the modal appears and again
 * whenever `focusKey` changes, and the element that had it before gets it back at the end.
 */
export function useFocusTrap(
  active: boolean,
  parts: readonly RefObject<unknown>[],
  initial: RefObject<unknown>,
  focusKey?: unknown,
): void {
  const trapRef = useRef<Trap | null>(null);
  // The latest refs, read when the trap acts; the arrays themselves are new on every render.
  const latest = useRef({ parts, initial });
  latest.current = { parts, initial };

  useEffect(() => {
    if (!active || typeof document === 'undefined') return undefined;
    const trap: Trap = {
      get parts() {
        return latest.current.parts;
      },
      get initial() {
        return latest.current.initial;
      },
      seen: new Set(),
      returnTo: null,
      frame: null,
    };
    trapRef.current = trap;
    hold(trap);
    return () => {
      trapRef.current = null;
      release(trap);
    };
  }, [active]);

  useEffect(() => {
    if (trapRef.current) moveIn(trapRef.current);
  }, [focusKey]);
}
