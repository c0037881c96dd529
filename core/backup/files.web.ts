import { backupFileName } from './parse';
import type { SaveBackupOptions } from './files';

export type { SaveBackupOptions } from './files';
export const BACKUP_MIME = 'application/json';
export const PICKABLE_TYPES = ['application/json', 'text/plain', 'application/octet-stream'];

/** Browsers have no share sheet for files: the dated file is downloaded instead. */
export async function saveBackupFile(text: string, options: SaveBackupOptions): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: BACKUP_MIME }));
  const link = document.createElement('a');
  link.href = url;
  link.download = backupFileName(options.name);
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download reads the blob after the click returns; release it once that has surely begun.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** The text of a file chosen in the browser's file chooser, or null when the chooser is cancelled. */
export function openBackupFile(): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = [...PICKABLE_TYPES, '.json'].join(',');
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (!file) {
        resolve(null);
        return;
      }
      file.text().then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      finish();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });
}
