import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { backupFileName } from './parse';

export type SaveBackupOptions = {
  /** The file name's stem; the local date and ".json" are added. */
  name: string;
  /** The share sheet's title. */
  dialogTitle: string;
};

export const BACKUP_MIME = 'application/json';
export const PICKABLE_TYPES = ['application/json', 'text/plain', 'application/octet-stream'];

/** Writes the text to the dated file in the cache directory (replacing one of that name) and shares it. */
export async function saveBackupFile(text: string, options: SaveBackupOptions): Promise<void> {
  const file = new File(Paths.cache, backupFileName(options.name));
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType: BACKUP_MIME, UTI: 'public.json', dialogTitle: options.dialogTitle });
}

/** The text of a file the user picks, or null when the user cancels. */
export async function openBackupFile(): Promise<string | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: PICKABLE_TYPES,
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return new File(result.assets[0].uri).text();
}
