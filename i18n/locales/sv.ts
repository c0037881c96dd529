/*
 * Supplies the Swedish texts as one flat object, built from the shared core catalogue with the
 * app's own entries on top. The entries are checked against AppTexts with the forms 'one' and
 * 'other', so a plural text is a pair of keys with the same stem, such as 'history.count_one' and
 * 'history.count_other'. The merge happens when the module loads and only copies properties.
 * Nothing is formatted here: counts, dates and titles reach the texts later, through the slots in
 * braces.
 */
import { sv as core } from '@core/i18n/catalogues/sv';
import type { AppTexts } from './appKeys';

/**
 * The closing mark ” also opens a quotation in Swedish, so ”{query}” and ”{title}” are correct as
 * they stand and should not be changed to a “ ” pair. A slot's place follows the language:
 * 'date.edited.on' has no preposition before '{date}', and 'history.when' joins date and time with
 * a space where the Portuguese and Russian texts use a comma. The key names are Swedish where the
 * language has its own, 'Retur' and 'Backsteg'. For plurals, 1 gives '1 version' and 3 gives '3
 * versioner'; 'anteckning' also changes its adjective, 'raderad' to 'raderade', so the full
 * sentence is kept in both forms.
 */
const app: AppTexts<'one' | 'other'> = {
  'nav.notes': 'Anteckningar',
  'nav.note': 'Anteckning',

  'notes.summary_one': '{count} anteckning',
  'notes.summary_other': '{count} anteckningar',
  'notes.pinned': 'Fästa',
  'notes.empty.title': 'Inga anteckningar än',
  'notes.empty.message': 'Skriv ner något så väntar det här tills du behöver det.',
  'notes.noResults.title': 'Inga matchande anteckningar',
  'notes.noResults.message': 'Inget matchar ”{query}”.',

  'search.placeholder': 'Sök i anteckningar',
  'search.clear': 'Rensa sökning',

  'composer.placeholder': 'Ny anteckning…',
  'composer.newNote': 'Ny anteckning',
  'composer.addNote': 'Lägg till anteckning',
  'composer.body': 'Text',

  'note.untitled': 'Namnlös',
  'note.pin': 'Fäst',
  'note.unpin': 'Lossa',
  'note.open': 'Öppna',
  'note.longPressHint': 'Tryck länge för fler åtgärder',
  'note.confirmDelete.title': 'Radera anteckningen?',
  'note.confirmDelete.message': '”{title}” kommer att raderas.',

  'detail.missing': 'Den här anteckningen finns inte längre.',
  'detail.title': 'Rubrik',
  'detail.body': 'Text',
  'detail.bodyPlaceholder': 'Börja skriva…',
  'detail.details': 'Detaljer',
  'detail.created': 'Skapad',
  'detail.edited': 'Ändrad',

  'date.edited.today': 'Ändrad i dag',
  'date.edited.yesterday': 'Ändrad i går',
  'date.edited.tomorrow': 'Ändrad i morgon',
  'date.edited.on': 'Ändrad {date}',

  'account.signedInFooter': 'Om du loggar ut eller raderar kontot finns dina anteckningar kvar på den här enheten.',
  'account.deleteMessage':
    'Det här raderar ditt Tervalune-konto för gott och allt som synkats till det i alla Tervalune-appar: dina anteckningar och det som de andra Tervalune-apparna sparar där. Det som finns på den här enheten stannar på den här enheten.',

  'settings.account.footerSignedIn': 'Dina anteckningar synkas till ditt konto och till alla enheter du loggar in på.',
  'settings.account.footerSignedOut': 'Valfritt. Utan konto stannar dina anteckningar bara på den här enheten.',
  'settings.gestures.footer':
    'Välj vad som händer när du sveper över en anteckning. Ett långt tryck öppnar alltid hela menyn.',
  'settings.swipe.pin': 'Fäst',
  'settings.data.footerSignedIn':
    'Dina anteckningar sparas på den här enheten och i ditt konto. Exportera en säkerhetskopia för att ha en separat kopia.',
  'settings.data.footerSignedOut':
    'Dina anteckningar sparas på den här enheten. Exportera en säkerhetskopia för att ha en kopia eller flytta dem till en annan enhet.',
  'settings.data.count_one': '{count} anteckning',
  'settings.data.count_other': '{count} anteckningar',

  'notify.loadFailed': 'Det gick inte att läsa in dina anteckningar',
  'notify.saveFailed': 'Det gick inte att spara dina anteckningar',
  'notify.historyFailed': 'Det gick inte att spara tidigare versioner av dina anteckningar',

  'backup.invalid': 'Den här filen är inte en säkerhetskopia från Pandrel.',
  'backup.saveDialog': 'Spara säkerhetskopia från Pandrel',

  'shell.otherTab': 'Pandrel är öppet i en annan flik. Stäng det där för att använda dina anteckningar här.',
  'shell.notFound.title': 'Sidan hittades inte',
  'shell.notFound.message': 'Det finns ingenting på den här adressen.',
  'shell.notFound.back': 'Tillbaka till anteckningarna',
  'shell.error.title': 'Något gick fel',
  'shell.error.message': 'Dina anteckningar är säkra på den här enheten. Ladda om sidan för att fortsätta.',
  'shell.error.reload': 'Ladda om',
  'syncChip.synced': 'Synkad',
  'syncChip.syncing': 'Synkar…',
  'syncChip.offline': 'Offline',
  'syncChip.error': 'Synkningen misslyckades',
  'syncChip.retry': 'Försök igen',

  'shortcuts.title': 'Kortkommandon',
  'shortcuts.search': 'Sök i anteckningar',
  'shortcuts.newNote': 'Skriv en ny anteckning',
  'shortcuts.move': 'Flytta mellan anteckningar',
  'shortcuts.open': 'Öppna den valda anteckningen',
  'shortcuts.back': 'Stäng anteckningen eller rensa sökningen',
  'shortcuts.delete': 'Radera den valda anteckningen',
  'shortcuts.help': 'Visa kortkommandona',
  'shortcuts.or': 'eller',

  'keys.ctrl': 'Ctrl',
  'keys.enter': 'Retur',
  'keys.escape': 'Esc',
  'keys.delete': 'Delete',
  'keys.backspace': 'Backsteg',

  'detail.history': 'Historik',
  'history.count_one': '{count} version',
  'history.count_other': '{count} versioner',
  'history.empty': 'Inga tidigare versioner. Varje gång anteckningen ändras sparas den ersatta texten här i 30 dagar.',
  'history.source.edit': 'Redigerad här',
  'history.source.remote': 'Ersatt av en annan enhet',
  'history.source.import': 'Ersatt vid en import',
  'history.source.delete': 'Innan den raderades',
  'history.when': '{date} {time}',
  'history.restore': 'Återställ',
  'history.back': 'Alla versioner',
  'history.readOnly': 'Skrivskyddad. Om du återställer den blir den anteckningens aktuella text; den aktuella texten sparas i historiken.',
  'notice.noteDeleted': 'Anteckningen raderades',
  'notice.undo': 'Ångra',
  'settings.data.recentlyDeleted': 'Nyligen raderade',
  'deleted.footer': 'Anteckningar som raderats på den här enheten de senaste 30 dagarna. De stannar på enheten och laddas aldrig upp.',
  'deleted.empty': 'Inga nyligen raderade anteckningar.',
  'deleted.at': 'Raderad: {date}',
  'deleted.restore': 'Återställ',
  'deleted.emptyAll': 'Radera alla nu',
  'deleted.confirmEmpty.title': 'Radera alla nu?',
  'deleted.confirmEmpty.message_one': '{count} raderad anteckning tas bort för gott. Det går inte att ångra.',
  'deleted.confirmEmpty.message_other': '{count} raderade anteckningar tas bort för gott. Det går inte att ångra.',
};

/**
 * Spreading 'app' second gives its wording precedence over a core text with the same key; the core
 * fills in the keys the app doesn't define. The copy is shallow and made once, so replacing an
 * entry on 'app' or 'core' afterwards would not reach this object. It carries no annotation, so
 * its type is inferred from both parts and keeps the app's key names; declaring it as a plain
 * record of strings would widen them away, and a mistyped key read from it would no longer be an
 * error.
 */
export const sv = { ...core, ...app };
