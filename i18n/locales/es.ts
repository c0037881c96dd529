/*
 * Produces the Spanish catalogue from two layers, the shared core texts and the texts that belong
 * to the notes app. The app layer is a private table whose keys the compiler compares with the
 * English ones, so its completeness is settled before the program runs. When the module loads,
 * both layers are copied into one object, and only that merged object is exported; other modules
 * never see the app layer alone.
 */
import { es as core } from '@core/i18n/catalogues/es';
import type { AppTexts } from './appKeys';

/**
 * Many short labels are feminine because they describe 'nota': Fijadas, Creada, Editada,
 * Eliminada. Choosing another noun for a note would mean revisiting them along with the longer
 * sentences. Counted texts change the verb as well as the noun, so 1 gives '1 nota eliminada se
 * borrará para siempre' and 3 gives '3 notas eliminadas se borrarán para siempre'. In
 * 'date.edited.on' the article 'el' already stands before {date}, so the inserted date must not
 * bring one of its own. Questions need both marks, the opening ¿ included.
 */
const app: AppTexts<'one' | 'other'> = {
  'nav.notes': 'Notas',
  'nav.note': 'Nota',

  'notes.summary_one': '{count} nota',
  'notes.summary_other': '{count} notas',
  'notes.pinned': 'Fijadas',
  'notes.empty.title': 'Aún no hay notas',
  'notes.empty.message': 'Escribe algo y te esperará aquí hasta que lo necesites.',
  'notes.noResults.title': 'No hay notas que coincidan',
  'notes.noResults.message': 'Nada coincide con “{query}”.',

  'search.placeholder': 'Buscar notas',
  'search.clear': 'Borrar búsqueda',

  'composer.placeholder': 'Nueva nota…',
  'composer.newNote': 'Nueva nota',
  'composer.addNote': 'Añadir nota',
  'composer.body': 'Texto',

  'note.untitled': 'Sin título',
  'note.pin': 'Fijar',
  'note.unpin': 'Desfijar',
  'note.open': 'Abrir',
  'note.longPressHint': 'Mantén pulsado para ver más acciones',
  'note.confirmDelete.title': '¿Eliminar la nota?',
  'note.confirmDelete.message': '“{title}” se eliminará.',

  'detail.missing': 'Esta nota ya no existe.',
  'detail.title': 'Título',
  'detail.body': 'Texto',
  'detail.bodyPlaceholder': 'Empieza a escribir…',
  'detail.details': 'Detalles',
  'detail.created': 'Creada',
  'detail.edited': 'Editada',

  'date.edited.today': 'Editada hoy',
  'date.edited.yesterday': 'Editada ayer',
  'date.edited.tomorrow': 'Editada mañana',
  'date.edited.on': 'Editada el {date}',

  'account.signedInFooter': 'Al cerrar sesión o eliminar la cuenta, tus notas se quedan en este dispositivo.',
  'account.deleteMessage':
    'Esto elimina para siempre tu cuenta de Tervalune y todo lo sincronizado con ella en todas las apps de Tervalune: tus notas y lo que las demás apps de Tervalune guarden allí. Lo que está en este dispositivo se queda en este dispositivo.',

  'settings.account.footerSignedIn':
    'Tus notas se sincronizan con tu cuenta y con cualquier dispositivo en el que inicies sesión.',
  'settings.account.footerSignedOut': 'Opcional. Sin una cuenta, tus notas se quedan solo en este dispositivo.',
  'settings.gestures.footer': 'Elige qué pasa al deslizar una nota. Mantener pulsado siempre abre el menú completo.',
  'settings.swipe.pin': 'Fijar',
  'settings.data.footerSignedIn':
    'Tus notas se guardan en este dispositivo y en tu cuenta. Exporta una copia de seguridad para conservar una copia aparte.',
  'settings.data.footerSignedOut':
    'Tus notas se guardan en este dispositivo. Exporta una copia de seguridad para conservar una copia o llevarlas a otro dispositivo.',
  'settings.data.count_one': '{count} nota',
  'settings.data.count_other': '{count} notas',

  'notify.loadFailed': 'No se pudieron cargar tus notas',
  'notify.saveFailed': 'No se pudieron guardar tus notas',
  'notify.historyFailed': 'No se pudieron conservar las versiones anteriores de tus notas',

  'backup.invalid': 'Este archivo no es una copia de seguridad de Pandrel.',
  'backup.saveDialog': 'Guardar copia de seguridad de Pandrel',

  'shell.otherTab': 'Pandrel está abierto en otra pestaña. Ciérralo allí para usar tus notas aquí.',
  'shell.notFound.title': 'Página no encontrada',
  'shell.notFound.message': 'No hay nada en esta dirección.',
  'shell.notFound.back': 'Volver a las notas',
  'shell.error.title': 'Algo salió mal',
  'shell.error.message': 'Tus notas están a salvo en este dispositivo. Recarga la página para continuar.',
  'shell.error.reload': 'Recargar',
  'syncChip.synced': 'Sincronizado',
  'syncChip.syncing': 'Sincronizando…',
  'syncChip.offline': 'Sin conexión',
  'syncChip.error': 'Error de sincronización',
  'syncChip.retry': 'Reintentar',

  'shortcuts.title': 'Atajos de teclado',
  'shortcuts.search': 'Buscar notas',
  'shortcuts.newNote': 'Escribir una nota nueva',
  'shortcuts.move': 'Moverse entre notas',
  'shortcuts.open': 'Abrir la nota seleccionada',
  'shortcuts.back': 'Cerrar la nota o borrar la búsqueda',
  'shortcuts.delete': 'Eliminar la nota seleccionada',
  'shortcuts.help': 'Mostrar los atajos',
  'shortcuts.or': 'o',

  'keys.ctrl': 'Ctrl',
  'keys.enter': 'Intro',
  'keys.escape': 'Esc',
  'keys.delete': 'Supr',
  'keys.backspace': 'Retroceso',

  'detail.history': 'Historial',
  'history.count_one': '{count} versión',
  'history.count_other': '{count} versiones',
  'history.empty': 'No hay versiones anteriores. Cada vez que cambia esta nota, el texto reemplazado se guarda aquí durante 30 días.',
  'history.source.edit': 'Editada aquí',
  'history.source.remote': 'Reemplazada por otro dispositivo',
  'history.source.import': 'Reemplazada por una importación',
  'history.source.delete': 'Antes de eliminarla',
  'history.when': '{date}, {time}',
  'history.restore': 'Restaurar',
  'history.back': 'Todas las versiones',
  'history.readOnly': 'Solo lectura. Al restaurarla, pasa a ser el texto actual de la nota; el texto actual se guarda en el historial.',
  'notice.noteDeleted': 'Nota eliminada',
  'notice.undo': 'Deshacer',
  'settings.data.recentlyDeleted': 'Eliminadas recientemente',
  'deleted.footer': 'Notas eliminadas en este dispositivo en los últimos 30 días. Se quedan en este dispositivo y nunca se suben.',
  'deleted.empty': 'No hay notas eliminadas recientemente.',
  'deleted.at': 'Eliminada: {date}',
  'deleted.restore': 'Restaurar',
  'deleted.emptyAll': 'Eliminar todo ahora',
  'deleted.confirmEmpty.title': '¿Eliminar todo ahora?',
  'deleted.confirmEmpty.message_one': '{count} nota eliminada se borrará para siempre. No se puede deshacer.',
  'deleted.confirmEmpty.message_other': '{count} notas eliminadas se borrarán para siempre. No se puede deshacer.',
};

/**
 * Because app has a fixed list of keys instead of an open index, the merged type still knows each
 * app key by name, next to whatever keys the core catalogue declares. A misspelled lookup on this
 * object can therefore be caught by the compiler. The app layer is spread last so that its text
 * replaces the core's on a shared key: were 'search.clear' in both, the result would be 'Borrar
 * búsqueda'. The values are plain strings with their placeholders still in them; nothing is filled
 * in at this point.
 */
export const es = { ...core, ...app };
