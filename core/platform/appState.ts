import { AppState } from 'react-native';

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

/** The app's state now; "active" means in the foreground. */
export function currentAppState(): AppStateName {
  return (AppState.currentState ?? 'unknown') as AppStateName;
}

/** Calls `fn` with every change of the app state until the returned action is called. */
export function subscribeAppState(fn: (state: AppStateName) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => fn(state as AppStateName));
  return () => subscription.remove();
}
