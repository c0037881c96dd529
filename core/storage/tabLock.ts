/** On native platforms the app is the database's only user: nothing to guard. */
export function acquireDatabaseLock(): Promise<void> {
  return Promise.resolve();
}

export function tabsCanTalk(): boolean {
  return false;
}

export function startsAsDatabaseOwner(): Promise<boolean> {
  return Promise.resolve(true);
}

export function whenDatabaseOwned(): Promise<void> {
  return Promise.resolve();
}
