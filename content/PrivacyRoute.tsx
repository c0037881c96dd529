import { LegalScreen } from '../kit/components/LegalScreen';
import { WideLayout } from '../notes/WideLayout';
import { privacyPolicy } from './privacyPolicy';

export default function PrivacyRoute() {
  return <LegalScreen document={privacyPolicy} sidebar={WideLayout} />;
}
