import type { DraftStore, StoredDraft } from './types';

/**
 * Drafts of the long forms, sealed at rest. Every entry (a draft's values, or one of its
 * photographs) is encrypted with AES-GCM under the platform's protected key, bound to its
 * entry name, so an entry neither reads in the clear nor decrypts as another entry. Entry
 * names carry a digest of the draft key, never the account or record it names.
 *
 * Where entries are kept is the backend's business: IndexedDB in a browser, files in the app's
 * data directory on the phones, memory in tests.
 */

/** One sealed entry; `savedAt` stays readable so that old drafts can go without a key. */
export interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
  savedAt: number;
}

export interface DraftBackend {
  get(name: string): Promise<SealedEntry | undefined>;
  set(name: string, entry: SealedEntry): Promise<void>;
  remove(names: string[]): Promise<void>;
  names(): Promise<string[]>;
}

const VALUES = 'v';
const PHOTO = 'p.';

function isSealed(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data, savedAt } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer && typeof savedAt === 'number';
}

async function digest(key: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`lumora/draft/${key}`));
  return [...new Uint8Array(hash).slice(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const purposeOf = (name: string) => new TextEncoder().encode(`lumora/draft/v1/${name}`);

/** A draft store over a backend, sealing with the key `key()` answers (null: no protected key here). */
export function createSealedDraftStore(backend: DraftBackend, key: () => Promise<CryptoKey | null>): DraftStore {
  async function sealingKey(): Promise<CryptoKey> {
    const found = await key();
    if (!found) throw new Error('Protected storage is not available here');
    return found;
  }

  async function seal(name: string, bytes: BufferSource, savedAt: number): Promise<void> {
    const k = await sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: purposeOf(name) }, k, bytes);
    await backend.set(name, { iv, data, savedAt });
  }

  async function open(name: string): Promise<{ bytes: ArrayBuffer; savedAt: number } | null> {
    try {
      const entry = await backend.get(name);
      if (!isSealed(entry)) return null;
      const k = await key();
      if (!k) return null;
      const bytes = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv as Uint8Array<ArrayBuffer>, additionalData: purposeOf(name) },
        k,
        entry.data,
      );
      return { bytes, savedAt: entry.savedAt };
    } catch {
      return null;
    }
  }

  const photoName = async (draft: string, slot: string) => `${await digest(draft)}.${PHOTO}${slot}`;

  async function removeDigest(id: string): Promise<void> {
    const names = (await backend.names()).filter((n) => n.startsWith(`${id}.`));
    // photographs first: values without photographs still read, photographs alone never do
    await backend.remove(names.filter((n) => n !== `${id}.${VALUES}`));
    await backend.remove([`${id}.${VALUES}`]);
  }

  return {
    async read(draft): Promise<StoredDraft | null> {
      const opened = await open(`${await digest(draft)}.${VALUES}`);
      if (!opened) return null;
      try {
        const parsed = JSON.parse(new TextDecoder().decode(opened.bytes)) as { key?: unknown; values?: unknown };
        // a digest names one draft key; the key inside says so too
        if (parsed.key !== draft) return null;
        return { values: parsed.values, savedAt: opened.savedAt };
      } catch {
        return null;
      }
    },

    async write(draft, values, savedAt) {
      const bytes = new TextEncoder().encode(JSON.stringify({ key: draft, values }));
      await seal(`${await digest(draft)}.${VALUES}`, bytes, savedAt);
    },

    async readPhoto(draft, slot) {
      const opened = await open(await photoName(draft, slot));
      if (!opened) return null;
      const view = new Uint8Array(opened.bytes);
      // the picture's type comes first, on a line of its own
      const end = view.indexOf(10);
      if (end < 0) return null;
      const type = new TextDecoder().decode(view.subarray(0, end));
      return new Blob([view.subarray(end + 1)], { type });
    },

    async writePhoto(draft, slot, picture, savedAt) {
      const head = new TextEncoder().encode(`${picture.type.replace(/[\r\n]/g, '')}\n`);
      const body = new Uint8Array(await picture.arrayBuffer());
      const bytes = new Uint8Array(head.length + body.length);
      bytes.set(head);
      bytes.set(body, head.length);
      await seal(await photoName(draft, slot), bytes, savedAt);
    },

    async removePhoto(draft, slot) {
      await backend.remove([await photoName(draft, slot)]);
    },

    async remove(draft) {
      await removeDigest(await digest(draft));
    },

    async purge(before) {
      const names = await backend.names();
      const ids = new Set(names.map((n) => n.slice(0, n.indexOf('.'))).filter(Boolean));
      for (const id of ids) {
        const values = names.includes(`${id}.${VALUES}`) ? await backend.get(`${id}.${VALUES}`) : undefined;
        // photographs whose values are gone belong to no draft
        if (!isSealed(values) || values.savedAt < before) await removeDigest(id);
      }
    },
  };
}

/** Entries in memory, for the test double (and a browser without IndexedDB, for this run). */
export function createMemoryDraftBackend(): DraftBackend & { readonly entries: Map<string, SealedEntry> } {
  const entries = new Map<string, SealedEntry>();
  return {
    entries,
    get: async (name) => entries.get(name),
    async set(name, entry) {
      entries.set(name, entry);
    },
    async remove(names) {
      for (const n of names) entries.delete(n);
    },
    names: async () => [...entries.keys()],
  };
}

/** A fresh non-extractable AES key, made once on first use. */
export function memoryKey(): () => Promise<CryptoKey> {
  let made: Promise<CryptoKey> | null = null;
  return () => (made ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>);
}
