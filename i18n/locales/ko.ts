/*
 * Combines the shared Korean core texts with the notes app's own into the catalogue exported at
 * the end. The app's table is checked at compile time against the keys of the English one, reduced
 * to the plural form 'other'. Where a particle follows inserted text, both of its shapes are
 * written, as in '“{title}”이(가)' and '“{query}”와(과)': the right one depends on whether the
 * inserted word ends in a consonant, which is unknown until the placeholder is filled. Dropping
 * one shape would read wrongly for some titles.
 */
import { ko as core } from '@core/i18n/catalogues/ko';
import type { AppTexts } from './appKeys';

// Korean counts with a counter word after the number and does not inflect: one form serves every count.
const app: AppTexts<'other'> = {
  'nav.notes': '메모',
  'nav.note': '메모',

  'notes.summary_other': '메모 {count}개',
  'notes.pinned': '고정됨',
  'notes.empty.title': '아직 메모가 없습니다',
  'notes.empty.message': '무언가를 적어 두면 필요할 때까지 여기에서 기다립니다.',
  'notes.noResults.title': '일치하는 메모가 없습니다',
  'notes.noResults.message': '“{query}”와(과) 일치하는 항목이 없습니다.',

  'search.placeholder': '메모 검색',
  'search.clear': '검색 지우기',

  'composer.placeholder': '새 메모…',
  'composer.newNote': '새 메모',
  'composer.addNote': '메모 추가',
  'composer.body': '본문',

  'note.untitled': '제목 없음',
  'note.pin': '고정',
  'note.unpin': '고정 해제',
  'note.open': '열기',
  'note.longPressHint': '길게 눌러 더 많은 작업 보기',
  'note.confirmDelete.title': '메모를 삭제할까요?',
  'note.confirmDelete.message': '“{title}”이(가) 삭제됩니다.',

  'detail.missing': '이 메모는 더 이상 존재하지 않습니다.',
  'detail.title': '제목',
  'detail.body': '본문',
  'detail.bodyPlaceholder': '쓰기 시작하세요…',
  'detail.details': '세부 정보',
  'detail.created': '만든 날짜',
  'detail.edited': '수정한 날짜',

  'date.edited.today': '오늘 수정됨',
  'date.edited.yesterday': '어제 수정됨',
  'date.edited.tomorrow': '내일 수정됨',
  'date.edited.on': '{date} 수정됨',

  'account.signedInFooter': '로그아웃하거나 계정을 삭제해도 메모는 이 기기에 남아 있습니다.',
  'account.deleteMessage':
    'Tervalune 계정과 모든 Tervalune 앱에서 이 계정에 동기화된 모든 항목(메모와 다른 Tervalune 앱이 저장한 항목)이 영구적으로 삭제됩니다. 이 기기에 있는 항목은 이 기기에 그대로 남습니다.',

  'settings.account.footerSignedIn': '메모가 계정과 로그인한 모든 기기에 동기화됩니다.',
  'settings.account.footerSignedOut': '선택 사항입니다. 계정이 없으면 메모는 이 기기에만 저장됩니다.',
  'settings.gestures.footer': '메모를 스와이프할 때의 동작을 선택하세요. 길게 누르면 항상 전체 메뉴가 열립니다.',
  'settings.swipe.pin': '고정',
  'settings.data.footerSignedIn': '메모는 이 기기와 계정에 저장됩니다. 백업을 내보내 별도의 사본을 보관하세요.',
  'settings.data.footerSignedOut': '메모는 이 기기에 저장됩니다. 백업을 내보내 사본을 보관하거나 다른 기기로 옮기세요.',
  'settings.data.count_other': '메모 {count}개',

  'notify.loadFailed': '메모를 불러올 수 없습니다',
  'notify.saveFailed': '메모를 저장할 수 없습니다',
  'notify.historyFailed': '메모의 이전 버전을 보관할 수 없습니다',

  'backup.invalid': '이 파일은 Pandrel 백업이 아닙니다.',
  'backup.saveDialog': 'Pandrel 백업 저장',

  'shell.otherTab': 'Pandrel이 다른 탭에서 열려 있습니다. 여기에서 메모를 사용하려면 그 탭을 닫으세요.',
  'shell.notFound.title': '페이지를 찾을 수 없습니다',
  'shell.notFound.message': '이 주소에는 아무것도 없습니다.',
  'shell.notFound.back': '메모로 돌아가기',
  'shell.error.title': '문제가 발생했습니다',
  'shell.error.message': '메모는 이 기기에 안전하게 보관되어 있습니다. 계속하려면 페이지를 새로 고치세요.',
  'shell.error.reload': '새로 고침',
  'syncChip.synced': '동기화됨',
  'syncChip.syncing': '동기화 중…',
  'syncChip.offline': '오프라인',
  'syncChip.error': '동기화 실패',
  'syncChip.retry': '다시 시도',

  'shortcuts.title': '키보드 단축키',
  'shortcuts.search': '메모 검색',
  'shortcuts.newNote': '새 메모 쓰기',
  'shortcuts.move': '메모 간 이동',
  'shortcuts.open': '선택한 메모 열기',
  'shortcuts.back': '메모 닫기 또는 검색 지우기',
  'shortcuts.delete': '선택한 메모 삭제',
  'shortcuts.help': '단축키 보기',
  'shortcuts.or': '또는',

  'keys.ctrl': 'Ctrl',
  'keys.enter': 'Enter',
  'keys.escape': 'Esc',
  'keys.delete': 'Delete',
  'keys.backspace': 'Backspace',

  'detail.history': '기록',
  'history.count_other': '버전 {count}개',
  'history.empty': '이전 버전이 없습니다. 이 메모가 바뀔 때마다 바뀌기 전 텍스트가 여기에 30일 동안 보관됩니다.',
  'history.source.edit': '이 기기에서 편집함',
  'history.source.remote': '다른 기기에서 대체됨',
  'history.source.import': '가져오기로 대체됨',
  'history.source.delete': '삭제 전',
  'history.when': '{date} {time}',
  'history.restore': '복원',
  'history.back': '모든 버전',
  'history.readOnly': '읽기 전용입니다. 복원하면 이 텍스트가 메모의 현재 텍스트가 되고, 현재 텍스트는 기록에 보관됩니다.',
  'notice.noteDeleted': '메모를 삭제했습니다',
  'notice.undo': '실행 취소',
  'settings.data.recentlyDeleted': '최근 삭제됨',
  'deleted.footer': '지난 30일 동안 이 기기에서 삭제한 메모입니다. 이 기기에만 남아 있으며 업로드되지 않습니다.',
  'deleted.empty': '최근 삭제한 메모가 없습니다.',
  'deleted.at': '삭제: {date}',
  'deleted.restore': '복원',
  'deleted.emptyAll': '지금 모두 삭제',
  'deleted.confirmEmpty.title': '지금 모두 삭제할까요?',
  'deleted.confirmEmpty.message_other': '삭제된 메모 {count}개가 영구적으로 지워집니다. 이 작업은 되돌릴 수 없습니다.',
};

/**
 * Spreading app after core lets an app text override a core text under the same key, and keys
 * found in only one of the two are carried over unchanged. Counted texts come from the app layer
 * in the 'other' form alone, with the number placed right before its counter:
 * 'notes.summary_other' gives '메모 1개' for 1 and '메모 12개' for 12. The placeholder therefore sits in
 * the middle or near the end of the text, so the number has to be put in by replacing {count}, not
 * by adding it in front.
 */
export const ko = { ...core, ...app };
