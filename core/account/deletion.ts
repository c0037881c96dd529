import { createListeners } from '../store/createStore';

type DeletionListener = (userId: string) => void;

// One set for the whole process: the synced collections register here, whichever provider
// happens to perform the deletion.
const listeners = createListeners<[userId: string]>();

/** Tells `listener` the id of every account deleted from this device, until the returned call. */
export function onAccountDeleted(listener: DeletionListener): () => void {
  return listeners.subscribe(listener);
}

/** Calls the listeners in the order they were added. */
export function announceAccountDeleted(userId: string): void {
  listeners.notify(userId);
}
