import { useRef } from 'react';

import { ownMessageOf } from '@core/errors';
import { useT } from '@core/i18n';
import { notify } from '@core/notices';
import { ListRow, ListSection } from '../components';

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
  /** A row to the app's list of deleted notes it still keeps, with its label and count. */
  recentlyDeleted?: { label: string; countText?: string; onPress: () => void };
};

/**
 * Runs `action` unless the previous run of it is still going. The phones allow one document picker
 * at a time (a second one rejects, which would read as a failed import) and a second share sheet
 * never settles, so a quick second tap must not start another.
 */
function useSingleRun(action: () => Promise<void>): () => void {
  const running = useRef(false);
  return () => {
    if (running.current) return;
    running.current = true;
    void action().finally(() => {
      running.current = false;
    });
  };
}

/** Backup export and import; a press while the same action runs does nothing. */
export function DataSection({ footer, countText, exportText, importText, save, open, recentlyDeleted }: DataSectionProps) {
  const t = useT();

  const runExport = useSingleRun(async () => {
    try {
      await save(await exportText());
    } catch (error) {
      notify(t('notify.exportFailed'), ownMessageOf(error));
    }
  });

  const runImport = useSingleRun(async () => {
    try {
      const text = await open();
      // A cancelled pick is the user changing their mind, not a failure.
      if (text === null || text === undefined) return;
      const { added, updated } = await importText(text);
      notify(t('notify.imported'), t('notify.importedDetail', { added, updated }));
    } catch (error) {
      notify(t('notify.importFailed'), ownMessageOf(error));
    }
  });

  return (
    <ListSection title={t('settings.data')} footer={footer}>
      <ListRow icon="export" label={t('settings.data.export')} value={countText} onPress={runExport} />
      <ListRow icon="import" label={t('settings.data.import')} onPress={runImport} />
      {recentlyDeleted ? (
        <ListRow
          icon="restore"
          label={recentlyDeleted.label}
          value={recentlyDeleted.countText}
          chevron
          onPress={recentlyDeleted.onPress}
        />
      ) : null}
    </ListSection>
  );
}
