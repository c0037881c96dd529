// Set on the web when another tab holds the database. The shell reads it to show a full-screen
// message instead of an empty list that would look like lost notes.
let busy = false;
const listeners = new Set<() => void>();

export const DATABASE_BUSY_MESSAGE = 'Pandrel is open in another tab. Close it there to use your notes here.';

export function isDatabaseBusy(): boolean {
  return busy;
}

export function subscribeDatabaseBusy(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function setDatabaseBusy(value: boolean): void {
  if (busy === value) return;
  busy = value;
  for (const listener of [...listeners]) listener();
}
