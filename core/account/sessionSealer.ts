import * as SecureStore from 'expo-secure-store';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import { base64ToBytes, utf8Decode, utf8Encode, type Sealer } from './sealedStorage';

/**
 * AES-GCM with a key that lives only in the platform's secure store (keychain, keystore), under
 * `keyName`: the app's own name for it, so that the apps of one maker never share a key.
 */
export function createSessionSealer(keyName: string): Sealer {
  async function readKey(): Promise<AESEncryptionKey | null> {
    // A failing secure store (a keychain still locked after a restart) throws through here on
    // purpose: the sealed storage then keeps the ciphertext for a later try.
    const stored = await SecureStore.getItemAsync(keyName);
    return stored ? AESEncryptionKey.import(stored, 'hex') : null;
  }

  let pendingKey: Promise<AESEncryptionKey> | null = null;

  function writableKey(): Promise<AESEncryptionKey> {
    pendingKey ??= (async () => {
      const existing = await readKey();
      if (existing) return existing;
      const created = await AESEncryptionKey.generate();
      await SecureStore.setItemAsync(keyName, await created.encoded('hex'), {
        keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
      });
      return created;
    })();
    pendingKey.catch(() => {
      pendingKey = null;
    });
    return pendingKey;
  }

  return {
    async seal(text) {
      const sealed = await aesEncryptAsync(utf8Encode(text), await writableKey());
      return sealed.combined('base64');
    },
    async open(sealed) {
      const key = await readKey();
      if (!key) return null;
      try {
        return utf8Decode(await aesDecryptAsync(AESSealedData.fromCombined(base64ToBytes(sealed)), key));
      } catch {
        return null;
      }
    },
  };
}
