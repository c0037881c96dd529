// Keyboard focus in the web edition. The browser decides when a ring is due (:focus-visible: after
// Tab, not after a click); the kit only gives that ring the accent colour and a place where the
// rounded cards do not clip it. The phones draw no rings, so everything here is web-only.
import { Platform, type TextStyle, type ViewStyle } from 'react-native';

const web = Platform.OS === 'web';

export const FOCUS_RING_WIDTH = 2;

/**
 * Colours the browser's own keyboard-focus ring of a pressable. "inside" draws it within the
 * element's edge, for elements whose container clips (rows in a card, chips in a scroller) or that
 * sit edge to edge; "outside" rings the element, for filled buttons an inner ring would vanish on.
 */
export function focusRing(color: string, placement: 'inside' | 'outside'): ViewStyle | null {
  if (!web) return null;
  return {
    outlineColor: color,
    outlineWidth: FOCUS_RING_WIDTH,
    outlineOffset: placement === 'inside' ? -FOCUS_RING_WIDTH : FOCUS_RING_WIDTH,
  };
}

/**
 * The ring a field's container draws while its input has the focus. An outline takes no room, so
 * nothing moves when it comes and goes; drawn inside the edge, it follows the container's corners.
 */
export function fieldFocusRing(color: string, focused: boolean): ViewStyle | null {
  if (!web || !focused) return null;
  return {
    outlineColor: color,
    outlineStyle: 'solid',
    outlineWidth: FOCUS_RING_WIDTH,
    outlineOffset: -FOCUS_RING_WIDTH,
  };
}

/**
 * For inputs whose container shows the focus instead (the browser's rectangular ring would cut
 * across the rounded card), and for panels that take the focus only so that a screen reader starts
 * reading there. ("none" is a web value the native style types do not list.)
 */
export const noFocusRing: TextStyle | null = web ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
