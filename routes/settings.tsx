export { default } from '../notes/screens/SettingsRoute';
