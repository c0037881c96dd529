// The share sheet, document picker and cache directory exist only on devices: thin fakes stand in.
import * as DocumentPicker from 'expo-document-picker';
import * as Sharing from 'expo-sharing';
import { openBackupFile, saveBackupFile } from '../files';

/**
 * Stands in for the disk, from uri to text. Jest lifts the mock factories above the imports and
 * lets them refer to an outer variable only when its name starts with "mock".
 */
const mockFiles = new Map<string, string>();

jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      // Joins a directory and a name, so 'cache:' and 'x.json' give 'cache:/x.json'; a lone uri,
      // as the picker returns it, stays as it is.
      this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri)).join('/');
    }
    create(options?: { overwrite?: boolean }) {
      // Refuses an existing file unless told to overwrite, so the second save below fails if
      // saveBackupFile stops passing that option.
      if (mockFiles.has(this.uri) && !options?.overwrite) throw new Error('exists');
      mockFiles.set(this.uri, '');
    }
    write(text: string) {
      mockFiles.set(this.uri, text);
    }
    async text() {
      const text = mockFiles.get(this.uri);
      if (text === undefined) throw new Error(`no file ${this.uri}`);
      return text;
    }
  }
  return { File, Paths: { cache: { uri: 'cache:' } } };
});
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(async () => {}) }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

beforeEach(() => mockFiles.clear());

describe('backup files on a device', () => {
  it('writes the dated file in the cache, replacing one of that name, and shares it as JSON', async () => {
    // Fixes the clock that the file name is taken from. Months count from zero, so 2 is March.
    jest.useFakeTimers({ now: new Date(2026, 2, 7, 10, 0) });
    try {
      await saveBackupFile('first', { name: 'sample-backup', dialogTitle: 'Save the backup' });
      await saveBackupFile('second', { name: 'sample-backup', dialogTitle: 'Save the backup' });
    } finally {
      jest.useRealTimers();
    }
    // Compares the whole map: a second entry, or the text 'first', would mean that the earlier
    // file was not replaced.
    expect([...mockFiles]).toEqual([['cache:/sample-backup-2026-03-07.json', 'second']]);
    expect(Sharing.shareAsync).toHaveBeenLastCalledWith('cache:/sample-backup-2026-03-07.json', {
      mimeType: 'application/json',
      UTI: 'public.json',
      dialogTitle: 'Save the backup',
    });
  });

  it('reads the picked copy, and gives null when the picker is cancelled', async () => {
    mockFiles.set('cache:/picked.json', '{"format":"sample-backup"}');
    const pick = DocumentPicker.getDocumentAsync as jest.Mock;
    pick.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'cache:/picked.json' }] });
    expect(await openBackupFile()).toBe('{"format":"sample-backup"}');
    expect(pick).toHaveBeenLastCalledWith({
      type: ['application/json', 'text/plain', 'application/octet-stream'],
      copyToCacheDirectory: true,
      multiple: false,
    });
    // Each queued result serves one call, so this one answers the second openBackupFile, which
    // must return before it touches the null assets.
    pick.mockResolvedValueOnce({ canceled: true, assets: null });
    expect(await openBackupFile()).toBeNull();
  });
});
