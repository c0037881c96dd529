import { useT } from '../../core/i18n';
import { notify } from '../../core/notices';
import { ListRow, ListSection } from '../components';
import { errorDetail } from './errorDetail';

export type ImportCounts = { added: number; updated: number };

export type DataSectionProps = {
  footer?: string;
  /** Shown beside the export row, for example "3 notes". */
  countText?: string;
  /** The backup document as text. */
  exportText: () => string | Promise<string>;
  /** Merges a backup text in; rejects with a readable message for a text that is no backup. */
  importText: (text: string) => ImportCounts | Promise<ImportCounts>;
  /** Writes the text to a backup file and hands it on (share sheet, or a download on the web). */
  save: (text: string) => Promise<void>;
  /** Lets the user pick a backup file; null when the user cancels. */
  open: () => Promise<string | null | undefined>;
};

/** Backup export and import. The rows stay enabled while one runs: each press is its own attempt. */
export function DataSection({ footer, countText, exportText, importText, save, open }: DataSectionProps) {
  const t = useT();

  const runExport = async () => {
    try {
      await save(await exportText());
    } catch (error) {
      notify(t('notify.exportFailed'), errorDetail(error));
    }
  };

  const runImport = async () => {
    try {
      const text = await open();
      // A cancelled pick is the user changing their mind, not a failure.
      if (text === null || text === undefined) return;
      const { added, updated } = await importText(text);
      notify(t('notify.imported'), t('notify.importedDetail', { added, updated }));
    } catch (error) {
      notify(t('notify.importFailed'), errorDetail(error));
    }
  };

  return (
    <ListSection title={t('settings.data')} footer={footer}>
      <ListRow icon="export" label={t('settings.data.export')} value={countText} onPress={() => void runExport()} />
      <ListRow icon="import" label={t('settings.data.import')} onPress={() => void runImport()} />
    </ListSection>
  );
}
