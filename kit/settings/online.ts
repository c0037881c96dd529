/**
 * The phones report no connectivity without an extra native module; there a sync without network
 * fails and the status shows the error with its message instead of "offline".
 */
export function useOnline(): boolean {
  return true;
}
