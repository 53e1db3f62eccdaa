import { createStore, delMany, get, keys, set, type UseStore } from 'idb-keyval';
import type { DraftStore } from './types';
import { createMemoryDraftBackend, createSealedDraftStore, memoryKey, type DraftBackend, type SealedEntry } from './drafts';
import { protectedKey } from './webCredentials';

/**
 * Form drafts in a browser: sealed entries in an IndexedDB database of their own, under the
 * remembered login's non-extractable key. Without IndexedDB they last for this run only.
 */
export function createWebDraftStore(database = 'lumora-drafts'): DraftStore {
  if (typeof indexedDB === 'undefined') return createSealedDraftStore(createMemoryDraftBackend(), memoryKey());
  let store: UseStore | null = null;
  const db = () => (store ??= createStore(database, 'drafts'));
  let persisted = false;
  const backend: DraftBackend = {
    get: (name) => get<SealedEntry>(name, db()),
    async set(name, entry) {
      if (!persisted) {
        persisted = true;
        // asks the browser not to evict the drafts under storage pressure; a refusal changes nothing
        void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
      }
      await set(name, entry, db());
    },
    remove: (names) => delMany(names, db()),
    names: async () => (await keys(db())).map(String),
  };
  return createSealedDraftStore(backend, protectedKey());
}
