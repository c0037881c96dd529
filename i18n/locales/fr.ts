/*
 * Assembles the French catalogue: the app's own texts are held in a table checked against the
 * English key set and then spread over the shared core texts, giving one object for lookups. The
 * table asks for a singular and a plural of each counted text. French grammar treats zero as
 * singular, so a '_one' text should read well with 0 as well as 1, as in '0 note' and '1 note'.
 * Participles such as Créée, Modifiée and 'sera supprimée' agree with the feminine 'note', even
 * where the sentence's visible subject is a quoted title.
 */
import { fr as core } from '@core/i18n/catalogues/fr';
import type { AppTexts } from './appKeys';

// French typesetting: a no-break space (\u00a0) before ? : ! ; and inside guillemets, so that the
// punctuation never wraps onto a line of its own.
const app: AppTexts<'one' | 'other'> = {
  'nav.notes': 'Notes',
  'nav.note': 'Note',

  'notes.summary_one': '{count} note',
  'notes.summary_other': '{count} notes',
  'notes.pinned': 'Épinglées',
  'notes.empty.title': "Aucune note pour l'instant",
  'notes.empty.message': "Notez quelque chose, et cela vous attendra ici jusqu'à ce que vous en ayez besoin.",
  'notes.noResults.title': 'Aucune note correspondante',
  'notes.noResults.message': 'Rien ne correspond à «\u00a0{query}\u00a0».',

  'search.placeholder': 'Rechercher dans les notes',
  'search.clear': 'Effacer la recherche',

  'composer.placeholder': 'Nouvelle note…',
  'composer.newNote': 'Nouvelle note',
  'composer.addNote': 'Ajouter la note',
  'composer.body': 'Texte',

  'note.untitled': 'Sans titre',
  'note.pin': 'Épingler',
  'note.unpin': 'Désépingler',
  'note.open': 'Ouvrir',
  'note.longPressHint': "Appui long pour plus d'actions",
  'note.confirmDelete.title': 'Supprimer la note\u00a0?',
  'note.confirmDelete.message': '«\u00a0{title}\u00a0» sera supprimée.',

  'detail.missing': "Cette note n'existe plus.",
  'detail.title': 'Titre',
  'detail.body': 'Texte',
  'detail.bodyPlaceholder': 'Commencez à écrire…',
  'detail.details': 'Détails',
  'detail.created': 'Créée',
  'detail.edited': 'Modifiée',

  'date.edited.today': "Modifiée aujourd'hui",
  'date.edited.yesterday': 'Modifiée hier',
  'date.edited.tomorrow': 'Modifiée demain',
  'date.edited.on': 'Modifiée le {date}',

  'account.signedInFooter': 'Se déconnecter ou supprimer le compte garde vos notes sur cet appareil.',
  'account.deleteMessage':
    'Cela supprime définitivement votre compte Tervalune et tout ce qui y est synchronisé dans chaque app Tervalune\u00a0: vos notes et tout ce que les autres apps Tervalune y conservent. Ce qui se trouve sur cet appareil y reste.',

  'settings.account.footerSignedIn':
    'Vos notes se synchronisent avec votre compte et avec chaque appareil sur lequel vous vous connectez.',
  'settings.account.footerSignedOut': 'Facultatif. Sans compte, vos notes restent uniquement sur cet appareil.',
  'settings.gestures.footer':
    'Choisissez ce qui se passe quand vous balayez une note. Un appui long ouvre toujours le menu complet.',
  'settings.swipe.pin': 'Épingler',
  'settings.data.footerSignedIn':
    'Vos notes sont enregistrées sur cet appareil et dans votre compte. Exportez une sauvegarde pour en garder une copie à part.',
  'settings.data.footerSignedOut':
    'Vos notes sont enregistrées sur cet appareil. Exportez une sauvegarde pour en garder une copie ou les transférer sur un autre appareil.',
  'settings.data.count_one': '{count} note',
  'settings.data.count_other': '{count} notes',

  'notify.loadFailed': 'Impossible de charger vos notes',
  'notify.saveFailed': "Impossible d'enregistrer vos notes",
  'notify.historyFailed': 'Impossible de conserver les versions précédentes de vos notes',

  'backup.invalid': "Ce fichier n'est pas une sauvegarde Pandrel.",
  'backup.saveDialog': 'Enregistrer la sauvegarde Pandrel',

  'shell.otherTab': 'Pandrel est ouvert dans un autre onglet. Fermez-le là-bas pour utiliser vos notes ici.',
  'shell.notFound.title': 'Page introuvable',
  'shell.notFound.message': 'Il n’y a rien à cette adresse.',
  'shell.notFound.back': 'Retour aux notes',
  'shell.error.title': 'Un problème est survenu',
  'shell.error.message': 'Vos notes sont en sécurité sur cet appareil. Rechargez la page pour continuer.',
  'shell.error.reload': 'Recharger',
  'syncChip.synced': 'Synchronisé',
  'syncChip.syncing': 'Synchronisation…',
  'syncChip.offline': 'Hors ligne',
  'syncChip.error': 'Échec de la synchronisation',
  'syncChip.retry': 'Réessayer',

  'shortcuts.title': 'Raccourcis clavier',
  'shortcuts.search': 'Rechercher dans les notes',
  'shortcuts.newNote': 'Écrire une nouvelle note',
  'shortcuts.move': 'Passer d’une note à l’autre',
  'shortcuts.open': 'Ouvrir la note sélectionnée',
  'shortcuts.back': 'Fermer la note ou effacer la recherche',
  'shortcuts.delete': 'Supprimer la note sélectionnée',
  'shortcuts.help': 'Afficher les raccourcis',
  'shortcuts.or': 'ou',

  'keys.ctrl': 'Ctrl',
  'keys.enter': 'Entrée',
  'keys.escape': 'Échap',
  'keys.delete': 'Suppr',
  'keys.backspace': 'Retour arrière',

  'detail.history': 'Historique',
  'history.count_one': '{count} version',
  'history.count_other': '{count} versions',
  'history.empty': 'Aucune version antérieure. Chaque fois que cette note change, le texte remplacé est conservé ici pendant 30 jours.',
  'history.source.edit': 'Modifiée ici',
  'history.source.remote': 'Remplacée par un autre appareil',
  'history.source.import': 'Remplacée par une importation',
  'history.source.delete': 'Avant sa suppression',
  'history.when': '{date}, {time}',
  'history.restore': 'Restaurer',
  'history.back': 'Toutes les versions',
  'history.readOnly': 'Lecture seule. La restaurer en fait le texte actuel de la note\u00a0; le texte actuel est conservé dans l’historique.',
  'notice.noteDeleted': 'Note supprimée',
  'notice.undo': 'Annuler',
  'settings.data.recentlyDeleted': 'Supprimées récemment',
  'deleted.footer': 'Notes supprimées sur cet appareil au cours des 30 derniers jours. Elles restent sur cet appareil et ne sont jamais envoyées.',
  'deleted.empty': 'Aucune note supprimée récemment.',
  'deleted.at': 'Supprimée\u00a0: {date}',
  'deleted.restore': 'Restaurer',
  'deleted.emptyAll': 'Tout supprimer maintenant',
  'deleted.confirmEmpty.title': 'Tout supprimer maintenant\u00a0?',
  'deleted.confirmEmpty.message_one': '{count} note supprimée sera effacée définitivement. Cette action est irréversible.',
  'deleted.confirmEmpty.message_other': '{count} notes supprimées seront effacées définitivement. Cette action est irréversible.',
};

export const fr = { ...core, ...app };
