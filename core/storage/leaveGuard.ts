// Changes the page holds that are neither committed to SQLite nor noted in the write journal would
// be lost if the page went now. While any is held, a browser page asks before it unloads; native
// apps are not torn down between a change and its commit, so there this only counts.

const holds = new Set<symbol>();
const hooks = new Set<() => void>();
let installed = false;

/**
 * Marks one change as not yet safe and returns its release (calling it again does nothing). Every
 * hold must be released once the change is committed, or once it failed for good.
 */
export function holdLeave(): () => void {
  install();
  const hold = Symbol('unsaved change');
  holds.add(hold);
  return () => {
    holds.delete(hold);
  };
}

/** True while some change would be lost if the page went now. */
export function isLeaveHeld(): boolean {
  return holds.size > 0;
}

/**
 * Runs `listener` as the page is about to be left, before the guard decides whether to ask: a
 * screen writes its unsaved draft there, so that a draft that cannot be made safe in time is asked
 * about rather than lost after the question was already passed.
 */
export function beforeLeave(listener: () => void): () => void {
  install();
  hooks.add(listener);
  return () => {
    hooks.delete(listener);
  };
}

/** What the page does as it is about to be left; true when the user is to be asked first. */
export function leaving(): boolean {
  for (const hook of [...hooks]) {
    try {
      hook();
    } catch {
      // One screen's failing save must not keep the others from saving, nor the question away.
    }
  }
  return holds.size > 0;
}

function install(): void {
  if (installed) return;
  installed = true;
  // Only a browser page unloads under the app; React Native's global has no DOM events.
  const target = typeof window !== 'undefined' && typeof document !== 'undefined' ? window : null;
  if (!target || typeof target.addEventListener !== 'function') return;
  target.addEventListener('beforeunload', (event: BeforeUnloadEvent) => {
    if (!leaving()) return;
    // Both forms: browsers differ in which one makes them ask.
    event.preventDefault();
    event.returnValue = '';
  });
}
