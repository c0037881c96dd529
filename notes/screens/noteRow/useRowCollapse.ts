import { useCallback, useEffect, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

export const COLLAPSE_MS = 220;

/**
 * A row's collapse before its note goes: the row shrinks to nothing and fades out on the animation
 * driver, which then hands the action back to the main thread. `style` and `onLayout` belong on the
 * row's outer view; `collapse(action)` runs it (at once when animations are off).
 */
export function useRowCollapse(animations: boolean) {
  // Held by the animation driver so that it can read them on every frame.
  const fullHeight = useSharedValue(0);
  const progress = useSharedValue(1);
  const collapsing = useSharedValue(false);

  // Layouts during the collapse are the collapse's own: the height it started from stays.
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      if (!collapsing.value) fullHeight.value = event.nativeEvent.layout.height;
    },
    [collapsing, fullHeight],
  );

  const style = useAnimatedStyle(() =>
    collapsing.value
      ? { height: fullHeight.value * progress.value, opacity: progress.value, overflow: 'hidden' }
      : {},
  );

  // A confirmation can outlive the row (the list went away behind it); its answer then acts at once
  // instead of waiting for an animation of a row that is no longer drawn.
  const mounted = useRef(true);
  // The action of a running collapse. The user has confirmed it, so it must happen even when the
  // collapse never completes: a search that hides the row or a screen change unmounts it, which
  // cancels the animation. Whichever comes first (the animation's end, its cancellation, or the
  // unmount) performs it; the others find it done.
  const pending = useRef<(() => void) | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      pending.current?.();
    };
  }, []);

  const collapse = useCallback(
    (action: () => void) => {
      if (!animations || fullHeight.value === 0 || !mounted.current) {
        action();
        return;
      }
      const perform = once(action);
      pending.current = perform;
      collapsing.value = true;
      progress.value = withTiming(0, { duration: COLLAPSE_MS }, () => {
        scheduleOnRN(perform);
      });
    },
    [animations, collapsing, fullHeight, progress],
  );

  return { style, onLayout, collapse };
}

/** `action`, performed by the first call only. */
function once(action: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    action();
  };
}
