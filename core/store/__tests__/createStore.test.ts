/*
 * Pins down the contract of `createStore` and `createListeners`: who is told, in what order, and
 * what survives a listener that throws, publishes or changes the subscriptions mid-round.
 * Listeners append what they hear to a local array, so an exact comparison checks both the order
 * and the number of calls. The last suite mounts a React hook on a store's `subscribe` and
 * `getState` and counts renders instead. Each test builds its own store or listener set, so no
 * state passes between them.
 */
import { useSyncExternalStore } from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { createListeners, createStore } from '../createStore';

type Doc = { readonly title: string };

describe('createStore', () => {
  it('publishes a new value and keeps quiet about the very same one', () => {
    const first: Doc = { title: 'a' };
    const store = createStore(first);
    const seen: Doc[] = [];
    store.subscribe(() => seen.push(store.getState()));

    store.set(first);
    expect(seen).toEqual([]);
    // Equal but not the same object: a new value as far as observers can tell.
    const copy: Doc = { title: 'a' };
    // Sameness goes by reference: the first `set(copy)` publishes although its title equals the
    // old one, the second finds the same object and stays quiet, hence one entry in `seen`.
    store.set(copy);
    store.set(copy);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBe(copy);
    expect(store.getState()).toBe(copy);
  });

  it('keeps a value that a throwing listener heard of and tells the others before failing', () => {
    const store = createStore(0);
    const heard: string[] = [];
    store.subscribe(() => heard.push('first'));
    store.subscribe(() => {
      throw new Error('first failure');
    });
    store.subscribe(() => {
      throw new Error('second failure');
    });
    store.subscribe(() => heard.push('last'));

    // Both throwing listeners run, but only the earlier error reaches the caller of `set`. 'last'
    // is heard although it subscribed after them.
    expect(() => store.set(1)).toThrow('first failure');
    expect(heard).toEqual(['first', 'last']);
    expect(store.getState()).toBe(1);
  });

  it('tells every listener of the latest value when one of them sets another', () => {
    const store = createStore(0);
    const seen: string[] = [];
    store.subscribe(() => {
      seen.push(`a${store.getState()}`);
      if (store.getState() === 1) store.set(2);
    });
    store.subscribe(() => seen.push(`b${store.getState()}`));

    store.set(1);
    // The nested publish runs through before the outer one goes on, so b never sees the 1.
    expect(seen).toEqual(['a1', 'a2', 'b2', 'b2']);
    expect(store.getState()).toBe(2);
  });
});

describe('createListeners', () => {
  it('calls listeners in the order they subscribed, with the arguments, once per registration', () => {
    const listeners = createListeners<[id: string]>();
    const heard: string[] = [];
    // One function registered twice counts as two registrations, so it must not be deduplicated by
    // identity.
    const twice = (id: string) => heard.push(`twice ${id}`);
    listeners.subscribe((id) => heard.push(`first ${id}`));
    const offTwice = listeners.subscribe(twice);
    listeners.subscribe(twice);
    listeners.subscribe((id) => heard.push(`last ${id}`));

    listeners.notify('u1');
    expect(heard).toEqual(['first u1', 'twice u1', 'twice u1', 'last u1']);

    // Each undo ends its own registration only, and a second call does nothing more.
    offTwice();
    offTwice();
    heard.length = 0;
    listeners.notify('u2');
    expect(heard).toEqual(['first u2', 'twice u2', 'last u2']);
  });

  type Offs = Record<'a' | 'b' | 'c', () => void>;
  // Columns: title, the listener that acts, its action, then who hears the first and second
  // rounds. A removed listener whose turn has not come is skipped at once, while a newly added one
  // waits for the next round. When b removes a, c must still get its turn.
  it.each<[string, 'a' | 'b', (off: Offs, subscribe: (name: string) => () => void) => void, string[], string[]]>([
    ['a listener unsubscribes itself', 'a', (off) => off.a(), ['a', 'b', 'c'], ['b', 'c']],
    ['a listener unsubscribes a later one', 'a', (off) => off.c(), ['a', 'b'], ['a', 'b']],
    ['a listener unsubscribes an earlier one', 'b', (off) => off.a(), ['a', 'b', 'c'], ['b', 'c']],
    ['a listener subscribes a new one', 'a', (_off, subscribe) => void subscribe('d'), ['a', 'b', 'c'], ['a', 'b', 'c', 'd']],
  ])('stays whole when %s while being told', (_what, actor, during, first, second) => {
    const listeners = createListeners();
    const heard: string[] = [];
    // Limits the action to the actor's first call, so the second round shows its lasting effect
    // alone.
    let acted = false;
    const subscribe = (name: string) =>
      listeners.subscribe(() => {
        heard.push(name);
        if (name === actor && !acted) {
          acted = true;
          // `off` is assigned further down; this works because listeners run only on `notify`,
          // after all three have subscribed.
          during(off, subscribe);
        }
      });
    const off: Offs = { a: subscribe('a'), b: subscribe('b'), c: subscribe('c') };

    listeners.notify();
    expect(heard).toEqual(first);
    heard.length = 0;
    listeners.notify();
    expect(heard).toEqual(second);
  });
});

describe('with useSyncExternalStore', () => {
  it('renders each new value once, nothing for the same value, and lets go on unmount', () => {
    const store = createStore<Doc>({ title: 'first' });
    let renders = 0;
    const { result, unmount } = renderHook(() => {
      renders++;
      return useSyncExternalStore(store.subscribe, store.getState, store.getState);
    });
    expect(result.current.title).toBe('first');
    // Taken after mounting, so the checks count only the renders that later publishes cause.
    const before = renders;

    act(() => store.set(store.getState()));
    expect(renders).toBe(before);

    act(() => store.set({ title: 'second' }));
    expect(result.current.title).toBe('second');
    expect(renders).toBe(before + 1);

    unmount();
    // An unmounted reader is no longer told: a publish after unmount renders nothing.
    const unmounted = renders;
    act(() => store.set({ title: 'third' }));
    expect(renders).toBe(unmounted);
  });
});
