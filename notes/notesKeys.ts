/** The notes collection's key in the record store (kept alone, so the app's entry can read it early). */
export const NOTES_STORAGE_KEY = 'pandrel.notes.v1';
