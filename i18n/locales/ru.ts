/*
 * Supplies the Russian texts: the app's entries, typed for four plural forms, are merged over the
 * shared core catalogue into one flat object. Russian picks the form by the last digits of a whole
 * count, not by its size. So 1 and 21 take '_one' ('21 заметка'), 3 and 22 take '_few' ('3
 * заметки'), while 5, 11 and 20 take '_many' ('11 заметок'). A plural text here is therefore four
 * sibling keys that share a stem, and the reader asks for the stem alone. Dropping '_few' or
 * '_many' would leave common counts without their proper ending.
 */
import { ru as core } from '@core/i18n/catalogues/ru';
import type { AppTexts } from './appKeys';

// "_other" is carried although the Russian rule never picks it for a whole count: it is the form
// every lookup chain ends on.
const app: AppTexts<'one' | 'few' | 'many' | 'other'> = {
  'nav.notes': 'Заметки',
  'nav.note': 'Заметка',

  'notes.summary_one': '{count} заметка',
  'notes.summary_few': '{count} заметки',
  'notes.summary_many': '{count} заметок',
  'notes.summary_other': '{count} заметки',
  'notes.pinned': 'Закреплённые',
  'notes.empty.title': 'Заметок пока нет',
  'notes.empty.message': 'Запишите что-нибудь, и оно подождёт здесь, пока не понадобится.',
  'notes.noResults.title': 'Подходящих заметок нет',
  'notes.noResults.message': 'Ничего не найдено по запросу «{query}».',

  'search.placeholder': 'Поиск заметок',
  'search.clear': 'Очистить поиск',

  'composer.placeholder': 'Новая заметка…',
  'composer.newNote': 'Новая заметка',
  'composer.addNote': 'Добавить заметку',
  'composer.body': 'Текст',

  'note.untitled': 'Без названия',
  'note.pin': 'Закрепить',
  'note.unpin': 'Открепить',
  'note.open': 'Открыть',
  'note.longPressHint': 'Долгое нажатие — другие действия',
  'note.confirmDelete.title': 'Удалить заметку?',
  'note.confirmDelete.message': 'Заметка «{title}» будет удалена.',

  'detail.missing': 'Этой заметки больше нет.',
  'detail.title': 'Заголовок',
  'detail.body': 'Текст',
  'detail.bodyPlaceholder': 'Начните писать…',
  'detail.details': 'Подробности',
  'detail.created': 'Создана',
  'detail.edited': 'Изменена',

  'date.edited.today': 'Изменена сегодня',
  'date.edited.yesterday': 'Изменена вчера',
  'date.edited.tomorrow': 'Изменена завтра',
  'date.edited.on': 'Изменена {date}',

  'account.signedInFooter': 'Если выйти из аккаунта или удалить его, заметки останутся на этом устройстве.',
  'account.deleteMessage':
    'Это навсегда удалит ваш аккаунт Tervalune и всё, что с ним синхронизировано во всех приложениях Tervalune: ваши заметки и то, что там хранят другие приложения Tervalune. То, что есть на этом устройстве, на нём и останется.',

  'settings.account.footerSignedIn':
    'Ваши заметки синхронизируются с аккаунтом и со всеми устройствами, на которых вы входите.',
  'settings.account.footerSignedOut': 'Необязательно. Без аккаунта заметки хранятся только на этом устройстве.',
  'settings.gestures.footer':
    'Выберите, что происходит при смахивании заметки. Долгое нажатие всегда открывает полное меню.',
  'settings.swipe.pin': 'Закрепить',
  'settings.data.footerSignedIn':
    'Ваши заметки хранятся на этом устройстве и в вашем аккаунте. Экспортируйте резервную копию, чтобы иметь отдельную копию.',
  'settings.data.footerSignedOut':
    'Ваши заметки хранятся на этом устройстве. Экспортируйте резервную копию, чтобы сохранить копию или перенести их на другое устройство.',
  'settings.data.count_one': '{count} заметка',
  'settings.data.count_few': '{count} заметки',
  'settings.data.count_many': '{count} заметок',
  'settings.data.count_other': '{count} заметки',

  'notify.loadFailed': 'Не удалось загрузить заметки',
  'notify.saveFailed': 'Не удалось сохранить заметки',
  'notify.historyFailed': 'Не удалось сохранить прежние версии заметок',

  'backup.invalid': 'Этот файл не является резервной копией Pandrel.',
  'backup.saveDialog': 'Сохранить резервную копию Pandrel',

  'shell.otherTab': 'Pandrel открыт в другой вкладке. Закройте его там, чтобы работать с заметками здесь.',
  'shell.notFound.title': 'Страница не найдена',
  'shell.notFound.message': 'По этому адресу ничего нет.',
  'shell.notFound.back': 'К заметкам',
  'shell.error.title': 'Что-то пошло не так',
  'shell.error.message': 'Ваши заметки в безопасности на этом устройстве. Перезагрузите страницу, чтобы продолжить.',
  'shell.error.reload': 'Перезагрузить',
  'syncChip.synced': 'Синхронизировано',
  'syncChip.syncing': 'Синхронизация…',
  'syncChip.offline': 'Нет сети',
  'syncChip.error': 'Ошибка синхронизации',
  'syncChip.retry': 'Повторить',

  'shortcuts.title': 'Сочетания клавиш',
  'shortcuts.search': 'Искать в заметках',
  'shortcuts.newNote': 'Написать новую заметку',
  'shortcuts.move': 'Переходить между заметками',
  'shortcuts.open': 'Открыть выбранную заметку',
  'shortcuts.back': 'Закрыть заметку или очистить поиск',
  'shortcuts.delete': 'Удалить выбранную заметку',
  'shortcuts.help': 'Показать сочетания клавиш',
  'shortcuts.or': 'или',

  'keys.ctrl': 'Ctrl',
  'keys.enter': 'Enter',
  'keys.escape': 'Esc',
  'keys.delete': 'Delete',
  'keys.backspace': 'Backspace',

  'detail.history': 'История',
  'history.count_one': '{count} версия',
  'history.count_few': '{count} версии',
  'history.count_many': '{count} версий',
  'history.count_other': '{count} версии',
  'history.empty': 'Прежних версий нет. Каждый раз, когда заметка меняется, заменённый текст хранится здесь 30 дней.',
  'history.source.edit': 'Изменено здесь',
  'history.source.remote': 'Заменено другим устройством',
  'history.source.import': 'Заменено при импорте',
  'history.source.delete': 'Перед удалением',
  'history.when': '{date}, {time}',
  'history.restore': 'Восстановить',
  'history.back': 'Все версии',
  'history.readOnly': 'Только чтение. После восстановления этот текст станет текущим текстом заметки; текущий текст сохранится в истории.',
  'notice.noteDeleted': 'Заметка удалена',
  'notice.undo': 'Отменить',
  'settings.data.recentlyDeleted': 'Недавно удалённые',
  'deleted.footer': 'Заметки, удалённые на этом устройстве за последние 30 дней. Они остаются на устройстве и никогда не выгружаются.',
  'deleted.empty': 'Недавно удалённых заметок нет.',
  'deleted.at': 'Удалено: {date}',
  'deleted.restore': 'Восстановить',
  'deleted.emptyAll': 'Удалить все сейчас',
  'deleted.confirmEmpty.title': 'Удалить все сейчас?',
  'deleted.confirmEmpty.message_one': '{count} удалённая заметка будет стёрта навсегда. Это нельзя отменить.',
  'deleted.confirmEmpty.message_few': '{count} удалённые заметки будут стёрты навсегда. Это нельзя отменить.',
  'deleted.confirmEmpty.message_many': '{count} удалённых заметок будут стёрты навсегда. Это нельзя отменить.',
  'deleted.confirmEmpty.message_other': '{count} удалённой заметки будут стёрты навсегда. Это нельзя отменить.',
};

/**
 * The app's entries are spread last so that they win over core texts under the same key, while
 * keys only the core has pass through. When editing the entries above, note that '_other' can't
 * simply be copied from '_few': the two match for a bare noun ('{count} заметки'), but with an
 * adjective they part, as 'удалённые заметки' against 'удалённой заметки' in
 * 'deleted.confirmEmpty.message'. The verb changes with the count as well, 'будет' for '_one' and
 * 'будут' for the rest, so whole sentences are stored per form instead of a noun put into a shared
 * sentence.
 */
export const ru = { ...core, ...app };
