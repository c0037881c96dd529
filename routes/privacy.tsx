export { default } from '../content/PrivacyRoute';
