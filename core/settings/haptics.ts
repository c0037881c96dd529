/**
 * Tactile feedback that honours the vibration preference. Feedback is fire-and-forget: a platform
 * without a haptic engine (most desktop browsers, simulators) must never turn a tap into an error.
 */
import * as Haptics from 'expo-haptics';

let enabled = true;

/** Only the settings store calls this, from the `haptics` field of the document. */
export function setHapticsEnabled(on: boolean): void {
  enabled = on;
}

export function hapticsEnabled(): boolean {
  return enabled;
}

function fire(request: () => Promise<void> | undefined): void {
  if (!enabled) return;
  try {
    const pending = request();
    if (pending && typeof pending.catch === 'function') pending.catch(() => undefined);
  } catch {
    // No haptic engine here: stay silent.
  }
}

/** A light selection feedback, for a choice made or toggled. */
export function tick(): void {
  fire(() => Haptics.selectionAsync());
}

/** A medium impact, for a long press or a swipe released past its threshold. */
export function bump(): void {
  fire(() => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium));
}

/** A success notification feedback. */
export function success(): void {
  fire(() => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success));
}
