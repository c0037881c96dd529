type DeletionListener = (userId: string) => void;

// One set for the whole process: the synced collections register here, whichever provider
// happens to perform the deletion.
const listeners = new Set<DeletionListener>();

/** Tells `listener` the id of every account deleted from this device, until the returned call. */
export function onAccountDeleted(listener: DeletionListener): () => void {
  // A wrapper per registration, so the same function added twice is also called twice.
  const entry: DeletionListener = (userId) => listener(userId);
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** Calls the listeners in the order they were added. */
export function announceAccountDeleted(userId: string): void {
  for (const listener of [...listeners]) listener(userId);
}
