import type { TabLink } from '../sync/tabs';

/** A phone runs one copy of the app: there are no other tabs to link. */
export function tabLink(): TabLink | null {
  return null;
}
