/*
 * Supplies the Chinese texts by merging the app's entries over the shared core catalogue. With
 * 'other' as the sole plural form, each countable text has one key, and that key still carries the
 * '_other' ending because readers ask for the stem and the form is added to it. So 'notes.summary'
 * gives '1 条笔记' for 1 and '3 条笔记' for 3, with just the number changing. Removing the ending
 * because there is nothing to choose between would break the link between stem and text.
 */
import { zh as core } from '@core/i18n/catalogues/zh';
import type { AppTexts } from './appKeys';

// Chinese does not inflect for number: one form serves every count.
const app: AppTexts<'other'> = {
  'nav.notes': '笔记',
  'nav.note': '笔记',

  'notes.summary_other': '{count} 条笔记',
  'notes.pinned': '已置顶',
  'notes.empty.title': '还没有笔记',
  'notes.empty.message': '随手写下点什么，它会一直在这里，直到你需要它。',
  'notes.noResults.title': '没有匹配的笔记',
  'notes.noResults.message': '没有与“{query}”匹配的内容。',

  'search.placeholder': '搜索笔记',
  'search.clear': '清除搜索',

  'composer.placeholder': '新建笔记…',
  'composer.newNote': '新建笔记',
  'composer.addNote': '添加笔记',
  'composer.body': '正文',

  'note.untitled': '无标题',
  'note.pin': '置顶',
  'note.unpin': '取消置顶',
  'note.open': '打开',
  'note.longPressHint': '长按可执行更多操作',
  'note.confirmDelete.title': '删除笔记？',
  'note.confirmDelete.message': '“{title}”将被删除。',

  'detail.missing': '此笔记已不存在。',
  'detail.title': '标题',
  'detail.body': '正文',
  'detail.bodyPlaceholder': '开始书写…',
  'detail.details': '详细信息',
  'detail.created': '创建时间',
  'detail.edited': '编辑时间',

  'date.edited.today': '今天编辑',
  'date.edited.yesterday': '昨天编辑',
  'date.edited.tomorrow': '明天编辑',
  'date.edited.on': '编辑于 {date}',

  'account.signedInFooter': '退出登录或删除账户后，你的笔记仍会保留在此设备上。',
  'account.deleteMessage':
    '这将永久删除你的 Tervalune 账户，以及在所有 Tervalune 应用中同步到该账户的全部内容：你的笔记，以及其他 Tervalune 应用保存在其中的内容。此设备上的内容会保留在此设备上。',

  'settings.account.footerSignedIn': '你的笔记会同步到你的账户，以及你登录的任何设备。',
  'settings.account.footerSignedOut': '可选。没有账户时，你的笔记只保存在此设备上。',
  'settings.gestures.footer': '选择轻扫笔记时执行的操作。长按始终会打开完整菜单。',
  'settings.swipe.pin': '置顶',
  'settings.data.footerSignedIn': '你的笔记存储在此设备和你的账户中。导出备份可另外保留一份副本。',
  'settings.data.footerSignedOut': '你的笔记存储在此设备上。导出备份可保留一份副本，或将笔记移到其他设备。',
  'settings.data.count_other': '{count} 条笔记',

  'notify.loadFailed': '无法加载你的笔记',
  'notify.saveFailed': '无法保存你的笔记',
  'notify.historyFailed': '无法保留笔记的早期版本',

  'backup.invalid': '此文件不是 Pandrel 备份。',
  'backup.saveDialog': '保存 Pandrel 备份',

  'shell.otherTab': 'Pandrel 已在另一个标签页中打开。请在那里关闭它，以便在这里使用你的笔记。',
  'shell.notFound.title': '找不到页面',
  'shell.notFound.message': '此地址没有任何内容。',
  'shell.notFound.back': '返回笔记',
  'shell.error.title': '出了点问题',
  'shell.error.message': '你的笔记安全地保存在此设备上。重新加载页面即可继续。',
  'shell.error.reload': '重新加载',
  'syncChip.synced': '已同步',
  'syncChip.syncing': '正在同步…',
  'syncChip.offline': '离线',
  'syncChip.error': '同步失败',
  'syncChip.retry': '重试',

  'shortcuts.title': '键盘快捷键',
  'shortcuts.search': '搜索笔记',
  'shortcuts.newNote': '写新笔记',
  'shortcuts.move': '在笔记间移动',
  'shortcuts.open': '打开所选笔记',
  'shortcuts.back': '关闭笔记或清除搜索',
  'shortcuts.delete': '删除所选笔记',
  'shortcuts.help': '显示快捷键',
  'shortcuts.or': '或',

  'keys.ctrl': 'Ctrl',
  'keys.enter': 'Enter',
  'keys.escape': 'Esc',
  'keys.delete': 'Delete',
  'keys.backspace': 'Backspace',

  'detail.history': '历史记录',
  'history.count_other': '{count} 个版本',
  'history.empty': '还没有早期版本。这条笔记每次更改时，被替换的文本会在这里保留 30 天。',
  'history.source.edit': '在此设备上编辑',
  'history.source.remote': '被其他设备替换',
  'history.source.import': '被导入替换',
  'history.source.delete': '删除前',
  'history.when': '{date} {time}',
  'history.restore': '恢复',
  'history.back': '所有版本',
  'history.readOnly': '只读。恢复后，它将成为笔记的当前文本；当前文本会保留在历史记录中。',
  'notice.noteDeleted': '笔记已删除',
  'notice.undo': '撤销',
  'settings.data.recentlyDeleted': '最近删除',
  'deleted.footer': '过去 30 天内在此设备上删除的笔记。它们只保存在此设备上，从不上传。',
  'deleted.empty': '没有最近删除的笔记。',
  'deleted.at': '删除于 {date}',
  'deleted.restore': '恢复',
  'deleted.emptyAll': '立即全部删除',
  'deleted.confirmEmpty.title': '立即全部删除？',
  'deleted.confirmEmpty.message_other': '{count} 条已删除的笔记将被永久清除。此操作无法撤销。',
};

/**
 * The app's entries come second, so they replace core texts under the same key, and the core's
 * remaining keys are kept. Some app entries share a text on purpose of the language, not by
 * mistake: 'nav.notes' and 'nav.note' are both '笔记', as the noun has no plural. They stay separate
 * keys because other catalogues need two words, 'Notas' and 'Nota' for instance. The space after
 * '{count}' separates the digits from the characters that follow and belongs to the text; the
 * merge copies strings as they are and adds no spacing.
 */
export const zh = { ...core, ...app };
