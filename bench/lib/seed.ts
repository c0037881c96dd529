// The notes every benchmark works on: deterministic, so that runs compare, and shaped like a real
// collection (short titles, bodies of a few lines with accented words, a few pinned notes, some
// dirty and some synced records, edit times spread over months).
import type { Note, NoteRecord } from '../../notes/model';

const WORDS = ['meeting', 'café', 'groceries', 'résumé', 'plan', 'trip', 'budget', 'idea', 'call', 'bank',
  'river', 'market', 'Straße', 'naïve', 'ticket', 'garden', 'piano', 'lesson', 'paint', 'letter',
  'doctor', 'birthday', 'recipe', 'train', 'book', 'invoice', 'holiday', 'school', 'car', 'rent'];

/** A small linear congruential generator: the same numbers on every machine and run. */
export function generator(seed = 42): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

export function noteRecords(count: number, seed = 42): NoteRecord[] {
  const random = generator(seed);
  const words = (n: number) => Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');
  const base = Date.parse('2025-01-01T00:00:00.000Z');
  const notes: NoteRecord[] = [];
  for (let i = 0; i < count; i++) {
    const created = base + i * 60_000;
    const updated = created + Math.floor(random() * 1e10);
    const lines = 1 + Math.floor(random() * 3);
    const body = Array.from({ length: lines }, () => words(6 + Math.floor(random() * 7))).join('\n');
    notes.push({
      id: `00000000-0000-4000-8000-${i.toString(16).padStart(12, '0')}`,
      title: words(2 + Math.floor(random() * 3)),
      body,
      pinned: i % 40 === 0,
      created_at: new Date(created).toISOString(),
      updated_at: new Date(updated).toISOString(),
      deleted_at: null,
      ...(i % 3 === 0 ? { dirty: true } : {}),
      ...(i % 2 === 0 ? { account: 'user-1' } : {}),
    });
  }
  return notes;
}

/** The notes as a backup file's list holds them: the public view, without bookkeeping. */
export function backupNotes(records: readonly NoteRecord[]): Note[] {
  return records.map(({ id, title, body, pinned, created_at, updated_at }) => ({ id, title, body, pinned, created_at, updated_at }));
}
