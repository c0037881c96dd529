/** On native platforms the app is the database's only user: nothing to guard. */
export function acquireDatabaseLock(): Promise<void> {
  return Promise.resolve();
}
