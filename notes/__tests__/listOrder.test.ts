/*
 * Checks that the notes list has the order of a stable sort by compareNotes, whichever way it was
 * built, and that unchanged notes keep their Note object. Views remember their last list: tests of
 * the first list make fresh views, while tests of changes keep one instance and feed it successive
 * record maps. The results are held against liveNotes or a plain sort. listChange tells a list
 * patched from its predecessor from one derived in full.
 */
import { recordMapOf } from '@core/sync/recordMap';
import { createNoteViews, listChange, liveNotes, sortNotes } from '../listOrder';
import { compareNotes, type NoteRecord } from '../model';
import { noteRecord as record } from '@testing/noteFixtures';

describe('note views', () => {
  const r = { ...record('a', '2026-01-01T00:00:00.000Z'), dirty: true, account: 'u1' };

  it('keeps one Note per note content, also across bookkeeping-only changes', () => {
    const views = createNoteViews();
    const note = views.note(r);
    expect(views.note(r)).toBe(note);
    // Neither dirty nor account is part of a Note, so a change of these alone must not produce a
    // new object and make the list look changed.
    expect(views.note({ ...r, dirty: false, account: 'u2' })).toBe(note);
    const edited = views.note({ ...r, title: 'changed' });
    expect(edited).not.toBe(note);
    expect(edited.title).toBe('changed');
    // The record is a new object with the content of `edited`. The list must find the existing
    // Note by content, not by the record's identity.
    const items = recordMapOf([{ ...r, title: 'changed' }]);
    expect(views.list(items)).toEqual([edited]);
    expect(views.list(items)[0]).toBe(edited);
  });

  it('hands out one Note for a record asked for before its list is derived, and the listed one after', () => {
    const stamp = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
    // Times repeat every 90 notes, so n0, n90 and n180 tie, and every 13th note is pinned: an edit
    // has to land correctly among equals in both groups.
    let items = recordMapOf(Array.from({ length: 700 }, (_, i) => record(`n${i}`, stamp(i % 90), { pinned: i % 13 === 0 })));
    const views = createNoteViews();
    views.list(items);
    // Two edits in a row to one note, an unpinning (n13 starts pinned) and a time moved back from
    // minute 55 to 3, which sends its note down the list.
    for (const [id, change] of [
      ['n400', { title: 'typed', updated_at: stamp(200) }],
      ['n400', { title: 'typed on', updated_at: stamp(201) }],
      ['n13', { pinned: false, updated_at: stamp(202) }],
      ['n55', { updated_at: stamp(3) }],
    ] as [string, Partial<NoteRecord>][]) {
      // n77 is in none of the steps, so its Note must be the same object before and after each
      // list.
      const unchanged = items.get('n77') as NoteRecord;
      const listedBefore = views.note(unchanged);
      items = items.with({ ...(items.get(id) as NoteRecord), ...change });
      const edited = items.get(id) as NoteRecord;
      // A screen reads the edited note of the new map before the list of that map exists.
      const early = views.note(edited);
      expect(early).toMatchObject(change);
      const list = views.list(items);
      // Had the list made a Note of its own, a screen and the list would hold two objects for one
      // record.
      expect(list.find((n) => n.id === id)).toBe(early);
      expect(views.note(edited)).toBe(early);
      expect(views.note({ ...unchanged, dirty: true })).toBe(listedBefore);
      expect(list.map((n) => n.id)).toEqual(liveNotes(items).map((n) => n.id));
    }
  });
});

