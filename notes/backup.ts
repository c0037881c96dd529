import { importable, parseBackup } from '@core/backup/parse';
import { openBackupFile, saveBackupFile } from '@core/backup/files';
import { getT } from '../i18n';
import { toStored, type NoteRecord } from './model';

/** The format tag of a notes backup, also the stem of its file name. */
export const BACKUP_FORMAT = 'pandrel-backup';

/**
 * The importable notes of a backup document, or null when the text is no backup. Entries that are
 * not valid notes are dropped without a word; the import counts tell the user how many arrived.
 */
export function parseNoteBackup(text: string, now: number = Date.now()): NoteRecord[] | null {
  const list = parseBackup(text, BACKUP_FORMAT, 'notes');
  if (!list) return null;
  const notes: NoteRecord[] = [];
  for (const entry of list) {
    const stored = toStored(entry);
    const note = stored && importable(stored, ['created_at'], now);
    if (note) notes.push(note);
  }
  return notes;
}

/** Saves the backup text as the dated file and hands it to the share sheet (a download on the web). */
export function saveBackup(text: string): Promise<void> {
  return saveBackupFile(text, { name: BACKUP_FORMAT, dialogTitle: getT()('backup.saveDialog') });
}

/** The text of a backup file the user picks, or null when the user cancels. */
export function openBackup(): Promise<string | null> {
  return openBackupFile();
}
