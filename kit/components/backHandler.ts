import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

/** A system-back handler: it always consumes the action it receives. */
export type BackAction = () => void;

// Handlers in registration order; the latest one (the sheet or dialog drawn on top) answers first.
const stack: BackAction[] = [];

/** Whether a sheet or dialog is up and takes the back action (the page's own shortcuts wait). */
export function backActionsOpen(): boolean {
  return stack.length > 0;
}

/**
 * Runs the latest registered handler. Returns false when nobody is listening, so the caller can let
 * the action go on (leave the screen). The hardware button reaches the same handlers through the
 * platform's own listener list, which also calls the latest listener first.
 */
export function dispatchBack(): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  top();
  return true;
}

/** Intercepts the system back action until the returned action is called. */
export function subscribeBack(handler: BackAction): () => void {
  // One platform listener per subscription keeps our handlers correctly ordered among the
  // navigator's own listeners (a sheet opened after the navigator mounted is asked first).
  const entry: BackAction = () => handler();
  stack.push(entry);
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    entry();
    return true;
  });
  return () => {
    subscription.remove();
    const index = stack.lastIndexOf(entry);
    if (index >= 0) stack.splice(index, 1);
  };
}

/** While `active`, the system back action calls the latest `handler` given and goes no further. */
export function useBackAction(active: boolean, handler: BackAction): void {
  const onBack = useEffectEvent(handler);
  useEffect(() => {
    if (!active) return undefined;
    return subscribeBack(() => onBack());
  }, [active]);
}