describe('list order', () => {
  const t = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString();

  it('puts pinned notes first, later first within each group, and keeps map order for ties', () => {
    const items = recordMapOf(
      [
        record('old', t(1)),
        record('pinOld', t(2), { pinned: true }),
        record('new', t(9)),
        record('gone', t(10), { deleted_at: t(10) }),
        record('pinNew', t(3), { pinned: true }),
        record('tieA', t(5)),
        record('tieB', t(5)),
      ],
    );
    // By seconds: pinned 3 and 2, then 9, the two at 5 in map order, then 1. The tombstone has the
    // latest time of all and is left out.
    expect(liveNotes(items).map((n) => n.id)).toEqual(['pinNew', 'pinOld', 'new', 'tieA', 'tieB', 'old']);
  });

  it('sorts exactly like the comparator, also with texts outside the timestamp form', () => {
    // A seeded generator gives the same notes in every run, so a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // 500 notes share at most 40 different times, so ties are everywhere and an unstable sort
    // would show.
    const list = Array.from({ length: 500 }, (_, i) =>
      record(`n${i}`, t(Math.floor(random() * 40)), { pinned: random() < 0.2 }),
    );
    // Sorts a copy, because sort works in place and the input order decides the ties. Array sort
    // is stable, which makes this the reference.
    const expected = [...list].sort(compareNotes);
    expect(sortNotes(list)).toEqual(expected);
    // One time has a space and no milliseconds, the other is no date at all; a single such text
    // must not upset the order of the rest.
    const odd = [...list, record('odd', '2026-01-01 00:00:20Z'), record('odder', 'soon')];
    expect(sortNotes(odd)).toEqual([...odd].sort(compareNotes));
    // Times centuries apart take the other numeric path.
    const far = [...list, record('ancient', '1000-01-01T00:00:00.000Z'), record('future', '9000-01-01T00:00:00.000Z', { pinned: true })];
    expect(sortNotes(far)).toEqual([...far].sort(compareNotes));
    // The right shape with a character that is no digit, above or below them; a day no month has.
    const shaped = [
      ...list,
      record('letter', '2026-01-01T00:00:0a.000Z'),
      record('slash', '2026-01-01T00:00:0/.000Z', { pinned: true }),
      record('feb31', '2026-02-31T00:00:00.000Z'),
      record('mar01', '2026-03-01T00:00:00.000Z'),
    ];
    expect(sortNotes(shaped)).toEqual([...shaped].sort(compareNotes));
    const days = [record('mar01', '2026-03-01T00:00:00.000Z'), record('feb31', '2026-02-31T00:00:00.000Z')];
    // As text, 02-31 comes before 03-01, so March leads. Rolled over as a date, 31 February 2026
    // would become 3 March and wrongly lead.
    expect(sortNotes(days).map((n) => n.id)).toEqual(['mar01', 'feb31']);
  });

  // The first list of fresh views takes its own way (one pass over the map); it must give the
  // comparator's stable order whatever the times.
  const spread = (count: number, span: number, seed: number) => {
    // `seed` is the parameter itself, so each call of spread starts its own repeatable series.
    // `span` is in milliseconds: 86_400_000 is a day, while 60 leaves 800 notes at most 60
    // different times.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    return Array.from({ length: count }, (_, i) =>
      record(`n${String(i).padStart(4, '0')}`, new Date(Date.UTC(2026, 0, 1) + Math.floor(random() * span)).toISOString(), {
        pinned: random() < 0.2,
        deleted_at: random() < 0.05 ? '2026-01-01T00:00:00.000Z' : null,
      }),
    );
  };
  it.each([
    ['times in one minute, many of them equal', () => spread(800, 60, 3)],
    ['times years apart, which the codes cannot carry from the first', () => spread(800, 400 * 365 * 86_400_000, 5)],
    ['the first note far before the rest', () => [record('first', '1000-01-01T00:00:00.000Z'), ...spread(300, 86_400_000, 9)]],
    ['a time outside the one form', () => [...spread(300, 86_400_000, 13), record('odd', '2026-01-01 00:00:20Z', { pinned: true })]],
    ['a first time outside the one form', () => [record('odd', 'soon'), ...spread(300, 1000, 17)]],
    ['only tombstones', () => [record('gone', '2026-01-01T00:00:00.000Z', { deleted_at: '2026-01-02T00:00:00.000Z' })]],
  ])('the first list of a map with %s is the stable sort of its live notes', (_name, make) => {
    const records = make();
    const items = recordMapOf(records);
    const live = records.filter((r) => !r.deleted_at);
    // Fresh views for each case, since only their first list takes the one-pass way. The expected
    // order starts from the records as given, so ties must follow the order in which they entered
    // the map.
    expect(createNoteViews().list(items).map((n) => n.id)).toEqual([...live].sort(compareNotes).map((n) => n.id));
  });

  // In each pair the first text is the smaller one, so the second note must lead. Reading the
  // field as a number would go wrong: minute 60 carries to 01:00 and ties, and hour 25 of 1
  // January becomes 01:00 on the 2nd, past its partner. In the last two pairs the instants are
  // equal and the text alone decides: '.' and '+' both sort before 'Z'.
  it.each([
    ['a month past twelve', '2026-14-01T00:00:00.000Z', '2027-01-01T00:00:00.000Z'],
    ['a minute past 59', '2026-01-01T00:60:00.000Z', '2026-01-01T01:00:00.000Z'],
    ['an hour past 24', '2026-01-01T25:00:00.000Z', '2026-01-02T00:00:00.000Z'],
    ['the hour 24', '2026-01-01T24:00:00.000Z', '2026-01-02T00:00:00.000Z'],
    ['a day its month lacks', '2026-02-30T00:00:00.000Z', '2026-03-01T12:00:00.000Z'],
    ['a leap day in a year without one', '2026-02-29T00:00:00.000Z', '2026-03-01T00:00:00.000Z'],
    ['one instant in two forms', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00Z'],
    ['one instant in a form the parser reads loosely', '2026-01-01T00:00:00.000+00:00', '2026-01-01T00:00:00.000Z'],
  ])('keeps text order for %s, which must not carry into the next field or day', (_name, odd, later) => {
    // Listed first, so a numeric tie would keep it first.
    const list = [record('odd', odd), record('later', later)];
    expect(sortNotes(list).map((n) => n.id)).toEqual(['later', 'odd']);
    // The first list of fresh views (the start's own way), also among many notes in the one form.
    expect(createNoteViews().list(recordMapOf(list)).map((n) => n.id)).toEqual(['later', 'odd']);
    // The pair stands at the end, so the odd text turns up only after many notes in the usual form
    // have been read.
    const crowd = [...spread(200, 86_400_000, 21), ...list];
    const live = crowd.filter((r) => !r.deleted_at);
    expect(createNoteViews().list(recordMapOf(crowd)).map((n) => n.id)).toEqual([...live].sort(compareNotes).map((n) => n.id));
    // These views have already listed another map, so the pair is now handled by the way taken for
    // later lists.
    const views = createNoteViews();
    views.list(recordMapOf([record('x', '2026-01-01T00:00:00.000Z')]));
    expect(views.list(recordMapOf(list)).map((n) => n.id)).toEqual(['later', 'odd']);
  });
});

