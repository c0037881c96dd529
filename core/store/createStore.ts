/**
 * The small store every long-lived object of the app publishes through: a current value, listeners
 * told of each new one, in the shape React's `useSyncExternalStore` reads (`subscribe` returning its
 * undo, `getState` returning the very same value until it changes).
 *
 * Hand-written rather than taken from a state library: what matters here is exactly how listeners
 * are told (order, unsubscribing and failures mid-way), and that is a dozen lines to own.
 */

export type Listener<A extends unknown[] = []> = (...args: A) => void;

export interface Listeners<A extends unknown[] = []> {
  /** Adds `listener` at the end; the returned call removes this registration (again: nothing). */
  subscribe(listener: Listener<A>): () => void;
  /**
   * Calls the listeners registered when it starts, in the order they subscribed. One that was
   * removed meanwhile is skipped; one added meanwhile waits for the next time. A listener that
   * throws does not keep the others from hearing: the first failure is thrown once all are told.
   */
  notify(...args: A): void;
}

export interface Store<T> {
  getState(): T;
  subscribe(listener: () => void): () => void;
  /** Makes `next` the value and tells the listeners, unless it is the very value in force. */
  set(next: T): void;
}

type Entry<A extends unknown[]> = { readonly listener: Listener<A>; removed: boolean };

export function createListeners<A extends unknown[] = []>(): Listeners<A> {
  // One entry per registration: a function subscribed twice is told twice, and each undo removes
  // only its own registration. The entries in order, as a list that is replaced on every subscribe
  // and undo and never changed in place: a notify walks the list it started with, without copying
  // it. Registrations change rarely; every change of a store's value notifies (each keystroke).
  let entries: readonly Entry<A>[] = [];
  return {
    subscribe(listener) {
      const entry: Entry<A> = { listener, removed: false };
      entries = [...entries, entry];
      return () => {
        if (entry.removed) return;
        entry.removed = true;
        entries = entries.filter((other) => other !== entry);
      };
    },
    notify(...args) {
      const told = entries;
      let failure: { error: unknown } | null = null;
      for (let i = 0; i < told.length; i++) {
        const entry = told[i];
        if (entry.removed) continue;
        try {
          entry.listener(...args);
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure) throw failure.error;
    },
  };
}

export function createStore<T>(initial: T): Store<T> {
  let state = initial;
  const listeners = createListeners();
  return {
    getState: () => state,
    subscribe: listeners.subscribe,
    set(next) {
      if (Object.is(next, state)) return;
      state = next;
      listeners.notify();
    },
  };
}
