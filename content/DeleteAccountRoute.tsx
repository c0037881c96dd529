import { LegalScreen } from '../kit/components/LegalScreen';
import { WideLayout } from '../notes/WideLayout';
import { deleteAccount } from './deleteAccount';

export default function DeleteAccountRoute() {
  return <LegalScreen document={deleteAccount} sidebar={WideLayout} />;
}
