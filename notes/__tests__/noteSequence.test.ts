/** @jest-environment node */
import { recordMapOf } from '@core/sync/recordMap';
import { createNoteViews, lowerBound, sortNotes } from '../listOrder';
import type { Note, NoteRecord } from '../model';
import { asArray, NoteSequence, SequenceDraft, sequenceOf } from '../noteSequence';
import { countPinned, filterNotes, findNote } from '../screens/noteText';

/**
 * Title equals id and both times are fixed, so notes tie on pinned state and time unless extra
 * says otherwise; extra is spread last and wins.
 */
const note = (id: string, extra: Partial<Note> = {}): Note => ({
  id,
  title: id,
  body: '',
  pinned: false,
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
  ...extra,
});

describe('note sequence', () => {
  it('matches a plain array through inserts and removals across chunk splits and empties', () => {
    let seed = 3;
    // Stores the new seed and yields it scaled to [0, 1), so a failing run repeats exactly. From
    // seed 3 the next seed is 3310558080 - 2147483648 = 1163074432, which gives about 0.5416.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    let model: Note[] = Array.from({ length: 700 }, (_, i) => note(`n${i}`));
    let sequence = NoteSequence.from(model);
    for (let step = 0; step < 300; step++) {
      const draft = new SequenceDraft(sequence);
      const next = model.slice();
      // The bound is drawn anew before each pass, so a round makes 1 to 40 edits, with short
      // rounds likelier. These draws share one stream with the positions, so an added random()
      // call shifts all that follow.
      for (let k = 0; k < 1 + Math.floor(random() * 40); k++) {
        // Rounds before 150 insert more than they remove and later ones do the reverse, so chunks
        // are pushed to grow and then to shrink.
        if (next.length > 0 && random() < (step < 150 ? 0.4 : 0.7)) {
          const at = Math.floor(random() * next.length);
          next.splice(at, 1);
          draft.removeAt(at);
        } else {
          // Often at the head, as a fresh edit lands.
          const at = random() < 0.5 ? 0 : Math.floor(random() * (next.length + 1));
          // Ids are unique across rounds, so a note that lands one place off shows in the
          // comparison. The place may equal next.length, which appends.
          const fresh = note(`s${step}-${k}`);
          next.splice(at, 0, fresh);
          draft.insertAt(at, fresh);
        }
      }
      // Read after the draft's edits but before done(), so comparing it with model shows that
      // editing the draft did not write into the sequence it was made from.
      const before = sequence.toArray();
      sequence = draft.done();
      expect(sequence.toArray()).toEqual(next);
      expect(sequence.length).toBe(next.length);
      expect(sequence.chunks.every((chunk) => chunk.length > 0 && chunk.length <= 512)).toBe(true);
      // The sequence it came from is unchanged.
      expect(before).toEqual(model);
      model = next;
    }
  });

  it('moves a note as taking it out and putting one in does, across chunk boundaries', () => {
    let seed = 5;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // Pinned ones first, as the list keeps them; chunks made uneven by a draft.
    const start = Array.from({ length: 900 }, (_, i) => note(`n${i}`, { pinned: i < 40 }));
    const draft = new SequenceDraft(NoteSequence.from(start));
    // Each removal shifts the next note into place 300, so this takes out n300 to n499.
    for (let i = 0; i < 200; i++) draft.removeAt(300);
    // Each insert lands in front of the one before it, leaving i249 at 100 and i0 at 349. Place
    // 100 lies past the 40 pinned notes, so those stay in front; the list now has 900 - 200 + 250
    // = 950 notes.
    for (let i = 0; i < 250; i++) draft.insertAt(100, note(`i${i}`));
    let sequence = draft.done();
    let model = sequence.toArray();
    let moves = 0;
    let declined = 0;
    for (let step = 0; step < 1200; step++) {
      const from = Math.floor(random() * model.length);
      // Now and then a note only comes, as an added one does.
      const adding = step % 7 === 3;
      // The target place is counted with the moved note already taken out, so a move has
      // model.length places to choose from. An addition has one more, the place after the last
      // note.
      const size = adding ? model.length + 1 : model.length;
      // Often to a chunk boundary or an end, where the chunk it joins is decided; later always to
      // the head, as edits go, until the head chunk is full.
      const edge = sequence.starts[Math.floor(random() * sequence.starts.length)];
      // About 30% go to a chunk start, 7% to the last place and the rest anywhere; the clamp keeps
      // a chunk start within the allowed places.
      const anywhere = random() < 0.3 ? Math.min(edge, size - 1) : random() < 0.1 ? size - 1 : Math.floor(random() * size);
      const to = step < 400 ? anywhere : 0;
      // The new note takes over the pinned flag of the one at from, so a move leaves the pinned
      // count as it was and only an added pinned note raises it, by one.
      const fresh = note(`s${step}`, { pinned: model[from].pinned });
      const expected = model.slice();
      if (!adding) expected.splice(from, 1);
      expected.splice(to, 0, fresh);
      const pinnedAfter = sequence.pinnedCount() + (adding && fresh.pinned ? 1 : 0);
      let moved = adding ? sequence.inserted(to, fresh) : sequence.moved(from, to, fresh);
      if (moved === null) {
        // Declined (a chunk would empty or outgrow its bound): a draft does it, as the list does.
        declined++;
        const fallback = new SequenceDraft(sequence);
        // Removal comes first because the target is a place in the shortened list. Inserting first
        // at a place before from would push the old note to from + 1, and the wrong one would go.
        if (!adding) fallback.removeAt(from);
        fallback.insertAt(to, fresh);
        moved = fallback.done();
      } else {
        moves++;
      }
      expect(moved.chunks.every((chunk) => chunk.length > 0 && chunk.length <= 512)).toBe(true);
      expect(moved.toArray()).toEqual(expected);
      // Reading by index goes through the starts, which must agree with the chunks.
      for (const at of [0, to, Math.min(from, expected.length - 1), expected.length - 1]) expect(moved.at(at)).toBe(expected[at]);
      // The same chunks are given to a new sequence, so starts carried over wrongly by a move
      // would differ from starts worked out afresh.
      expect(moved.starts).toEqual(new NoteSequence(moved.chunks).starts);
      expect(moved.pinnedCount()).toBe(pinnedAfter);
      expect(sequence.toArray()).toEqual(model);
      sequence = moved;
      model = expected;
    }
    // Both routes must really have run: of 1200 steps more than 1000, additions included, have to
    // succeed directly, and at least one has to fall back to a draft.
    expect(moves).toBeGreaterThan(1000);
    expect(declined).toBeGreaterThan(0);
  });

  it('finds the place of a key by its chunks as a search by index finds it', () => {
    const stamp = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
    // Runs of equal times, pinned ones first, over uneven chunks (the draft splits and shrinks some).
    const sorted = sortNotes(
      Array.from({ length: 1200 }, (_, i) => note(`n${i}`, { pinned: i % 97 === 0, updated_at: stamp(Math.floor(i / 3)) })),
    );
    const draft = new SequenceDraft(NoteSequence.from(sorted));
    // With the original these copies make 301 equal keys at places 0 to 300. A search for that key
    // has to give the head of the run, not whichever copy it meets first.
    for (let i = 0; i < 300; i++) draft.insertAt(0, sorted[0]);
    for (let i = 0; i < 250; i++) draft.removeAt(600);
    const plain = [...draft.done().toArray()];
    const sequence = NoteSequence.from(plain);
    const uneven = new SequenceDraft(NoteSequence.from(plain));
    const keys = [
      { pinned: true, updated_at: '9999-12-31T23:59:59.999Z' },
      { pinned: false, updated_at: '0000-01-01T00:00:00.000Z' },
      { pinned: false, updated_at: '\uffff' },
      ...[0, 1, 299, 300, 301, 599, 600, 950, plain.length - 1].map((at) => plain[at]),
    ];
    for (const key of keys) {
      // This wrapper offers only length and at, so the search has no chunks to use; its answer is
      // the reference for the three searches below.
      const want = lowerBound({ length: plain.length, at: (i) => plain[i] }, key);
      expect(lowerBound(sequence, key)).toBe(want);
      expect(lowerBound(uneven, key)).toBe(want);
      expect(lowerBound(plain, key)).toBe(want);
    }
  });

  it('finds a note by its id among the ties of its key, across chunks, and no note under a key it does not have', () => {
    const stamp = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
    // Long runs of one time, so that ties span chunk boundaries (chunks are 256 long at most).
    const sorted = sortNotes(
      Array.from({ length: 1500 }, (_, i) => note(`n${i}`, { pinned: i % 11 === 0, updated_at: stamp(Math.floor(i / 400)) })),
    );
    const draft = new SequenceDraft(NoteSequence.from(sorted));
    for (let i = 0; i < 200; i++) draft.removeAt(700);
    const sequence = draft.done();
    const plain = sequence.toArray();
    // Ids are unique, so the exact place is expected even inside a long tie. Steps of 7 reach 1295
    // but not the last place, 1299, which is why that one is checked on its own.
    for (let at = 0; at < plain.length; at += 7) expect(sequence.indexOfId(plain[at], plain[at].id)).toBe(at);
    expect(sequence.indexOfId(plain[plain.length - 1], plain[plain.length - 1].id)).toBe(plain.length - 1);
    const other = plain.find((candidate) => candidate.updated_at !== plain[0].updated_at) as Note;
    // The right id under another key, an id not there at all, a key past every note.
    expect(sequence.indexOfId(other, plain[0].id)).toBe(-1);
    expect(sequence.indexOfId(plain[0], 'missing')).toBe(-1);
    // Each group's head under a key of its own group but another time, and under the other group.
    const head = sequence.pinnedCount();
    for (const at of [0, head]) {
      const first = plain[at];
      expect(sequence.indexOfId(first, first.id)).toBe(at);
      // stamp(99) is 01:39, while the notes here go no later than 00:03, so no note has this key.
      // The id alone must not be enough to find the note.
      expect(sequence.indexOfId({ ...first, updated_at: stamp(99) }, first.id)).toBe(-1);
      expect(sequence.indexOfId({ ...first, pinned: !first.pinned }, first.id)).toBe(-1);
    }
    expect(sequence.indexOfId({ pinned: false, updated_at: '0000-01-01T00:00:00.000Z' }, plain[0].id)).toBe(-1);
  });

  it('reads as a read-only array', () => {
    const list = [note('a', { pinned: true }), note('b'), note('c')];
    const view = asArray(NoteSequence.from(list));
    expect(Array.isArray(view)).toBe(true);
    expect(view).toEqual(list);
    expect(view.length).toBe(3);
    expect(view[1]).toBe(list[1]);
    expect(view[3]).toBeUndefined();
    expect([...view]).toEqual(list);
    expect(view.map((n) => n.id)).toEqual(['a', 'b', 'c']);
    expect(JSON.parse(JSON.stringify(view))).toEqual(list);
    expect(1 in view).toBe(true);
    expect(3 in view).toBe(false);
    // The cast only quiets the compiler; the refusal has to happen at run time.
    expect(() => {
      (view as Note[])[0] = note('x');
    }).toThrow(TypeError);
    expect(() => (view as Note[]).push(note('x'))).toThrow(TypeError);
    expect(view[0]).toBe(list[0]);
    expect(sequenceOf(view)?.length).toBe(3);
    expect(sequenceOf(list)).toBeUndefined();
  });
});

