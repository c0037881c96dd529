/*
 * Renders the notes home screen as the default export, passing no props.
 */
import { Notes } from './Notes';

export default function NotesRoute() {
  return <Notes />;
}
