import { useEffect, useEffectEvent } from 'react';

/** A back handler: it always consumes the action it receives. */
export type BackAction = () => void;

// Browsers have no back button of their own for modals; Escape is what a desktop user presses to
// close the top sheet or dialog. Handlers answer latest first, like the phone's back button.
const stack: BackAction[] = [];

/** Whether a sheet or dialog is up and takes the back action (the page's own shortcuts wait). */
export function backActionsOpen(): boolean {
  return stack.length > 0;
}

export function dispatchBack(): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  top();
  return true;
}

// Static rendering and non-DOM hosts have no key events to listen to.
const canListen = () => typeof window !== 'undefined' && typeof window.addEventListener === 'function';

function onKeyDown(event: KeyboardEvent): void {
  // Escape while an input method is composing cancels the composition, not the modal.
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  if (dispatchBack()) {
    event.preventDefault();
    event.stopPropagation();
  }
}

export function subscribeBack(handler: BackAction): () => void {
  const entry: BackAction = () => handler();
  stack.push(entry);
  if (stack.length === 1 && canListen()) window.addEventListener('keydown', onKeyDown);
  return () => {
    const index = stack.lastIndexOf(entry);
    if (index < 0) return;
    stack.splice(index, 1);
    if (stack.length === 0 && canListen()) window.removeEventListener('keydown', onKeyDown);
  };
}

/** While `active`, Escape calls the latest `handler` given and goes no further. */
export function useBackAction(active: boolean, handler: BackAction): void {
  const onBack = useEffectEvent(handler);
  useEffect(() => {
    if (!active) return undefined;
    return subscribeBack(() => onBack());
  }, [active]);
}
