import {
  Fragment,
  createContext,
  useContext,
  useId,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { createStore } from '@core/store/createStore';

type Entry = readonly [id: string, node: ReactNode];

/**
 * The ordered registry behind `PortalProvider`. Entries keep the place they got when their portal
 * was first shown, so sheets stack by the order their owners appeared, not by when they opened.
 */
export type PortalRegistry = {
  getState(): readonly Entry[];
  subscribe(listener: () => void): () => void;
  set(id: string, node: ReactNode): void;
  remove(id: string): void;
};

export function createPortalRegistry(): PortalRegistry {
  const store = createStore<readonly Entry[]>([]);
  return {
    getState: store.getState,
    subscribe: store.subscribe,
    set(id, node) {
      const entries = store.getState();
      const index = entries.findIndex(([key]) => key === id);
      if (index < 0) {
        store.set([...entries, [id, node]]);
      } else if (entries[index][1] !== node) {
        store.set(entries.map((entry, i) => (i === index ? ([id, node] as const) : entry)));
      }
    },
    remove(id) {
      const entries = store.getState();
      if (entries.some(([key]) => key === id)) store.set(entries.filter(([key]) => key !== id));
    },
  };
}

const PortalContext = createContext<PortalRegistry | null>(null);

function PortalLayer({ registry }: { registry: PortalRegistry }) {
  const entries = useSyncExternalStore(registry.subscribe, registry.getState, registry.getState);
  // Entries go straight into the layer (no wrapper per entry), so a sheet's own top views are the
  // ones that leave the tree and can play their exit animations.
  return (
    <View style={styles.layer}>
      {entries.map(([id, node]) => (
        <Fragment key={id}>{node}</Fragment>
      ))}
    </View>
  );
}

/** Draws its children and, above them, everything that `Portal`s inside it hand over. */
export function PortalProvider({ children }: { children?: ReactNode }) {
  const [registry] = useState(createPortalRegistry);
  return (
    <PortalContext.Provider value={registry}>
      <View style={styles.root}>
        {children}
        <PortalLayer registry={registry} />
      </View>
    </PortalContext.Provider>
  );
}

/**
 * Draws nothing where it stands; its children appear in the nearest `PortalProvider`'s layer.
 * Note that they render under the provider, so contexts provided between the two do not reach them.
 */
export function Portal({ children }: { children?: ReactNode }) {
  const registry = useContext(PortalContext);
  const id = useId();
  // Registration and content are separate effects: updating the content must never move the entry.
  useLayoutEffect(() => {
    if (!registry) return undefined;
    return () => registry.remove(id);
  }, [registry, id]);
  useLayoutEffect(() => {
    registry?.set(id, children);
  }, [registry, id, children]);
  return null;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // The layer itself lets touches through to the routes; only what is drawn in it takes them.
  layer: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});
