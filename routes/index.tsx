export { default } from '../notes/screens/NotesRoute';