describe('note views over a changing map', () => {
  it('always list what a full sort of the live notes gives, keeping unchanged Notes', () => {
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const time = () => new Date(Date.UTC(2026, 0, 1, 0, 0, Math.floor(random() * 30))).toISOString();
    let items = recordMapOf(Array.from({ length: 40 }, (_, i) => record(`n${i}`, time(), { pinned: random() < 0.2 })));
    const views = createNoteViews();
    let previous = views.list(items);
    let patched = 0;
    // Each step makes one random change, compares the list with a full sort, and then checks that
    // unchanged notes kept their objects.
    for (let step = 0; step < 300; step++) {
      const next = items.edit();
      const ids = [...items.keys()];
      const id = ids[Math.floor(random() * ids.length)];
      const current = next.get(id) as NoteRecord;
      const roll = random();
      // `current` may already be a tombstone. The spread keeps its deleted_at, so such an edit
      // must leave the list as it was.
      if (roll < 0.3) next.set(id, { ...current, updated_at: time(), title: `t${step}` });
      else if (roll < 0.45) next.set(id, { ...current, pinned: !current.pinned });
      else if (roll < 0.6) next.set(id, { ...current, dirty: true, account: 'u1' });
      else if (roll < 0.7) next.set(id, { ...current, deleted_at: time() });
      else if (roll < 0.75) next.delete(id);
      else if (roll < 0.8) {
        // The same content, taken out and put back: it now ties after its equals in map order.
        next.delete(id);
        next.set(id, current);
      }
      else if (roll < 0.9) next.set(`x${step}`, record(`x${step}`, time()));
      else for (const k of ids.slice(0, 70)) next.set(k, { ...(next.get(k) as NoteRecord), updated_at: time() });
      items = next.commit();
      const list = views.list(items);
      expect(list.map((n) => n.id)).toEqual(liveNotes(items).map((n) => n.id));
      // `from` is the very list this one was patched from. A full derive has no such link and is
      // not counted, as when the last branch changes up to 70 notes at once.
      if (listChange(list)?.from === previous) patched++;
      const before = new Map(previous.map((n) => [n.id, n]));
      for (const n of list) {
        const old = before.get(n.id);
        // Comparing three fields is enough here: no step changes a body, and added notes get ids
        // not used before.
        if (old && old.updated_at === n.updated_at && old.title === n.title && old.pinned === n.pinned) {
          expect(n).toBe(old);
        }
      }
      previous = list;
    }
    // Nearly every step changes a few notes: those lists come from patching the last one.
    expect(patched).toBeGreaterThan(200);
  });

  it('keep the Notes of unchanged notes through full derives that follow patched lists', () => {
    const stamp = (second: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, second)).toISOString();
    let items = recordMapOf(Array.from({ length: 700 }, (_, i) => record(`n${i}`, stamp(i), { pinned: i % 50 === 0 })));
    const views = createNoteViews();
    let list = views.list(items);
    let clock = 1000;
    const edit = (id: string, change: Partial<NoteRecord> = {}) => {
      // `change` is spread last and wins over the defaults. The title is built before clock++
      // runs, so title and time carry the same number. The clock starts at 1000, beyond the 700
      // seconds of the initial notes, so an edited note becomes the newest of its group.
      items = items.with({ ...(items.get(id) as NoteRecord), title: `edit ${clock}`, updated_at: stamp(clock++), ...change });
      list = views.list(items);
    };
    // More changes than a patch takes: the full derive.
    const many = (from: number) => {
      const draft = items.edit();
      for (let i = from; i < from + 100; i++) draft.set(`n${i}`, { ...(draft.get(`n${i}`) as NoteRecord), body: `synced ${clock}` });
      items = draft.commit();
      // `list` still holds the list from before the bulk change; it is returned so the caller can
      // compare the objects across the full derive.
      const previous = list;
      list = views.list(items);
      expect(listChange(list)).toBeUndefined();
      expect(list.map((n) => n.id)).toEqual(liveNotes(items).map((n) => n.id));
      return previous;
    };
    // Each round patches three notes and then changes a block of 100. The blocks (100 to 199, 300
    // to 399, 500 to 599) never touch the patched ids, so the Notes made by patching must live
    // through the full derive.
    for (const [round, from] of [[0, 100], [1, 300], [2, 500]]) {
      edit(`n${10 + round}`);
      edit(`n${20 + round}`, { pinned: true });
      edit(`n${30 + round}`, { deleted_at: stamp(clock) });
      const previous = many(from);
      const byId = new Map(previous.map((n) => [n.id, n]));
      for (const n of list) {
        // Notes synced in an earlier round are skipped along with those of this one.
        if (!n.body.startsWith('synced')) expect(n).toBe(byId.get(n.id));
      }
      expect(list.some((n) => n.id === `n${30 + round}`)).toBe(false);
    }
  });

  it('patch lists right across edits to and from a time outside the timestamp form', () => {
    const stamp = (minute: number) => new Date(Date.UTC(2026, 0, 1, 0, minute)).toISOString();
    let items = recordMapOf(Array.from({ length: 600 }, (_, i) => record(`n${i}`, stamp(i % 50), { pinned: i % 9 === 0 })));
    const views = createNoteViews();
    let list = views.list(items);
    // n20 leaves the timestamp form and returns two steps later, so n30 is placed while 'soon' is
    // in the list. n40 moves back to minute 25, among equals, and n9 starts pinned.
    const steps: [string, Partial<NoteRecord>][] = [
      ['n10', { updated_at: stamp(70) }],
      ['n20', { updated_at: 'soon' }],
      ['n30', { updated_at: stamp(5), pinned: true }],
      ['n20', { updated_at: stamp(80) }],
      ['n40', { updated_at: stamp(25) }],
      ['n9', { pinned: false }],
    ];
    for (const [id, change] of steps) {
      const previous = list;
      items = items.with({ ...(items.get(id) as NoteRecord), ...change });
      list = views.list(items);
      // Every step must be a patch of the list before it, also with the odd time present; falling
      // back to a full derive would fail here.
      expect(listChange(list)?.from).toBe(previous);
      expect(list.map((n) => n.id)).toEqual(liveNotes(items).map((n) => n.id));
    }
  });
});

