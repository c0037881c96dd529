/*
 * Builds the German catalogue by laying the notes app's own texts over the shared core catalogue.
 * The app's texts are first checked against the key set derived from the English table, then
 * merged with the core's into one flat object, which is what the rest of the program imports. The
 * key set comes in through a type-only import, which is erased when compiled, so this module does
 * not pull in the English texts at run time and a gap cannot fall back to them here.
 */
import { de as core } from '@core/i18n/catalogues/de';
import type { AppTexts } from './appKeys';

/**
 * German has a singular and a plural, so each counted text appears twice, and the forms differ in
 * more than the noun: 1 gives '1 gelöschte Notiz wird endgültig entfernt', 3 gives '3 gelöschte
 * Notizen werden endgültig entfernt'. That is why the whole sentence is stored per form. The
 * annotation checks the keys but sees each value only as a string, so placeholders such as
 * {count}, {query}, {title}, {date} and {time} must be carried over by hand, spelled exactly as in
 * appEnglish. The 'keys.' entries are the names printed on a German keyboard, such as Strg and
 * Entf.
 */
const app: AppTexts<'one' | 'other'> = {
  'nav.notes': 'Notizen',
  'nav.note': 'Notiz',

  'notes.summary_one': '{count} Notiz',
  'notes.summary_other': '{count} Notizen',
  'notes.pinned': 'Angeheftet',
  'notes.empty.title': 'Noch keine Notizen',
  'notes.empty.message': 'Schreib etwas auf, und es wartet hier, bis du es brauchst.',
  'notes.noResults.title': 'Keine passenden Notizen',
  'notes.noResults.message': 'Nichts passt zu „{query}“.',

  'search.placeholder': 'Notizen durchsuchen',
  'search.clear': 'Suche löschen',

  'composer.placeholder': 'Neue Notiz…',
  'composer.newNote': 'Neue Notiz',
  'composer.addNote': 'Notiz hinzufügen',
  'composer.body': 'Text',

  'note.untitled': 'Ohne Titel',
  'note.pin': 'Anheften',
  'note.unpin': 'Lösen',
  'note.open': 'Öffnen',
  'note.longPressHint': 'Lange drücken für weitere Aktionen',
  'note.confirmDelete.title': 'Notiz löschen?',
  'note.confirmDelete.message': '„{title}“ wird gelöscht.',

  'detail.missing': 'Diese Notiz gibt es nicht mehr.',
  'detail.title': 'Titel',
  'detail.body': 'Text',
  'detail.bodyPlaceholder': 'Schreib los…',
  'detail.details': 'Details',
  'detail.created': 'Erstellt',
  'detail.edited': 'Bearbeitet',

  'date.edited.today': 'Heute bearbeitet',
  'date.edited.yesterday': 'Gestern bearbeitet',
  'date.edited.tomorrow': 'Morgen bearbeitet',
  'date.edited.on': 'Bearbeitet {date}',

  'account.signedInFooter': 'Beim Abmelden oder Löschen des Kontos bleiben deine Notizen auf diesem Gerät.',
  'account.deleteMessage':
    'Damit werden dein Tervalune-Konto und alles, was damit synchronisiert ist, in jeder Tervalune-App endgültig gelöscht: deine Notizen und alles, was die anderen Tervalune-Apps dort ablegen. Was auf diesem Gerät ist, bleibt auf diesem Gerät.',

  'settings.account.footerSignedIn':
    'Deine Notizen werden mit deinem Konto und mit jedem Gerät synchronisiert, auf dem du dich anmeldest.',
  'settings.account.footerSignedOut': 'Optional. Ohne Konto bleiben deine Notizen nur auf diesem Gerät.',
  'settings.gestures.footer':
    'Wähle, was beim Wischen über eine Notiz passiert. Langes Drücken öffnet immer das vollständige Menü.',
  'settings.swipe.pin': 'Anheften',
  'settings.data.footerSignedIn':
    'Deine Notizen sind auf diesem Gerät und in deinem Konto gespeichert. Exportiere ein Backup, um eine eigene Kopie zu behalten.',
  'settings.data.footerSignedOut':
    'Deine Notizen sind auf diesem Gerät gespeichert. Exportiere ein Backup, um eine Kopie zu behalten oder sie auf ein anderes Gerät zu bringen.',
  'settings.data.count_one': '{count} Notiz',
  'settings.data.count_other': '{count} Notizen',

  'notify.loadFailed': 'Deine Notizen konnten nicht geladen werden',
  'notify.saveFailed': 'Deine Notizen konnten nicht gespeichert werden',
  'notify.historyFailed': 'Frühere Fassungen deiner Notizen konnten nicht aufbewahrt werden',

  'backup.invalid': 'Diese Datei ist kein Pandrel-Backup.',
  'backup.saveDialog': 'Pandrel-Backup speichern',

  'shell.otherTab': 'Pandrel ist in einem anderen Tab geöffnet. Schließe es dort, um deine Notizen hier zu nutzen.',
  'shell.notFound.title': 'Seite nicht gefunden',
  'shell.notFound.message': 'Unter dieser Adresse gibt es nichts.',
  'shell.notFound.back': 'Zurück zu den Notizen',
  'shell.error.title': 'Etwas ist schiefgelaufen',
  'shell.error.message': 'Deine Notizen sind auf diesem Gerät sicher. Lade die Seite neu, um weiterzumachen.',
  'shell.error.reload': 'Neu laden',
  'syncChip.synced': 'Synchronisiert',
  'syncChip.syncing': 'Wird synchronisiert…',
  'syncChip.offline': 'Offline',
  'syncChip.error': 'Synchronisierung fehlgeschlagen',
  'syncChip.retry': 'Erneut versuchen',

  'shortcuts.title': 'Tastenkürzel',
  'shortcuts.search': 'Notizen durchsuchen',
  'shortcuts.newNote': 'Neue Notiz schreiben',
  'shortcuts.move': 'Zwischen Notizen wechseln',
  'shortcuts.open': 'Ausgewählte Notiz öffnen',
  'shortcuts.back': 'Notiz schließen oder Suche leeren',
  'shortcuts.delete': 'Ausgewählte Notiz löschen',
  'shortcuts.help': 'Tastenkürzel anzeigen',
  'shortcuts.or': 'oder',

  'keys.ctrl': 'Strg',
  'keys.enter': 'Eingabe',
  'keys.escape': 'Esc',
  'keys.delete': 'Entf',
  'keys.backspace': 'Rücktaste',

  'detail.history': 'Verlauf',
  'history.count_one': '{count} Version',
  'history.count_other': '{count} Versionen',
  'history.empty': 'Keine früheren Versionen. Jedes Mal, wenn sich diese Notiz ändert, wird der ersetzte Text hier 30 Tage lang aufbewahrt.',
  'history.source.edit': 'Hier bearbeitet',
  'history.source.remote': 'Von einem anderen Gerät ersetzt',
  'history.source.import': 'Durch einen Import ersetzt',
  'history.source.delete': 'Vor dem Löschen',
  'history.when': '{date}, {time}',
  'history.restore': 'Wiederherstellen',
  'history.back': 'Alle Versionen',
  'history.readOnly': 'Nur lesen. Beim Wiederherstellen wird dies der aktuelle Text der Notiz; der aktuelle Text bleibt im Verlauf erhalten.',
  'notice.noteDeleted': 'Notiz gelöscht',
  'notice.undo': 'Rückgängig',
  'settings.data.recentlyDeleted': 'Zuletzt gelöscht',
  'deleted.footer': 'Auf diesem Gerät in den letzten 30 Tagen gelöschte Notizen. Sie bleiben auf diesem Gerät und werden nie hochgeladen.',
  'deleted.empty': 'Keine kürzlich gelöschten Notizen.',
  'deleted.at': 'Gelöscht: {date}',
  'deleted.restore': 'Wiederherstellen',
  'deleted.emptyAll': 'Jetzt alle löschen',
  'deleted.confirmEmpty.title': 'Jetzt alle löschen?',
  'deleted.confirmEmpty.message_one': '{count} gelöschte Notiz wird endgültig entfernt. Das lässt sich nicht rückgängig machen.',
  'deleted.confirmEmpty.message_other': '{count} gelöschte Notizen werden endgültig entfernt. Das lässt sich nicht rückgängig machen.',
};

/**
 * The order of the spreads decides who wins: for a key present in both objects the later one, app,
 * replaces the core's text, so the app can reword a shared text simply by using the same key.
 * Swapping the two would silently bring the core's wording back. If both had 'note.open', for
 * example, the result would hold 'Öffnen' from the table above. The merge makes a new object and
 * leaves the imported core catalogue as it was.
 */
export const de = { ...core, ...app };
