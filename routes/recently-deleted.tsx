export { default } from '../notes/screens/RecentlyDeleted';
