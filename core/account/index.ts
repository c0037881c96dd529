export { AccountProvider, useAccount, useAccountStore, type AccountProviderProps } from './AccountProvider';
export { onAccountDeleted } from './deletion';
export {
  ACCOUNTS_UNAVAILABLE,
  UNAVAILABLE_SESSION,
  createAccountStore,
  type AccountSession,
  type AccountStore,
  type AppStateSource,
} from './session';
