import { useCallback, useMemo, useRef, useState } from 'react';
import type { SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import { bump } from '@core/settings/haptics';

/** The recogniser's settings: how far a row travels per point of finger travel and when it opens. */
export const SWIPE = {
  friction: 1.5,
  threshold: 96,
  overshootFriction: 8,
  activationOffset: 24,
} as const;

// How long after a swipe's release a press is still taken for the click that ended the drag.
const SWIPE_CLICK_WINDOW_MS = 500;

/**
 * The row's side of the swipe recogniser: its settings and the reports that tell a drag from a press.
 * `ref` and `recogniser` go on the recogniser, which reports its opening to the row itself; the
 * row's press handlers ask `pressBelongsToSwipe` first, and `dragging` keeps the row in its card
 * colour while it is moved rather than pressed.
 */
export function useRowSwipe() {
  const ref = useRef<SwipeableMethods>(null);
  const close = useCallback(() => ref.current?.close(), []);

  // A drag that became a swipe must not also count as a tap or a long press when it ends over the
  // row (a mouse drag on the web ends with a click on the element under the pointer). The click
  // comes with the release, so a press that arrives while a swipe is under way or just after its
  // release belongs to that swipe and is dropped, once.
  const swipe = useRef({ active: false, releasedAt: 0 });
  const [dragging, setDragging] = useState(false);
  const dragStart = useCallback(() => {
    swipe.current = { active: true, releasedAt: 0 };
    setDragging(true);
  }, []);
  const released = useCallback(() => {
    if (swipe.current.active && swipe.current.releasedAt === 0) swipe.current.releasedAt = Date.now();
    setDragging(false);
  }, []);
  const willOpen = useCallback(() => {
    released();
    bump();
  }, [released]);
  // A long press can fire in the middle of a slow drag, so only the tap that ends it consumes it.
  const pressBelongsToSwipe = useCallback((consume: boolean) => {
    const { active, releasedAt } = swipe.current;
    if (!active) return false;
    if (consume) swipe.current = { active: false, releasedAt: 0 };
    return releasedAt === 0 || Date.now() - releasedAt < SWIPE_CLICK_WINDOW_MS;
  }, []);

  const recogniser = useMemo(
    () => ({
      friction: SWIPE.friction,
      leftThreshold: SWIPE.threshold,
      rightThreshold: SWIPE.threshold,
      overshootFriction: SWIPE.overshootFriction,
      dragOffsetFromLeftEdge: SWIPE.activationOffset,
      dragOffsetFromRightEdge: SWIPE.activationOffset,
      onSwipeableWillOpen: willOpen,
      onSwipeableWillClose: released,
      onSwipeableOpenStartDrag: dragStart,
      onSwipeableCloseStartDrag: dragStart,
    }),
    [dragStart, released, willOpen],
  );

  return { ref, recogniser, close, dragging, pressBelongsToSwipe };
}
