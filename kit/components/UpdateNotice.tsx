/**
 * Drawn beside the dialog host at start-up. This app checks for updates only when asked in the
 * settings, so there is nothing to show unprompted: it draws nothing.
 */
export function UpdateNotice() {
  return null;
}
