// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore, entries, get, set } from 'idb-keyval';
import { createWebCredentialStore } from '@/platform/webCredentials';

const login = { phone: '13912345678', password: 'Pa55-word!' };
const other = { phone: '13700001111', password: 'an0ther-secret' };

// A new factory starts with no databases, so nothing saved by one test reaches the next. The tests
// create their stores after this swap, which makes them open on the new factory.
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
});

/** every value kept in every IndexedDB database, as texts (bytes decoded too) */
async function everythingStored(): Promise<string[]> {
  const found: string[] = [];
  // Walks a stored value down to its texts and bytes; numbers, flags and null fall through
  // unrecorded.
  const visit = (value: unknown): void => {
    if (typeof value === 'string') found.push(value);
    else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      // A view may cover just part of its buffer, so offset and length are passed on; without them
      // neighbouring bytes would be read as well.
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      // Bytes are kept in two readings, as UTF-8 and as one character per byte, because invalid
      // UTF-8 turns into replacement characters in the first. The spread passes each byte as an
      // argument, which suits small values only.
      found.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
    } else if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  for (const { name } of await indexedDB.databases()) {
    // Opened without a version, so an existing database keeps its own. This connection serves only
    // to list the store names and is closed before entries() opens another.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name!);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const stores = [...db.objectStoreNames];
    db.close();
    for (const storeName of stores) {
      for (const [key, value] of await entries(createStore(name!, storeName))) {
        visit(key);
        visit(value);
      }
    }
  }
  return found;
}

describe('remembered login in the browser', () => {
  it('reads back what was saved, also from a fresh start', async () => {
    // Saving and loading use two separate stores, so the login has to come from what was persisted
    // and not from a field of the first.
    await createWebCredentialStore().save(login);
    expect(await createWebCredentialStore().load()).toEqual(login);
  });

  it('answers null when nothing was saved', async () => {
    expect(await createWebCredentialStore().load()).toBeNull();
  });

  it('answers the last saved login', async () => {
    const store = createWebCredentialStore();
    await store.save(login);
    await store.save(other);
    expect(await store.load()).toEqual(other);
  });

  it('answers null after clear', async () => {
    const store = createWebCredentialStore();
    await store.save(login);
    await store.clear();
    expect(await store.load()).toBeNull();
  });

  it('keeps neither the number nor the password in clear anywhere', async () => {
    await createWebCredentialStore().save(login);
    // Gathers the three places a page can write to here: IndexedDB, localStorage with its key
    // names, and the cookies. Key names count too, since a phone number used as a key would also
    // be readable.
    const stored = [
      ...(await everythingStored()),
      ...Object.keys(localStorage).flatMap((k) => [k, localStorage.getItem(k) ?? '']),
      document.cookie,
    ];
    expect(stored.length).toBeGreaterThan(0);
    for (const text of stored) {
      expect(text).not.toContain(login.phone);
      expect(text).not.toContain(login.password);
    }
  });

  it('keeps a key whose bytes cannot be exported', async () => {
    await createWebCredentialStore().save(login);
    // Reads past the credential store, by database, store and entry name. These names must match
    // the ones the module writes, or key is undefined and the test fails.
    const key = await get<CryptoKey>('credential-key', createStore('lumora-protected', 'vault'));
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('answers null when the cipher text was tampered with', async () => {
    await createWebCredentialStore().save(login);
    const vault = createStore('lumora-protected', 'vault');
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('credentials', vault);
    // slice(0) copies the buffer, so the change is made on a copy and then written back.
    const bytes = new Uint8Array(sealed!.data.slice(0));
    // Flips the lowest bit of the first byte, for example 0x40 to 0x41, and leaves the iv alone.
    // An authenticated cipher such as AES-GCM refuses to decrypt after even one changed bit, and
    // load must turn that into null instead of rejecting.
    bytes[0] ^= 1;
    await set('credentials', { iv: sealed!.iv, data: bytes.buffer }, vault);
    expect(await createWebCredentialStore().load()).toBeNull();
  });

  it('answers null when the key was replaced', async () => {
    await createWebCredentialStore().save(login);
    // The new key has a valid algorithm and both usages, so what differs is the key material: load
    // finds a usable key that does not fit the data.
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await set('credential-key', fresh, createStore('lumora-protected', 'vault'));
    expect(await createWebCredentialStore().load()).toBeNull();
  });

  it('refuses to save a login without a password', async () => {
    const store = createWebCredentialStore();
    // The cast gets the incomplete login past the compiler, so the refusal has to happen at run
    // time. The load afterwards shows that the failed save left nothing behind.
    await expect(store.save({ phone: login.phone } as never)).rejects.toThrow();
    expect(await store.load()).toBeNull();
  });
});
