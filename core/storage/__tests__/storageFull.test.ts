/*
 * Drives a journal over a storage whose `setItem` always throws a quota error, with
 * `tellStorageFull` as its callback. A registered dialog host collects what is shown. Both appends
 * must report `noted` as false, yet only one dialog may arrive.
 */
import { registerDialogHost, type DialogRequest } from '../../notices';
import { createJournal } from '../journal';
import { tellStorageFull } from '../storageFull';

it('tells of a full site storage once per run, in the current language, however often a save is refused', () => {
  const dialogs: DialogRequest[] = [];
  const unregister = registerDialogHost((request) => dialogs.push(request));
  try {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      },
      removeItem: () => {},
    };
    const journal = createJournal(full, 'key', 1_000_000, tellStorageFull);
    expect(journal.append('notes', [{ id: 'a' }], [], false).noted).toBe(false);
    expect(journal.append('notes', [{ id: 'b' }], [], false).noted).toBe(false);
    // A direct call after two refused appends makes three occasions, and `dialogs` must still hold
    // one entry.
    tellStorageFull();
    expect(dialogs.map((d) => [d.title, d.message])).toEqual([
      [
        'Storage is full',
        "Your browser's storage for this site is full. Recent changes may not survive closing or reloading this page. Free up some space, and keep the page open until then.",
      ],
    ]);
  } finally {
    unregister();
  }
});
