// Search on the notes list with 10,000 notes: the time from a keystroke to the filtered list along
// the screen's own filtering path, next to the floor measured in the same run, a plain substring
// scan over text folded in advance. Prints the ratio (target: within 2x of the floor).
import { performance } from 'node:perf_hooks';
import { foldText } from '../core/search/match';
import type { Note } from '../notes/model';
import { filterNotes } from '../notes/screens/noteText';

const COUNT = 10_000;
const WORDS = ['meeting', 'café', 'groceries', 'résumé', 'plan', 'trip', 'budget', 'idea', 'call', 'bank',
  'river', 'market', 'Straße', 'naïve', 'ticket', 'garden', 'piano', 'lesson', 'paint', 'letter'];

// A small deterministic generator, so every run filters the same notes.
let seed = 42;
const next = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const pick = () => WORDS[Math.floor(next() * WORDS.length)];
const sentence = (n: number) => Array.from({ length: n }, pick).join(' ');

const notes: Note[] = Array.from({ length: COUNT }, (_, i) => {
  const at = new Date(Date.UTC(2025, 0, 1) - i * 60_000).toISOString();
  return {
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    title: sentence(3),
    body: `${sentence(12)}\n${sentence(8)}`,
    pinned: i % 50 === 0,
    created_at: at,
    updated_at: at,
  };
});

// Typing "meeting ca" one keystroke at a time, as the deferred query sees it.
const typed = 'meeting ca';
const queries = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1).trim()).filter(Boolean);

const prefolded = notes.map((note) => foldText(`${note.title}\n${note.body}`));
function floorScan(query: string): Note[] {
  const words = foldText(query).split(/\s+/).filter(Boolean);
  const out: Note[] = [];
  for (let i = 0; i < prefolded.length; i += 1) {
    const text = prefolded[i];
    let ok = true;
    for (const word of words) if (!text.includes(word)) { ok = false; break; }
    if (ok) out.push(notes[i]);
  }
  return out;
}

// The first search after the notes load folds each note once; report it on its own.
const coldStart = performance.now();
const coldResult = filterNotes(notes, queries[0]);
const cold = performance.now() - coldStart;

// Both paths must agree, or the comparison means nothing.
for (const query of queries) {
  const a = filterNotes(notes, query).map((n) => n.id).join();
  const b = floorScan(query).map((n) => n.id).join();
  if (a !== b) throw new Error(`filterNotes and the floor disagree for "${query}"`);
}

function timeRounds(run: (query: string) => unknown, rounds: number): number[] {
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const start = performance.now();
    for (const query of queries) run(query);
    samples.push((performance.now() - start) / queries.length);
  }
  return samples.sort((x, y) => x - y);
}
const median = (values: number[]) => values[Math.floor(values.length / 2)];

// Interleaved warm-up, then alternating measured blocks so neither path gets the warmer machine.
timeRounds((q) => filterNotes(notes, q), 5);
timeRounds(floorScan, 5);
const screen: number[] = [];
const floor: number[] = [];
for (let block = 0; block < 10; block += 1) {
  screen.push(...timeRounds((q) => filterNotes(notes, q), 3));
  floor.push(...timeRounds(floorScan, 3));
}
screen.sort((x, y) => x - y);
floor.sort((x, y) => x - y);

const ratio = median(screen) / median(floor);
console.log(`notes filter, ${COUNT} notes, ${queries.length} keystrokes ("${typed}"):`);
console.log(`  screen path  median ${median(screen).toFixed(3)} ms per keystroke`);
console.log(`  floor scan   median ${median(floor).toFixed(3)} ms per keystroke`);
console.log(`  ratio        ${ratio.toFixed(2)}x the floor (target within 2x)`);
console.log(`  first search after load (folds every note once): ${cold.toFixed(1)} ms, ${coldResult.length} matches`);
