import { SettingsPage, type SettingsSidebar } from '../settings/SettingsPage';
import { LegalBody, type LegalDocument } from './LegalBody';

export type LegalScreenProps = { document: LegalDocument; sidebar: SettingsSidebar };

/** A legal document as a page of its own; reading text gets a little more side room than a list. */
export function LegalScreen({ document, sidebar }: LegalScreenProps) {
  return (
    <SettingsPage title={document.title} sidebar={sidebar} inset={20}>
      <LegalBody document={document} />
    </SettingsPage>
  );
}
