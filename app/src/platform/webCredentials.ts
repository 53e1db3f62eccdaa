import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { CredentialStore, Credentials } from './types';
import { asCredentials } from './values';

/**
 * The remembered login in a browser. The record is encrypted with AES-GCM under a key that
 * WebCrypto generates as non-extractable: the key object can be kept in IndexedDB and used
 * again, but its bytes can never be read out by script. Only the cipher text and its IV are
 * stored next to it; the clear number and password exist in memory only.
 */

const KEY_ENTRY = 'credential-key';
const RECORD_ENTRY = 'credentials';
/** binds the cipher text to its purpose: it only decrypts as this record */
const PURPOSE = new TextEncoder().encode('lumora/remembered-login/v1');

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

function subtle(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

async function keyFor(database: UseStore, crypto: SubtleCrypto): Promise<CryptoKey> {
  const existing = await get<CryptoKey>(KEY_ENTRY, database);
  if (existing) return existing;
  const fresh = await crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored a key meanwhile: keep whichever was first.
  let kept: CryptoKey = fresh;
  await update<CryptoKey>(
    KEY_ENTRY,
    (old) => {
      kept = old ?? fresh;
      return kept;
    },
    database,
  );
  return kept;
}

export interface WebCredentialOptions {
  database?: string;
  objectStore?: string;
}

/** opens the protected database on first call; null where IndexedDB is missing */
function vault(options: WebCredentialOptions): () => UseStore | null {
  let store: UseStore | null = null;
  return () => {
    if (store) return store;
    if (typeof indexedDB === 'undefined') return null;
    store = createStore(options.database ?? 'lumora-protected', options.objectStore ?? 'vault');
    return store;
  };
}

/**
 * The protected key itself, for other records sealed under it (the form drafts): the same
 * non-extractable key as the remembered login, made on first use. Null without WebCrypto.
 */
export function protectedKey(options: WebCredentialOptions = {}): () => Promise<CryptoKey | null> {
  const db = vault(options);
  return async () => {
    const database = db();
    const crypto = subtle();
    if (!database || !crypto) return null;
    return keyFor(database, crypto);
  };
}

export function createWebCredentialStore(options: WebCredentialOptions = {}): CredentialStore {
  const db = vault(options);

  return {
    async load(): Promise<Credentials | null> {
      const database = db();
      const crypto = subtle();
      if (!database || !crypto) return null;
      try {
        const [sealed, key] = await Promise.all([
          get<unknown>(RECORD_ENTRY, database),
          get<CryptoKey>(KEY_ENTRY, database),
        ]);
        if (!isSealed(sealed) || !key) return null;
        const clear = await crypto.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: PURPOSE },
          key,
          sealed.data,
        );
        return asCredentials(JSON.parse(new TextDecoder().decode(clear)));
      } catch {
        return null;
      }
    },

    async save(credentials: Credentials): Promise<void> {
      const database = db();
      const crypto = subtle();
      if (!database || !crypto) throw new Error('Protected storage is not available here');
      const clean = asCredentials(credentials);
      if (!clean) throw new Error('Credentials need a phone and a password');
      const key = await keyFor(database, crypto);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.encrypt(
        { name: 'AES-GCM', iv, additionalData: PURPOSE },
        key,
        new TextEncoder().encode(JSON.stringify(clean)),
      );
      const sealed: SealedRecord = { iv, data };
      await set(RECORD_ENTRY, sealed, database);
    },

    async clear(): Promise<void> {
      const database = db();
      if (!database) return;
      await del(RECORD_ENTRY, database);
    },
  };
}
