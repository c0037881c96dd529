import { createStore } from '../store/createStore';

// Set on the web when another tab holds the database. The shell reads it to show a full-screen
// message instead of an empty list that would look like lost notes.
const busy = createStore(false);

// The app names itself in this text, so it gives it at its start (before the database is asked
// for); a page that never does still gets an error that says what happened.
let busyMessage = 'The app is open in another tab. Close it there to use it here.';

/** Sets the message of the error a page gets while another tab holds the database. */
export function setDatabaseBusyMessage(message: string): void {
  busyMessage = message;
}

export function databaseBusyMessage(): string {
  return busyMessage;
}

export function isDatabaseBusy(): boolean {
  return busy.getState();
}

export function subscribeDatabaseBusy(listener: () => void): () => void {
  return busy.subscribe(listener);
}

export function setDatabaseBusy(value: boolean): void {
  busy.set(value);
}
