export { default } from '../notes/screens/AccountRoute';
