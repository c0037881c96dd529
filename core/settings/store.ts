/**
 * The settings document as a framework-free store: one load at start, then every change is applied to
 * the latest document and written whole, in order, so the last change is the one that stays stored.
 */
import { beforeLeave, holdLeave } from '../storage/leaveGuard';
import { createStore } from '../store/createStore';
import { isTextSize, type Settings } from './defaults';
import { platformStore, type SettingsKeyValueStore } from './storage';

export type SettingsUpdate<S extends Settings> = (patch: Partial<S>) => void;

export type SettingsState<S extends Settings = Settings> = {
  settings: S;
  loading: boolean;
  update: SettingsUpdate<S>;
};

export type SettingsStore<S extends Settings = Settings> = {
  getState(): SettingsState<S>;
  subscribe(listener: () => void): () => void;
  /** Starts the one load of the stored document; later calls do nothing. */
  start(): void;
  update: SettingsUpdate<S>;
};

export type SettingsStoreOptions<S extends Settings> = {
  storageKey: string;
  defaults: S;
  storage?: SettingsKeyValueStore;
  /** Told when the document could not be stored; it stays in force and is written again later. */
  onSaveFailed?: (error: unknown) => void;
  /**
   * Tells of the document stored by someone else (another tab of the web edition), with its new
   * text; returns the call that stops telling.
   */
  watch?: (key: string, changed: (text: string | null) => void) => () => void;
};

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Builds the document from the stored text: the defaults overlaid with every stored field, unknown ones
 * included so that a newer build's preferences survive a round trip through this one. Anything that is
 * not a JSON object leaves the defaults in force; a text size outside the offered sizes falls back to
 * the default's, since the text scale would otherwise land between the steps of the picker.
 */
export function readSettings<S extends Settings>(defaults: S, stored: string | null | undefined): S {
  if (!stored) return defaults;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return defaults;
  }
  if (!isPlainObject(parsed)) return defaults;
  const merged = { ...defaults, ...parsed } as S;
  if (!isTextSize(merged.textSize)) merged.textSize = defaults.textSize;
  return merged;
}

export function createSettingsStore<S extends Settings>(options: SettingsStoreOptions<S>): SettingsStore<S> {
  const { storageKey, defaults } = options;
  const storage = options.storage ?? platformStore;
  let started = false;
  // Changes made before the stored document is in: kept so the load lands beneath them instead of
  // erasing them, and so the first write carries the stored fields rather than clobbering them.
  let early: Partial<S> | null = null;

  // The document whose write failed, until a later write stores it; while one is waiting the page
  // asks before it is left, since a reload would bring back the older stored document.
  let unsaved: { document: S; release: () => void } | null = null;
  let writes = 0;

  const failed = (document: S, error: unknown) => {
    if (!unsaved) {
      unsaved = { document, release: holdLeave() };
    } else {
      unsaved.document = document;
    }
    try {
      options.onSaveFailed?.(error);
    } catch {
      // Telling of the failure must not break the store.
    }
  };

  const write = (document: S) => {
    const attempt = ++writes;
    const settled = (error: unknown | null) => {
      // Only the latest write tells: an older one's outcome says nothing about the document now.
      if (attempt !== writes) return;
      if (error === null) {
        unsaved?.release();
        unsaved = null;
      } else {
        failed(document, error);
      }
    };
    try {
      storage.setItem(storageKey, JSON.stringify(document)).then(
        () => settled(null),
        (error: unknown) => settled(error),
      );
    } catch (error) {
      // The change stays in force either way, and the next write carries it.
      settled(error);
    }
  };

  // A page about to be left tries once more: the storage may have room again by now.
  beforeLeave(() => {
    if (unsaved) write(unsaved.document);
  });

  const publish = (next: Omit<SettingsState<S>, 'update'>) => store.set({ ...next, update });

  const update: SettingsUpdate<S> = (patch) => {
    const current = store.getState().settings;
    const changed = Object.keys(patch).some(
      (key) => !Object.is(current[key as keyof S], patch[key as keyof S]),
    );
    // Before the load the patch is kept whatever the defaults say: the stored document may differ.
    if (store.getState().loading) early = { ...early, ...patch };
    if (!changed) {
      // Nothing to publish, but the document is written anyway: the stored text may be one that the
      // load had to repair (a text size between the steps, a damaged text), and choosing a value
      // again is how the user makes it whole.
      if (!store.getState().loading) write(current);
      return;
    }
    const next = { ...current, ...patch } as S;
    if (!store.getState().loading) write(next);
    publish({ settings: next, loading: store.getState().loading });
  };

  const store = createStore<SettingsState<S>>({ settings: defaults, loading: true, update });

  const finish = (stored: string | null) => {
    let document = readSettings(defaults, stored);
    if (early) {
      document = { ...document, ...early };
      write(document);
      early = null;
    }
    publish({ settings: document, loading: false });
  };

  return {
    getState: store.getState,
    subscribe: store.subscribe,
    start() {
      if (started) return;
      started = true;
      // Another tab's choice applies here too, as soon as it is stored; a change of this page still
      // waiting for its write would be lost by the next write anyway, so the stored one wins.
      options.watch?.(storageKey, (text) => {
        const state = store.getState();
        if (state.loading) return;
        const next = readSettings(defaults, text);
        const current = state.settings;
        const keys = new Set([...Object.keys(current), ...Object.keys(next)]);
        if ([...keys].every((key) => Object.is(current[key as keyof S], next[key as keyof S]))) return;
        publish({ settings: next, loading: false });
      });
      let reading: Promise<string | null>;
      try {
        reading = storage.getItem(storageKey);
      } catch {
        reading = Promise.resolve(null);
      }
      reading.then(finish, () => finish(null));
    },
    update,
  };
}
