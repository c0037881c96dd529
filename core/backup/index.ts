export { backupFileName, importable, parseBackup } from './parse';
export { openBackupFile, saveBackupFile, type SaveBackupOptions } from './files';
