/*
 * Shows the account deletion document in the legal screen, with AppWideLayout as its sidebar.
 */
import { LegalScreen } from '@kit/components/LegalScreen';
import { AppWideLayout } from '../notes/AppWideLayout';
import { deleteAccount } from './deleteAccount';

export default function DeleteAccountRoute() {
  return <LegalScreen document={deleteAccount} sidebar={AppWideLayout} />;
}
