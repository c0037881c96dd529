/*
 * Renders the privacy policy through the shared legal screen and hands it the app-wide layout as
 * its sidebar.
 */
import { LegalScreen } from '@kit/components/LegalScreen';
import { AppWideLayout } from '../notes/AppWideLayout';
import { privacyPolicy } from './privacyPolicy';

export default function PrivacyRoute() {
  return <LegalScreen document={privacyPolicy} sidebar={AppWideLayout} />;
}
