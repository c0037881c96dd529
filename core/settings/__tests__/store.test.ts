/*
 * Drives the settings store without React, over an in-memory string store whose reads and writes
 * can be made to fail. Most tests follow one path: put a text in storage, start the store, let the
 * load settle, change something, then compare the state in force with the text written. The last
 * group replaces the watch option to play another tab storing a document. Loads and write outcomes
 * arrive through promises, so a test has to settle before it checks them.
 */
import { DEFAULT_TEXT_SIZE } from '../defaults';
import { isLeaveHeld, leaving } from '../../storage/leaveGuard';
import { createSettingsStore, readSettings } from '../store';
import type { SettingsKeyValueStore } from '../storage';
import { ROW_DEFAULTS } from '@testing/settings';

const KEY = 'test.settings.v1';

/** An in-memory string store that records every write and can be told to fail. */
function memoryStore(initial?: string | null) {
  const items = new Map<string, string>();
  if (initial != null) items.set(KEY, initial);
  const writes: string[] = [];
  // Looked up at each call, so a test can break the storage after a good load and mend it again
  // later.
  const faults = { read: false, write: false };
  const storage: SettingsKeyValueStore = {
    getItem: async (key) => {
      if (faults.read) throw new Error('read failed');
      return items.get(key) ?? null;
    },
    setItem: async (key, value) => {
      // Thrown inside an async function, this reaches the store as a rejected promise, and neither
      // the list of writes nor the stored items change.
      if (faults.write) throw new Error('write failed');
      writes.push(value);
      items.set(key, value);
    },
  };
  return { storage, items, writes, faults };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a read with its follow-up
 * write, or a write with its outcome, is over by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Hands back a store already past its load, where an update writes at once instead of being held
 * back.
 */
async function loaded(initial?: string | null) {
  const memory = memoryStore(initial);
  const store = createSettingsStore({ storageKey: KEY, defaults: ROW_DEFAULTS, storage: memory.storage });
  store.start();
  await settle();
  return { store, ...memory };
}

describe('readSettings', () => {
  // The last column is what should lie over the defaults, so {} means the defaults alone. A size
  // of 19 is not among the offered ones and "16" is not a number, so both fall back, while unknown
  // accents, languages and fields are kept as stored.
  it.each([
    ['nothing stored', null, {}],
    ['an empty text', '', {}],
    ['a text that is not JSON', '{"theme": "dark"', {}],
    ['a JSON value that is not an object', '"dark"', {}],
    ['a JSON array', '["dark"]', {}],
    ['JSON null', 'null', {}],
    ['only the theme', '{"theme":"dark"}', { theme: 'dark' }],
    ['a build without swipe fields', '{"theme":"light","accent":"teal","textSize":18}', { theme: 'light', accent: 'teal', textSize: 18 }],
    ['the missing text size 19', '{"textSize":19}', {}],
    ['a text size written as text', '{"textSize":"16","accent":"pink"}', { accent: 'pink' }],
    ['an unknown accent and language', '{"accent":"plum","language":"xx"}', { accent: 'plum', language: 'xx' }],
    ['a field this build does not know', '{"fontFamily":"serif"}', { fontFamily: 'serif' }],
  ])('%s', (_name, stored, overlay) => {
    expect(readSettings(ROW_DEFAULTS, stored)).toEqual({ ...ROW_DEFAULTS, ...overlay });
  });

  it('hands back the very defaults when nothing usable is stored', () => {
    // Identity, not just equality: unusable text returns the defaults object itself, without a
    // copy.
    expect(readSettings(ROW_DEFAULTS, 'garbage')).toBe(ROW_DEFAULTS);
  });
});

describe('settings store', () => {
  it('publishes the defaults while loading, then the stored document', async () => {
    const memory = memoryStore('{"theme":"dark","textSize":19}');
    const store = createSettingsStore({ storageKey: KEY, defaults: ROW_DEFAULTS, storage: memory.storage });
    expect(store.getState()).toMatchObject({ settings: ROW_DEFAULTS, loading: true });
    store.start();
    await settle();
    expect(store.getState().loading).toBe(false);
    expect(store.getState().settings).toEqual({ ...ROW_DEFAULTS, theme: 'dark' });
    // The load repairs the size only in memory; the stored text stays as it was until an update
    // writes.
    expect(memory.items.get(KEY)).toBe('{"theme":"dark","textSize":19}');
  });

  it('stops loading with the defaults when the read fails', async () => {
    const memory = memoryStore('{"theme":"dark"}');
    memory.faults.read = true;
    const store = createSettingsStore({ storageKey: KEY, defaults: ROW_DEFAULTS, storage: memory.storage });
    store.start();
    await settle();
    expect(store.getState()).toMatchObject({ settings: ROW_DEFAULTS, loading: false });
  });

  it('builds each update on the one before and writes the whole document in order', async () => {
    const { store, writes, items } = await loaded('{"theme":"light","fontFamily":"serif"}');
    const seen: string[] = [];
    store.subscribe(() => seen.push(store.getState().settings.accent));
    store.getState().update({ theme: 'dark' });
    store.getState().update({ accent: 'violet' });
    await settle();
    const expected = { ...ROW_DEFAULTS, theme: 'dark', accent: 'violet', fontFamily: 'serif' };
    expect(store.getState().settings).toEqual(expected);
    // One publish for each update: the first changes only the theme, so the accent is still 'blue'
    // when the listener runs.
    expect(seen).toEqual(['blue', 'violet']);
    // Both updates are made before any write settles, yet the second holds the dark theme too,
    // because it starts from the state the first one published.
    expect(writes.map((text) => JSON.parse(text))).toEqual([{ ...expected, accent: 'blue' }, expected]);
    expect(JSON.parse(items.get(KEY)!)).toEqual(expected);
  });

  it('overwrites a damaged document with a complete one at the first update', async () => {
    const { store, items } = await loaded('{oops');
    store.update({ haptics: false });
    await settle();
    expect(JSON.parse(items.get(KEY)!)).toEqual({ ...ROW_DEFAULTS, haptics: false });
  });

  it('keeps a change in force when its write fails, and the next write carries it', async () => {
    const { store, faults, items } = await loaded();
    faults.write = true;
    store.update({ animations: false });
    await settle();
    expect(store.getState().settings.animations).toBe(false);
    expect(items.has(KEY)).toBe(false);
    faults.write = false;
    // This patch names only swipeLeft, but the whole document is written, so the unsaved
    // animations change goes along.
    store.update({ swipeLeft: 'none' });
    await settle();
    expect(JSON.parse(items.get(KEY)!)).toMatchObject({ animations: false, swipeLeft: 'none' });
  });

  it('tells of a failed write and guards the page until the document is stored, retrying as the page is left', async () => {
    const memory = memoryStore();
    const onSaveFailed = jest.fn();
    const store = createSettingsStore({ storageKey: KEY, defaults: ROW_DEFAULTS, storage: memory.storage, onSaveFailed });
    store.start();
    await settle();
    memory.faults.write = true;
    store.update({ theme: 'dark' });
    await settle();
    expect(onSaveFailed).toHaveBeenCalledWith(expect.objectContaining({ message: 'write failed' }));
    expect(isLeaveHeld()).toBe(true);
    // Still full as the page is left: the user is asked.
    expect(leaving()).toBe(true);
    await settle();
    memory.faults.write = false;
    // Leaving starts the retry, but its outcome arrives later, so the page still counts as held
    // here. The hold is released once the write has settled, which the checks below confirm.
    expect(leaving()).toBe(true);
    await settle();
    expect(JSON.parse(memory.items.get(KEY)!)).toMatchObject({ theme: 'dark' });
    expect(isLeaveHeld()).toBe(false);
    expect(leaving()).toBe(false);
  });

  // Choosing the value already in force publishes nothing, but writes the document: that is how a
  // stored text the load had to repair becomes whole again.
  it.each<[string, string | null, Record<string, unknown>]>([
    ['a sound document', '{"theme":"dark"}', { theme: 'dark', accent: ROW_DEFAULTS.accent }],
    ['a text size between the steps', '{"textSize":19,"theme":"dark"}', { textSize: DEFAULT_TEXT_SIZE }],
    ['a text size stored as text', '{"textSize":"18"}', { textSize: DEFAULT_TEXT_SIZE }],
    ['a damaged text', '{oops', { theme: ROW_DEFAULTS.theme }],
    ['nothing stored', null, { swipeLeft: ROW_DEFAULTS.swipeLeft }],
  ])('re-choosing the current value over %s publishes nothing and writes the repaired document', async (_name, stored, patch) => {
    const { store, writes, items } = await loaded(stored);
    const before = store.getState();
    const listener = jest.fn();
    store.subscribe(listener);
    store.update(patch);
    await settle();
    // The very same state object, since an update that changes nothing returns before publishing.
    expect(store.getState()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(writes).toHaveLength(1);
    expect(JSON.parse(items.get(KEY)!)).toEqual(before.settings);
    // Reading the written text back gives the document in force, so nothing is left to repair.
    expect(readSettings(ROW_DEFAULTS, items.get(KEY))).toEqual(before.settings);
  });

  it('lays the stored document beneath a change made before it was read, without clobbering it', async () => {
    const memory = memoryStore('{"theme":"dark","accent":"pink"}');
    const store = createSettingsStore({ storageKey: KEY, defaults: ROW_DEFAULTS, storage: memory.storage });
    store.start();
    store.update({ accent: 'teal' });
    // While loading, the patch is only remembered; writing now would replace the stored theme with
    // the default one.
    expect(memory.writes).toEqual([]);
    await settle();
    const expected = { ...ROW_DEFAULTS, theme: 'dark', accent: 'teal' };
    expect(store.getState().settings).toEqual(expected);
    // A single write once the read is in: the default 'blue' is covered by the stored 'pink', and
    // that by the early 'teal', while the stored 'dark' survives.
    expect(memory.writes.map((text) => JSON.parse(text))).toEqual([expected]);
  });

  it('reads the stored document only once', async () => {
    const memory = memoryStore();
    const getItem = jest.spyOn(memory.storage, 'getItem');
    const store = createSettingsStore({ storageKey: KEY, defaults: ROW_DEFAULTS, storage: memory.storage });
    store.start();
    store.start();
    await settle();
    expect(getItem).toHaveBeenCalledTimes(1);
  });
});

describe('a document stored by another tab', () => {
  async function watched(initial: string) {
    const memory = memoryStore(initial);
    let tell: (text: string | null) => void = () => {};
    const store = createSettingsStore({
      storageKey: KEY,
      defaults: ROW_DEFAULTS,
      storage: memory.storage,
      // Keeps the callback the store passes in at start, so a test can announce a stored text
      // whenever it likes.
      watch: (key, changed) => {
        expect(key).toBe(KEY);
        tell = changed;
        return () => {};
      },
    });
    const published = jest.fn();
    store.subscribe(published);
    store.start();
    await settle();
    // The load itself publishes once; forgetting that leaves only the publishes caused by the
    // other tab.
    published.mockClear();
    return { store, memory, published, tell: (text: string | null) => tell(text) };
  }

  it('is taken as it is stored, and written by nobody here', async () => {
    const { store, memory, published, tell } = await watched(JSON.stringify({ language: 'en' }));
    tell(JSON.stringify({ language: 'de', theme: 'dark' }));
    expect(store.getState().settings).toMatchObject({ language: 'de', theme: 'dark' });
    expect(published).toHaveBeenCalledTimes(1);
    expect(memory.writes).toEqual([]);
    // The next change here starts from it.
    store.update({ accent: 'teal' });
    // No settling needed: update calls setItem directly, and the in-memory store records the text
    // before its promise is returned.
    expect(JSON.parse(memory.writes[0])).toMatchObject({ language: 'de', theme: 'dark', accent: 'teal' });
  });

  // The number is how many publishes the news causes. The same document differs in no field and is
  // dropped, while damaged and removed texts both read as the defaults, which replace 'en'.
  it.each([
    ['the same document again', JSON.stringify({ language: 'en' }), 0, 'en'],
    ['a damaged text, which leaves the defaults', '{"language":', 1, ROW_DEFAULTS.language],
    ['a removed document', null, 1, ROW_DEFAULTS.language],
  ])('%s', async (_name, text, publishes, language) => {
    const { store, published, tell } = await watched(JSON.stringify({ language: 'en' }));
    tell(text);
    expect(published).toHaveBeenCalledTimes(publishes);
    expect(store.getState().settings.language).toBe(language);
  });
});
