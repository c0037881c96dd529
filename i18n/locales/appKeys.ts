/** The notes app's own keys, in English; every locale's app layer carries the same keys. */
export const appEnglish = {
  'nav.notes': 'Notes',
  'nav.note': 'Note',

  'notes.summary_one': '{count} note',
  'notes.summary_other': '{count} notes',
  'notes.pinned': 'Pinned',
  'notes.empty.title': 'No notes yet',
  'notes.empty.message': 'Write something down and it waits here until you need it.',
  'notes.noResults.title': 'No matching notes',
  'notes.noResults.message': 'Nothing matches “{query}”.',

  'search.placeholder': 'Search notes',
  'search.clear': 'Clear search',

  'composer.placeholder': 'New note…',
  'composer.newNote': 'New note',
  'composer.addNote': 'Add note',
  'composer.body': 'Text',

  'note.untitled': 'Untitled',
  'note.pin': 'Pin',
  'note.unpin': 'Unpin',
  'note.open': 'Open',
  'note.longPressHint': 'Long press for more actions',
  'note.confirmDelete.title': 'Delete note?',
  'note.confirmDelete.message': '“{title}” will be deleted.',

  'detail.missing': 'This note no longer exists.',
  'detail.title': 'Title',
  'detail.body': 'Text',
  'detail.bodyPlaceholder': 'Start writing…',
  'detail.details': 'Details',
  'detail.created': 'Created',
  'detail.edited': 'Edited',

  'date.edited.today': 'Edited today',
  'date.edited.yesterday': 'Edited yesterday',
  'date.edited.tomorrow': 'Edited tomorrow',
  'date.edited.on': 'Edited {date}',

  'account.signedInFooter': 'Signing out or deleting the account keeps your notes on this device.',
  'account.deleteMessage':
    'This permanently deletes your Tervalune account and everything synced to it in every Tervalune app: your notes and whatever the other Tervalune apps keep there. What’s on this device stays on this device.',

  'settings.account.footerSignedIn': 'Your notes sync to your account and to any device you sign in on.',
  'settings.account.footerSignedOut': 'Optional. Without an account, your notes stay on this device only.',
  'settings.gestures.footer': 'Choose what happens when you swipe a note. Long press always opens the full menu.',
  'settings.swipe.pin': 'Pin',
  'settings.data.footerSignedIn':
    'Your notes are stored on this device and in your account. Export a backup to keep a separate copy.',
  'settings.data.footerSignedOut':
    'Your notes are stored on this device. Export a backup to keep a copy or move them to another device.',
  'settings.data.count_one': '{count} note',
  'settings.data.count_other': '{count} notes',

  'notify.loadFailed': 'Could not load your notes',
  'notify.saveFailed': 'Could not save your notes',
  'notify.historyFailed': 'Could not keep the earlier versions of your notes',

  'backup.invalid': "This file isn't a Pandrel backup.",
  'backup.saveDialog': 'Save Pandrel backup',

  'shell.otherTab': 'Pandrel is open in another tab. Close it there to use your notes here.',
  'shell.notFound.title': 'Page not found',
  'shell.notFound.message': 'There is nothing at this address.',
  'shell.notFound.back': 'Back to notes',
  'shell.error.title': 'Something went wrong',
  'shell.error.message': 'Your notes are safe on this device. Reload the page to carry on.',
  'shell.error.reload': 'Reload',
  'syncChip.synced': 'Synced',
  'syncChip.syncing': 'Syncing…',
  'syncChip.offline': 'Offline',
  'syncChip.error': 'Sync failed',
  'syncChip.retry': 'Retry',

  'shortcuts.title': 'Keyboard shortcuts',
  'shortcuts.search': 'Search notes',
  'shortcuts.newNote': 'Write a new note',
  'shortcuts.move': 'Move between notes',
  'shortcuts.open': 'Open the selected note',
  'shortcuts.back': 'Close the note or clear the search',
  'shortcuts.delete': 'Delete the selected note',
  'shortcuts.help': 'Show the shortcuts',
  'shortcuts.or': 'or',

  'keys.ctrl': 'Ctrl',
  'keys.enter': 'Enter',
  'keys.escape': 'Esc',
  'keys.delete': 'Delete',
  'keys.backspace': 'Backspace',

  'detail.history': 'History',
  'history.count_one': '{count} version',
  'history.count_other': '{count} versions',
  'history.empty': 'No earlier versions. Each time this note changes, the text it replaces is kept here for 30 days.',
  'history.source.edit': 'Edited here',
  'history.source.remote': 'Replaced by another device',
  'history.source.import': 'Replaced by an import',
  'history.source.delete': 'Before it was deleted',
  'history.when': '{date}, {time}',
  'history.restore': 'Restore',
  'history.back': 'All versions',
  'history.readOnly': 'Read only. Restoring makes this the note’s current text; the current text is kept in the history.',
  'notice.noteDeleted': 'Note deleted',
  'notice.undo': 'Undo',
  'settings.data.recentlyDeleted': 'Recently deleted',
  'deleted.footer': 'Notes deleted on this device in the last 30 days. They stay on this device and are never uploaded.',
  'deleted.empty': 'No recently deleted notes.',
  'deleted.at': 'Deleted {date}',
  'deleted.restore': 'Restore',
  'deleted.emptyAll': 'Delete all now',
  'deleted.confirmEmpty.title': 'Delete all now?',
  'deleted.confirmEmpty.message_one': '{count} deleted note will be erased for good. This can’t be undone.',
  'deleted.confirmEmpty.message_other': '{count} deleted notes will be erased for good. This can’t be undone.',
} as const;