describe('views over the store list', () => {
  it('search, pinned count and lookup follow edits as a fresh scan gives them', () => {
    let seed = 9;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const words = ['milk', 'café', 'plan', 'trip'];
    const word = () => words[Math.floor(random() * words.length)];
    const time = () => new Date(Date.UTC(2026, 0, 1, 0, 0, Math.floor(random() * 600))).toISOString();
    const record = (id: string): NoteRecord => ({
      id,
      title: `${word()} ${word()}`,
      body: word(),
      pinned: random() < 0.1,
      created_at: time(),
      updated_at: time(),
      deleted_at: null,
    });
    let items = recordMapOf(Array.from({ length: 600 }, (_, i) => record(`n${i}`)));
    const views = createNoteViews();
    let list = views.list(items);
    const query = 'cafe';
    // The result is dropped. The call makes sure the query has been asked once before the first
    // edit, so that later answers have to follow changes.
    filterNotes(list, query);
    for (let step = 0; step < 150; step++) {
      const ids = [...items.keys()];
      // Deleted records stay in the map and can be picked again. An edit then keeps their
      // deleted_at through the spread, so the lookup below expects null for them.
      const id = ids[Math.floor(random() * ids.length)];
      const current = items.get(id) as NoteRecord;
      const roll = random();
      if (roll < 0.4) items = items.with({ ...current, title: `${word()} ${step}`, updated_at: time() });
      else if (roll < 0.6) items = items.with({ ...current, pinned: !current.pinned, updated_at: time() });
      else if (roll < 0.8) items = items.with(record(`x${step}`));
      else items = items.with({ ...current, deleted_at: time() });
      list = views.list(items);
      const plain = [...list];
      // The spread copy is an ordinary array with no view behind it, so this sets the answer for
      // the followed list against a scan of the same notes.
      expect(filterNotes(list, query).map((n) => n.id)).toEqual(filterNotes(plain, query).map((n) => n.id));
      expect(countPinned(list)).toBe(countPinned(plain));
      expect(findNote(list, id)).toBe(plain.find((n) => n.id === id) ?? null);
    }
  });
});
