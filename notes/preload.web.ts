import { preloadRecords } from '@core/storage/preload';
import { NOTES_STORAGE_KEY } from './notesKeys';

/**
 * In the browser the database lives in a worker: opening it and reading every note take longer
 * than evaluating and building the app, and run beside them when started first. Resolves when the
 * rest of the app may be evaluated without holding the read up.
 */
export function startNotesPreload(): Promise<void> | null {
  return preloadRecords(NOTES_STORAGE_KEY);
}
