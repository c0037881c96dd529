import { useLocalSearchParams } from 'expo-router';
import { useNotes } from '../store';
import { NoteDetail } from './NoteDetail';

export default function NoteRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const noteId = typeof id === 'string' ? id : '';
  // The editor takes its draft from the note when it is built: not before the notes have loaded
  // (the screens may be built hidden while they load).
  const { loading } = useNotes();
  if (loading) return null;
  // Keyed by the id: another note always starts from a fresh draft, never from this one's.
  return <NoteDetail key={noteId} id={noteId} />;
}
