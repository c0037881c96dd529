/*
 * Supplies the Brazilian Portuguese texts by laying the app's own wording over the shared core
 * catalogue and exporting the two as one object. The app's entries are checked against AppTexts
 * with the two plural forms carried here, 'one' and 'other', and are then spread after the core's.
 * Keys are flat: 'notes.empty.title' is one property name with dots in it, not a path through
 * nested objects. The merge runs once, when the module is first evaluated. The app's entries are
 * plain strings, so filling the slots in braces and choosing a plural form are left to the code
 * that reads them.
 */
import { ptBR as core } from '@core/i18n/catalogues/pt-BR';
import type { AppTexts } from './appKeys';

/**
 * Names in braces are slots filled at run time and must stay spelled as they are, untranslated: a
 * lookup that passes { query: 'x' } can only fill '{query}'. Plural texts are asked for without
 * their ending, so 'notes.summary' with 3 leads to the '_other' text, '3 notas', and with 1 to
 * '_one', '1 nota'; a new plural text needs both endings. Words such as 'Criada' and 'Editada' are
 * feminine to agree with 'nota'. The 30 days in 'history.empty' and 'deleted.footer' are part of
 * the sentence, not a slot, so they don't follow a change of that period.
 */
const app: AppTexts<'one' | 'other'> = {
  'nav.notes': 'Notas',
  'nav.note': 'Nota',

  'notes.summary_one': '{count} nota',
  'notes.summary_other': '{count} notas',
  'notes.pinned': 'Fixadas',
  'notes.empty.title': 'Nenhuma nota ainda',
  'notes.empty.message': 'Anote algo e ele fica esperando aqui até você precisar.',
  'notes.noResults.title': 'Nenhuma nota encontrada',
  'notes.noResults.message': 'Nada corresponde a “{query}”.',

  'search.placeholder': 'Buscar notas',
  'search.clear': 'Limpar busca',

  'composer.placeholder': 'Nova nota…',
  'composer.newNote': 'Nova nota',
  'composer.addNote': 'Adicionar nota',
  'composer.body': 'Texto',

  'note.untitled': 'Sem título',
  'note.pin': 'Fixar',
  'note.unpin': 'Desafixar',
  'note.open': 'Abrir',
  'note.longPressHint': 'Toque e segure para mais ações',
  'note.confirmDelete.title': 'Excluir nota?',
  'note.confirmDelete.message': '“{title}” será excluída.',

  'detail.missing': 'Esta nota não existe mais.',
  'detail.title': 'Título',
  'detail.body': 'Texto',
  'detail.bodyPlaceholder': 'Comece a escrever…',
  'detail.details': 'Detalhes',
  'detail.created': 'Criada',
  'detail.edited': 'Editada',

  'date.edited.today': 'Editada hoje',
  'date.edited.yesterday': 'Editada ontem',
  'date.edited.tomorrow': 'Editada amanhã',
  'date.edited.on': 'Editada em {date}',

  'account.signedInFooter': 'Sair ou excluir a conta mantém suas notas neste dispositivo.',
  'account.deleteMessage':
    'Isso exclui permanentemente sua conta Tervalune e tudo o que está sincronizado com ela em todos os apps Tervalune: suas notas e o que os outros apps Tervalune guardam lá. O que está neste dispositivo continua neste dispositivo.',

  'settings.account.footerSignedIn':
    'Suas notas são sincronizadas com sua conta e com qualquer dispositivo em que você entrar.',
  'settings.account.footerSignedOut': 'Opcional. Sem uma conta, suas notas ficam apenas neste dispositivo.',
  'settings.gestures.footer':
    'Escolha o que acontece ao deslizar uma nota. Tocar e segurar sempre abre o menu completo.',
  'settings.swipe.pin': 'Fixar',
  'settings.data.footerSignedIn':
    'Suas notas ficam guardadas neste dispositivo e na sua conta. Exporte um backup para manter uma cópia separada.',
  'settings.data.footerSignedOut':
    'Suas notas ficam guardadas neste dispositivo. Exporte um backup para manter uma cópia ou levá-las para outro dispositivo.',
  'settings.data.count_one': '{count} nota',
  'settings.data.count_other': '{count} notas',

  'notify.loadFailed': 'Não foi possível carregar suas notas',
  'notify.saveFailed': 'Não foi possível salvar suas notas',
  'notify.historyFailed': 'Não foi possível guardar as versões anteriores das suas notas',

  'backup.invalid': 'Este arquivo não é um backup do Pandrel.',
  'backup.saveDialog': 'Salvar backup do Pandrel',

  'shell.otherTab': 'O Pandrel está aberto em outra aba. Feche-o lá para usar suas notas aqui.',
  'shell.notFound.title': 'Página não encontrada',
  'shell.notFound.message': 'Não há nada neste endereço.',
  'shell.notFound.back': 'Voltar às notas',
  'shell.error.title': 'Algo deu errado',
  'shell.error.message': 'Suas notas estão seguras neste dispositivo. Recarregue a página para continuar.',
  'shell.error.reload': 'Recarregar',
  'syncChip.synced': 'Sincronizado',
  'syncChip.syncing': 'Sincronizando…',
  'syncChip.offline': 'Offline',
  'syncChip.error': 'Falha na sincronização',
  'syncChip.retry': 'Tentar novamente',

  'shortcuts.title': 'Atalhos de teclado',
  'shortcuts.search': 'Pesquisar notas',
  'shortcuts.newNote': 'Escrever uma nota nova',
  'shortcuts.move': 'Navegar entre as notas',
  'shortcuts.open': 'Abrir a nota selecionada',
  'shortcuts.back': 'Fechar a nota ou limpar a pesquisa',
  'shortcuts.delete': 'Excluir a nota selecionada',
  'shortcuts.help': 'Mostrar os atalhos',
  'shortcuts.or': 'ou',

  'keys.ctrl': 'Ctrl',
  'keys.enter': 'Enter',
  'keys.escape': 'Esc',
  'keys.delete': 'Delete',
  'keys.backspace': 'Backspace',

  'detail.history': 'Histórico',
  'history.count_one': '{count} versão',
  'history.count_other': '{count} versões',
  'history.empty': 'Nenhuma versão anterior. Sempre que esta nota muda, o texto substituído fica guardado aqui por 30 dias.',
  'history.source.edit': 'Editada aqui',
  'history.source.remote': 'Substituída por outro dispositivo',
  'history.source.import': 'Substituída por uma importação',
  'history.source.delete': 'Antes de ser excluída',
  'history.when': '{date}, {time}',
  'history.restore': 'Restaurar',
  'history.back': 'Todas as versões',
  'history.readOnly': 'Somente leitura. Ao restaurar, este passa a ser o texto atual da nota; o texto atual fica guardado no histórico.',
  'notice.noteDeleted': 'Nota excluída',
  'notice.undo': 'Desfazer',
  'settings.data.recentlyDeleted': 'Excluídas recentemente',
  'deleted.footer': 'Notas excluídas neste dispositivo nos últimos 30 dias. Ficam neste dispositivo e nunca são enviadas.',
  'deleted.empty': 'Nenhuma nota excluída recentemente.',
  'deleted.at': 'Excluída: {date}',
  'deleted.restore': 'Restaurar',
  'deleted.emptyAll': 'Excluir tudo agora',
  'deleted.confirmEmpty.title': 'Excluir tudo agora?',
  'deleted.confirmEmpty.message_one': '{count} nota excluída será apagada para sempre. Não é possível desfazer.',
  'deleted.confirmEmpty.message_other': '{count} notas excluídas serão apagadas para sempre. Não é possível desfazer.',
};

/**
 * The order of the spreads decides which text wins: where both hold a key, the app's later entry
 * replaces the core's, and a key found only in the core keeps its core text. Swapping them would
 * let the core override the app's wording. Spread copies a key whatever its value, so an app entry
 * set to undefined would still hide the core's text. The result is a new object, which leaves the
 * core catalogue unchanged for its other importers. The import is renamed to 'core' because this
 * export takes the name 'ptBR' in the module.
 */
export const ptBR = { ...core, ...app };
