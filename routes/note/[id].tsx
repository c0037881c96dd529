export { default } from '../../notes/screens/NoteRoute';
