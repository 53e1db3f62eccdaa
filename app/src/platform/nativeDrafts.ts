/*
 * Supplies the file storage and the key loader that createSealedDraftStore combines into a draft
 * store. Entries go to disk as JSON text with their bytes in base64, and are decoded again on
 * reading. Folder creation and key loading are each held as one shared promise. Failed reads,
 * listings and deletions are swallowed, while a failed write rejects.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { DraftStore } from './types';
import { createSealedDraftStore, type DraftBackend, type SealedEntry } from './drafts';

/**
 * Form drafts on the phones: each sealed entry is a file in the app's own data directory
 * (never backed up as clear text: it is cipher text), and the AES key that seals them lives in
 * the Keychain (iOS) or the Keystore-backed store (Android), imported as non-extractable.
 */

const KEY_NAME = 'lumora.draftKey';
const FOLDER = 'drafts';

type FilesApi = Pick<typeof Filesystem, 'readFile' | 'writeFile' | 'deleteFile' | 'readdir' | 'mkdir'>;
type SecureApi = Pick<typeof SecureStorage, 'get' | 'set'>;

function toBase64(bytes: Uint8Array): string {
  let out = '';
  // Passing a large array as arguments at once can overflow the call stack, so bytes go in slices
  // of 32768: 70000 bytes take three passes, the last of 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export function createFileDraftBackend(files: FilesApi = Filesystem): DraftBackend {
  const at = (name: string) => ({ path: `${FOLDER}/${name}`, directory: Directory.Data });
  let folder: Promise<void> | null = null;
  // Concurrent writes share one mkdir, and the catch keeps an already existing folder from
  // stopping them.
  const ensureFolder = () =>
    (folder ??= files.mkdir({ path: FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined));
  return {
    async get(name) {
      try {
        const { data } = await files.readFile({ ...at(name), encoding: Encoding.UTF8 });
        const parsed = JSON.parse(typeof data === 'string' ? data : await data.text()) as { iv: string; data: string; savedAt: number };
        return { iv: fromBase64(parsed.iv), data: fromBase64(parsed.data).buffer, savedAt: parsed.savedAt };
      } catch {
        // A missing file, broken JSON and bad base64 all read as no entry.
        return undefined;
      }
    },
    async set(name, entry: SealedEntry) {
      await ensureFolder();
      const text = JSON.stringify({ iv: toBase64(entry.iv), data: toBase64(new Uint8Array(entry.data)), savedAt: entry.savedAt });
      await files.writeFile({ ...at(name), data: text, encoding: Encoding.UTF8 });
    },
    async remove(names) {
      // A name that cannot be deleted does not stop the ones after it.
      for (const name of names) await files.deleteFile(at(name)).catch(() => undefined);
    },
    async names() {
      try {
        const { files: found } = await files.readdir({ path: FOLDER, directory: Directory.Data });
        return found.map((f) => f.name);
      } catch {
        // Before the first write there may be no folder to list.
        return [];
      }
    },
  };
}

/** The drafts' key from protected storage, made on first use. Null when protected storage fails. */
export function secureDraftKey(secure: SecureApi = SecureStorage): () => Promise<CryptoKey | null> {
  let pending: Promise<CryptoKey | null> | null = null;
  async function load(): Promise<CryptoKey | null> {
    try {
      let raw = await secure.get(KEY_NAME, false);
      if (typeof raw !== 'string' || raw.length === 0) {
        raw = toBase64(crypto.getRandomValues(new Uint8Array(32)));
        // Stored before it is used: if this fails, the caller gets null rather than a key that
        // would be lost on restart.
        await secure.set(KEY_NAME, raw, false, undefined, KeychainAccess.whenUnlockedThisDeviceOnly);
      }
      return await crypto.subtle.importKey('raw', fromBase64(raw), { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
    } catch {
      // Forgets the failed attempt so the next call tries again.
      pending = null;
      return null;
    }
  }
  // Callers share one load; two parallel first runs could each make a key, and drafts sealed with
  // the overwritten one would become unreadable.
  return () => (pending ??= load());
}

export function createNativeDraftStore(): DraftStore {
  return createSealedDraftStore(createFileDraftBackend(), secureDraftKey());
}
