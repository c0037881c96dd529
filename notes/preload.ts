/**
 * On the web the notes are read while the app is still being evaluated (preload.web.ts). Native
 * platforms open the database where the app starts its load: nothing to wait for.
 */
export function startNotesPreload(): Promise<void> | null {
  return null;
}
