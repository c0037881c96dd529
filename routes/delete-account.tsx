export { default } from '../content/DeleteAccountRoute';
