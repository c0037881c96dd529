import type { KeyValueStore } from '../platform/kv';

/**
 * Turns text into ciphertext and back. `open` answers null when the ciphertext can never be read
 * again (its key is gone, or it was altered), and throws when reading failed only for now (a
 * locked keychain), so that a passing failure never ends a session.
 */
export interface Sealer {
  seal(text: string): Promise<string>;
  open(sealed: string): Promise<string | null>;
}

const PREFIX = 'sealed.v1:';

/**
 * A key-value store whose values are kept sealed. The account session holds a refresh token,
 * which must never rest in the clear in the app's storage.
 */
export function createSealedStorage(store: KeyValueStore, sealer: Sealer): KeyValueStore {
  return {
    async getItem(key) {
      const raw = await store.getItem(key);
      if (raw === null) return null;
      const text = raw.startsWith(PREFIX) ? await sealer.open(raw.slice(PREFIX.length)) : null;
      // A value in the clear or one that can no longer be opened is worthless and, in the first
      // case, a secret lying about: drop it, which reads as signed out.
      if (text === null) await store.removeItem(key);
      return text;
    },
    async setItem(key, value) {
      await store.setItem(key, PREFIX + (await sealer.seal(value)));
    },
    removeItem: (key) => store.removeItem(key),
  };
}

/** UTF-8 by hand: Hermes has no TextDecoder on every version the app runs on. */
export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    let code = ch.codePointAt(0) ?? 0;
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else {
      code = Math.min(code, 0x10ffff);
      out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    }
  }
  return Uint8Array.from(out);
}

export function utf8Decode(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    let code: number;
    let extra: number;
    if (b < 0x80) [code, extra] = [b, 0];
    else if (b >= 0xf0) [code, extra] = [b & 7, 3];
    else if (b >= 0xe0) [code, extra] = [b & 15, 2];
    else [code, extra] = [b & 31, 1];
    for (let k = 1; k <= extra; k++) code = (code << 6) | (bytes[i + k] & 63);
    text += String.fromCodePoint(code);
    i += extra + 1;
  }
  return text;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Standard base64 to bytes. The sealed session is stored as base64 text, but Android's native AES
 * module takes the combined ciphertext as bytes only (a string throws there, which would read as
 * "no session" and sign the user out at every start). Throws on text that is not base64.
 */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('Not base64 text');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (const char of clean) {
    const value = BASE64.indexOf(char);
    if (value < 0) throw new Error('Not base64 text');
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}
