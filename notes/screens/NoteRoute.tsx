import { useLocalSearchParams } from 'expo-router';
import { NoteDetail } from './NoteDetail';

export default function NoteRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const noteId = typeof id === 'string' ? id : '';
  // Keyed by the id: another note always starts from a fresh draft, never from this one's.
  return <NoteDetail key={noteId} id={noteId} />;
}
