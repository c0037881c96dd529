/*
 * Layers the notes app's Japanese texts over the shared core catalogue and exports the result as
 * one object. The app table is typed for the single form 'other', so it owes four plural texts
 * where a two-form language owes eight, and adding a '_one' entry would be a type error. The
 * remaining keys match the English table one for one, even where Japanese makes no difference
 * between them: 'nav.notes' and 'nav.note' are both メモ but must both be present.
 */
import { ja as core } from '@core/i18n/catalogues/ja';
import type { AppTexts } from './appKeys';

// Japanese does not inflect for number: one form serves every count.
const app: AppTexts<'other'> = {
  'nav.notes': 'メモ',
  'nav.note': 'メモ',

  'notes.summary_other': '{count} 件のメモ',
  'notes.pinned': 'ピン留め',
  'notes.empty.title': 'まだメモがありません',
  'notes.empty.message': '何か書き留めておけば、必要になるまでここで待っています。',
  'notes.noResults.title': '一致するメモはありません',
  'notes.noResults.message': '「{query}」に一致するものはありません。',

  'search.placeholder': 'メモを検索',
  'search.clear': '検索をクリア',

  'composer.placeholder': '新しいメモ…',
  'composer.newNote': '新しいメモ',
  'composer.addNote': 'メモを追加',
  'composer.body': '本文',

  'note.untitled': '無題',
  'note.pin': 'ピン留め',
  'note.unpin': 'ピン留めを外す',
  'note.open': '開く',
  'note.longPressHint': '長押しでその他の操作',
  'note.confirmDelete.title': 'メモを削除しますか？',
  'note.confirmDelete.message': '「{title}」は削除されます。',

  'detail.missing': 'このメモはもう存在しません。',
  'detail.title': 'タイトル',
  'detail.body': '本文',
  'detail.bodyPlaceholder': '書き始める…',
  'detail.details': '詳細',
  'detail.created': '作成日',
  'detail.edited': '編集日',

  'date.edited.today': '今日編集',
  'date.edited.yesterday': '昨日編集',
  'date.edited.tomorrow': '明日編集',
  'date.edited.on': '編集：{date}',

  'account.signedInFooter': 'サインアウトしたりアカウントを削除したりしても、メモはこのデバイスに残ります。',
  'account.deleteMessage':
    'Tervalune アカウントと、すべての Tervalune アプリでこのアカウントに同期されたもの（メモや、ほかの Tervalune アプリが保存しているもの）が完全に削除されます。このデバイス上のものは、このデバイスに残ります。',

  'settings.account.footerSignedIn': 'メモはアカウントと、サインインしたすべてのデバイスに同期されます。',
  'settings.account.footerSignedOut': '任意です。アカウントがない場合、メモはこのデバイスにのみ保存されます。',
  'settings.gestures.footer': 'メモをスワイプしたときの動作を選べます。長押しすると、いつでもすべてのメニューが開きます。',
  'settings.swipe.pin': 'ピン留め',
  'settings.data.footerSignedIn': 'メモはこのデバイスとアカウントに保存されています。バックアップを書き出すと、別のコピーを残せます。',
  'settings.data.footerSignedOut':
    'メモはこのデバイスに保存されています。バックアップを書き出すと、コピーを残したり、別のデバイスに移したりできます。',
  'settings.data.count_other': '{count} 件のメモ',

  'notify.loadFailed': 'メモを読み込めませんでした',
  'notify.saveFailed': 'メモを保存できませんでした',
  'notify.historyFailed': 'メモの以前のバージョンを保存できませんでした',

  'backup.invalid': 'このファイルは Pandrel のバックアップではありません。',
  'backup.saveDialog': 'Pandrel のバックアップを保存',

  'shell.otherTab': 'Pandrel は別のタブで開かれています。ここでメモを使うには、そちらを閉じてください。',
  'shell.notFound.title': 'ページが見つかりません',
  'shell.notFound.message': 'このアドレスには何もありません。',
  'shell.notFound.back': 'メモに戻る',
  'shell.error.title': '問題が発生しました',
  'shell.error.message': 'メモはこのデバイスに安全に保存されています。ページを再読み込みして続けてください。',
  'shell.error.reload': '再読み込み',
  'syncChip.synced': '同期済み',
  'syncChip.syncing': '同期中…',
  'syncChip.offline': 'オフライン',
  'syncChip.error': '同期に失敗しました',
  'syncChip.retry': '再試行',

  'shortcuts.title': 'キーボードショートカット',
  'shortcuts.search': 'メモを検索',
  'shortcuts.newNote': '新しいメモを書く',
  'shortcuts.move': 'メモ間を移動',
  'shortcuts.open': '選択したメモを開く',
  'shortcuts.back': 'メモを閉じる／検索をクリア',
  'shortcuts.delete': '選択したメモを削除',
  'shortcuts.help': 'ショートカットを表示',
  'shortcuts.or': 'または',

  'keys.ctrl': 'Ctrl',
  'keys.enter': 'Enter',
  'keys.escape': 'Esc',
  'keys.delete': 'Delete',
  'keys.backspace': 'Backspace',

  'detail.history': '履歴',
  'history.count_other': '{count} 件のバージョン',
  'history.empty': '以前のバージョンはありません。このメモが変更されるたびに、置き換えられたテキストがここに 30 日間保存されます。',
  'history.source.edit': 'この端末で編集',
  'history.source.remote': '別の端末で置き換え',
  'history.source.import': 'インポートで置き換え',
  'history.source.delete': '削除前',
  'history.when': '{date} {time}',
  'history.restore': '復元',
  'history.back': 'すべてのバージョン',
  'history.readOnly': '読み取り専用です。復元すると、これがメモの現在のテキストになります。現在のテキストは履歴に残ります。',
  'notice.noteDeleted': 'メモを削除しました',
  'notice.undo': '取り消す',
  'settings.data.recentlyDeleted': '最近削除した項目',
  'deleted.footer': '過去 30 日間にこの端末で削除したメモです。この端末にのみ保存され、アップロードされることはありません。',
  'deleted.empty': '最近削除したメモはありません。',
  'deleted.at': '削除日時：{date}',
  'deleted.restore': '復元',
  'deleted.emptyAll': '今すぐすべて削除',
  'deleted.confirmEmpty.title': '今すぐすべて削除しますか？',
  'deleted.confirmEmpty.message_other': '削除済みのメモ {count} 件が完全に消去されます。この操作は取り消せません。',
};

/**
 * The app layer adds no '_one' entries to this object, so whatever picks a plural form has to
 * arrive at 'other' for a count of 1 too: 'notes.summary_other' then gives '1 件のメモ', and 5 gives
 * '5 件のメモ'. Code that reads a '_one' key without regard to the locale cannot rely on finding it
 * here. As app is spread last, its text is the one kept when the core catalogue has the same key.
 */
export const ja = { ...core, ...app };
