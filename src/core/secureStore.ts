import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';

/**
 * A persistent store of texts, encrypted at rest with AES-GCM. The key is generated
 * as non-extractable and kept in IndexedDB, so no script can read its bytes and only
 * this origin can use it; each value is stored as its own ciphertext with a fresh IV.
 */

export const KEY_DATABASE = 'kivaro-vault';
export const KEY_STORE = 'keys';
export const VALUE_DATABASE = 'kivaro-secure';
export const VALUE_STORE = 'values';

const KEY_ENTRY = 'aes-gcm-key';
const IV_BYTES = 12;

/** What a value looks like at rest. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: Uint8Array<ArrayBuffer>;
}

let keyStore: UseStore | undefined;
let valueStore: UseStore | undefined;
let keyPromise: Promise<CryptoKey> | undefined;

// Opened on first use, so importing this module touches no storage.
function keys(): UseStore {
  keyStore ??= createStore(KEY_DATABASE, KEY_STORE);
  return keyStore;
}

function values(): UseStore {
  valueStore ??= createStore(VALUE_DATABASE, VALUE_STORE);
  return valueStore;
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(KEY_ENTRY, keys());
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored a key meanwhile: keep whichever landed first.
  await update<CryptoKey>(KEY_ENTRY, (old) => old ?? fresh, keys());
  const stored = await get<CryptoKey>(KEY_ENTRY, keys());
  if (!stored) throw new Error('The encryption key could not be stored');
  return stored;
}

function encryptionKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    // A failed attempt (storage blocked for a moment) must not poison later ones.
    keyPromise.catch(() => {
      keyPromise = undefined;
    });
  }
  return keyPromise;
}

// Binding the entry name into the tag stops a ciphertext from being replayed under another name.
function additionalData(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return ArrayBuffer.isView(iv) && ArrayBuffer.isView(data);
}

/** The text stored under `name`; null when there is none or it cannot be decrypted. */
export async function getItem(name: string): Promise<string | null> {
  const sealed: unknown = await get(name, values());
  if (sealed === undefined) return null;
  if (!isSealed(sealed)) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: additionalData(name) },
      await encryptionKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Written under another key or damaged: as good as absent.
    return null;
  }
}

export async function setItem(name: string, text: string): Promise<void> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: additionalData(name) },
    await encryptionKey(),
    new TextEncoder().encode(text),
  );
  const sealed: SealedValue = { iv, data: new Uint8Array(cipher) };
  await set(name, sealed, values());
}

export async function removeItem(name: string): Promise<void> {
  await del(name, values());
}

export const secureStore = { getItem, setItem, removeItem };
