/** @jest-environment jsdom */
import { TextDecoder, TextEncoder } from 'node:util';
import { openBackupFile, saveBackupFile } from '../files.web';

// jsdom lacks these, and Expo's URL polyfill needs them before URL can be touched.
Object.assign(globalThis, { TextEncoder, TextDecoder });

describe('backup files in the browser', () => {
  it('downloads the dated file as JSON', async () => {
    const blobs: Blob[] = [];
    // Keeps the blob for the type check below and hands out a fixed address to recognise later.
    URL.createObjectURL = jest.fn((blob: Blob) => {
      blobs.push(blob);
      return 'blob:backup';
    });
    URL.revokeObjectURL = jest.fn();
    const clicked: { download: string; href: string }[] = [];
    // Must be a plain function, since an arrow function would not receive the clicked link as
    // `this`. The values are copied at the moment of the click.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    // Fake timers fix the date in the name and also hold back the delayed release of the blob's
    // address.
    jest.useFakeTimers({ now: new Date(2026, 2, 7, 9, 30) });
    try {
      await saveBackupFile('{"a":1}', { name: 'sample-backup', dialogTitle: 'ignored' });
      expect(clicked).toEqual([{ download: 'sample-backup-2026-03-07.json', href: 'blob:backup' }]);
      expect(blobs[0].type).toBe('application/json');
      expect(document.querySelectorAll('a')).toHaveLength(0);
      // Runs the pending 60-second timer at once.
      jest.runAllTimers();
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:backup');
    } finally {
      jest.useRealTimers();
    }
  });

  // Usable straight after openBackupFile is called, without awaiting: the input is added to the
  // page while the promise is being constructed.
  function chooser(): HTMLInputElement {
    const input = document.querySelector('input[type=file]') as HTMLInputElement | null;
    if (!input) throw new Error('no file chooser');
    return input;
  }

  it('reads the chosen file, and resolves null when the chooser is cancelled', async () => {
    jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = openBackupFile();
    const input = chooser();
    expect(input.accept).toBe('application/json,text/plain,application/octet-stream,.json');
    const file = new File(['{"format":"sample-backup"}'], 'b.json', { type: 'application/json' });
    // Supplies text() where the test environment's File has none.
    if (typeof file.text !== 'function') {
      Object.defineProperty(file, 'text', { value: () => Promise.resolve('{"format":"sample-backup"}') });
    }
    // An own property shadows the inherited read-only `files`. It has to be set before the event,
    // because the change handler reads it immediately.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toBe('{"format":"sample-backup"}');

    // The first input was removed when its change event arrived, so chooser() can only find the
    // new one.
    const cancelled = openBackupFile();
    chooser().dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeNull();
    expect(document.querySelectorAll('input')).toHaveLength(0);
  });
});
