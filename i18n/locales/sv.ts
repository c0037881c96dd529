import { sv as core } from '../../core/i18n/catalogues/sv';
import type { AppTexts } from './appKeys';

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

  'backup.invalid': 'Den här filen är inte en säkerhetskopia från Pandrel.',
  'backup.saveDialog': 'Spara säkerhetskopia från Pandrel',

  'shell.otherTab': 'Pandrel är öppet i en annan flik. Stäng det där för att använda dina anteckningar här.',
  'shell.notFound.title': 'Sidan hittades inte',
  'shell.notFound.message': 'Det finns ingenting på den här adressen.',
  'shell.notFound.back': 'Tillbaka till anteckningarna',
  'shell.error.title': 'Något gick fel',
  'shell.error.message': 'Dina anteckningar är säkra på den här enheten. Ladda om sidan för att fortsätta.',
  'shell.error.reload': 'Ladda om',
};

export const sv = { ...core, ...app };
