import type { RefObject } from 'react';

/**
 * Keeps the keyboard focus inside a modal panel while it is shown. The phones move their own
 * accessibility focus into modal views (`accessibilityViewIsModal`, `aria-modal`) and have no Tab
 * key, so there is nothing to do here; the browser edition has its own module.
 */
export function useFocusTrap(
  _active: boolean,
  _parts: readonly RefObject<unknown>[],
  _initial: RefObject<unknown>,
  _focusKey?: unknown,
): void {}
