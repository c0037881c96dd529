import * as ExpoCrypto from 'expo-crypto';

/** A random version-4 UUID in lower-case canonical form. */
export function randomUUID(): string {
  // The JS engine's own generator where it has one (web, Node); Hermes needs the native module.
  const web = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  const id = typeof web?.randomUUID === 'function' ? web.randomUUID() : ExpoCrypto.randomUUID();
  return id.toLowerCase();
}