/**
 * Taken from the object itself, so appEnglish is the single place where a key is declared. Adding
 * an ordinary entry there widens this union, and a table typed with AppTexts stops compiling until
 * it has a text for the new key; removing or renaming an entry turns the leftover text in those
 * tables into an unknown property, which is an error too. Plural keys are in the union with their
 * suffix: 'notes.summary_one' is an AppKey, the bare 'notes.summary' is not.
 */
export type AppKey = keyof typeof appEnglish;

/** The keys whose text depends on a count. */
export const PLURAL_KEYS = ['notes.summary', 'settings.data.count', 'history.count', 'deleted.confirmEmpty.message'] as const;
/**
 * Union of the base names listed in PLURAL_KEYS, without their form suffix. It needs the `as
 * const` on that array: without it this would widen to string, and AppTexts could no longer demand
 * particular plural texts. A new counted text has to be added in both places, its suffixed entries
 * in appEnglish and its base name in PLURAL_KEYS. If the base name is left out, its '_one' and
 * '_other' entries count as ordinary keys, and even a locale with a single form would have to
 * supply both.
 */
type PluralKey = (typeof PLURAL_KEYS)[number];
/**
 * The suffixes a plural key may end in, and the limit on what a locale can pass to AppTexts. The
 * form is joined to the base name with an underscore, so 'settings.data.count' with 'one' |
 * 'other' asks for 'settings.data.count_one' and 'settings.data.count_other'. With four base
 * names, a locale using two forms owes eight plural texts, one using only 'other' owes four, and
 * one using all the forms here would owe sixteen. English itself has just 'one' and 'other', so
 * 'few' and 'many' exist for languages that need more.
 */
type PluralForm = 'one' | 'few' | 'many' | 'other';

/**
 * One locale's app texts: every key that is not a plural form, plus exactly the plural forms that
 * locale carries, so a missing text is a type error rather than an English word on screen.
 */
export type AppTexts<F extends PluralForm> = Readonly<
  Record<Exclude<AppKey, `${PluralKey}_${string}`>, string> & Record<`${PluralKey}_${F}`, string>
>;
