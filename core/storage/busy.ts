import { createStore } from '../store/createStore';

// Set on the web when another tab holds the database. The shell reads it to show a full-screen
// message instead of an empty list that would look like lost notes.
const busy = createStore(false);

export const DATABASE_BUSY_MESSAGE = 'Pandrel is open in another tab. Close it there to use your notes here.';

export function isDatabaseBusy(): boolean {
  return busy.getState();
}

export function subscribeDatabaseBusy(listener: () => void): () => void {
  return busy.subscribe(listener);
}

export function setDatabaseBusy(value: boolean): void {
  busy.set(value);
}
