/*
 * Encrypts and decrypts credentials with an AES-GCM key that the browser holds. The first use
 * reads the key from IndexedDB or generates and stores one; later calls share the same promise.
 * Sealed values have the layout of sealed_text, whose unpack splits them again for decryption.
 */
import { SEALED_PREFIX, toBase64, unpack, utf8Decode, utf8Encode } from './sealed_text';
import type { CredentialCipher } from '../types';

// The key is a non-extractable Web Crypto key kept in IndexedDB: script on the
// page can use it but never read it out.
const DB = 'veltora-keys';
const STORE = 'keys';
const KEY_ID = 'account-credentials';

/**
 * Opens a connection for one request and closes it when the transaction completes. The object
 * store is created when the database is first opened.
 */
function idb<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const tx = open.result.transaction(STORE, mode);
      const req = op(tx.objectStore(STORE));
      req.onsuccess = () => resolve(req.result as T);
      req.onerror = () => reject(req.error);
      tx.oncomplete = () => open.result.close();
    };
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function getKey(): Promise<CryptoKey> {
  // The promise is kept, not the key, so calls that overlap within the page wait for one lookup
  // instead of each generating a key.
  if (!keyPromise) {
    keyPromise = (async () => {
      const stored = await idb<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
      if (stored) return stored;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Awaited before the key is handed out: text encrypted under a key that was not stored could
      // not be read after a reload.
      await idb('readwrite', (s) => s.put(key, KEY_ID));
      return key;
    })();
    // Forgets a failed attempt so the next call tries again; callers already waiting still get the
    // rejection.
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

export const webCipher: CredentialCipher = {
  async encrypt(plain) {
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const body = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: nonce },
        await getKey(),
        utf8Encode(plain) as Uint8Array<ArrayBuffer>,
      ),
    );
    const packed = new Uint8Array(nonce.length + body.length);
    packed.set(nonce);
    // The nonce goes first, and Web Crypto has already appended the tag to the body, which is the
    // order unpack expects.
    packed.set(body, nonce.length);
    return SEALED_PREFIX + toBase64(packed);
  },
  async decrypt(sealed) {
    const packed = unpack(sealed);
    if (!packed) return null;
    // The key lookup is inside the try as well, so an IndexedDB failure also gives null.
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: packed.nonce as Uint8Array<ArrayBuffer> },
        await getKey(),
        packed.body as Uint8Array<ArrayBuffer>,
      );
      return utf8Decode(new Uint8Array(plain));
    } catch {
      return null;
    }
  },
};
