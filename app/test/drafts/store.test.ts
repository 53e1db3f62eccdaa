// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore, entries, get } from 'idb-keyval';
import { createMemoryDraftBackend, createSealedDraftStore, memoryKey } from '@/platform/drafts';
import { createWebDraftStore } from '@/platform/webDrafts';
import { createWebCredentialStore } from '@/platform/webCredentials';
import { createFileDraftBackend, secureDraftKey } from '@/platform/nativeDrafts';

/**
 * The identity number sits both in the typed values and in the photograph's bytes, so one search
 * for it covers both kinds of entry.
 */
const IDENTITY = '110101199001011234';
const values = { certificateno: IDENTITY, applicant: '张三', step: 2 };
const photo = () => new Blob([new TextEncoder().encode(`JPEG-${IDENTITY}`)], { type: 'image/jpeg' });

beforeEach(() => {
  // A new factory means an empty IndexedDB, so a key or draft saved by one test cannot be found by
  // the next.
  globalThis.indexedDB = new IDBFactory();
});

/** every byte kept, as text */
function texts(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    // A view may cover just a part of its buffer. Passing its offset and length keeps neighbouring
    // bytes out of the text.
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    // The bytes are read two ways: as UTF-8, which brings out Chinese text such as 张三, and one
    // character per byte, which leaves no replacement marks. The spread passes the bytes as
    // arguments, so this suits small entries.
    out.push(new TextDecoder().decode(bytes), String.fromCharCode(...bytes));
  } else if (Array.isArray(value)) value.forEach((v) => texts(v, out));
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => texts(v, out));
  return out;
}

/**
 * Hands out the backend with the store, so a test can look at, or swap, the sealed entries beneath
 * it.
 */
function memoryStore() {
  const backend = createMemoryDraftBackend();
  return { backend, store: createSealedDraftStore(backend, memoryKey()) };
}

describe('the sealed draft store', () => {
  it('reads back values and photographs per key, and nothing of another key', async () => {
    const { store } = memoryStore();
    await store.write('acc-1/merchant/new', values, 1000);
    await store.writePhoto('acc-1/merchant/new', 'idcardFront', photo(), 1000);
    // savedAt is the time given to write, not the clock's, so tests can choose the age of a draft.
    expect(await store.read('acc-1/merchant/new')).toEqual({ values, savedAt: 1000 });
    const back = await store.readPhoto('acc-1/merchant/new', 'idcardFront');
    expect(back?.type).toBe('image/jpeg');
    expect(await back?.text()).toBe(`JPEG-${IDENTITY}`);
    expect(await store.read('acc-2/merchant/new')).toBeNull();
    expect(await store.readPhoto('acc-2/merchant/new', 'idcardFront')).toBeNull();
  });

  it('keeps no clear text, not even the account or the record in entry names', async () => {
    const { backend, store } = memoryStore();
    await store.write('acc-13912345678/merchant/id:M7-record-0042', values, 1000);
    await store.writePhoto('acc-13912345678/merchant/id:M7-record-0042', 'idcardFront', photo(), 1000);
    // The map is spread into an array first, because texts() walks Object.values, which is empty
    // for a Map. Names and values are searched together.
    const kept = texts([...backend.entries.keys(), ...backend.entries.values()]).join('\n');
    for (const secret of [IDENTITY, '张三', 'acc-13912345678', 'M7-record', 'JPEG-']) expect(kept).not.toContain(secret);
  });

  it('reads nothing from an entry moved under another name, or from a store with another key', async () => {
    const { backend, store } = memoryStore();
    await store.write('a', values, 1);
    await store.write('b', { other: 1 }, 1);
    // A Map keeps insertion order, so the first name belongs to 'a' and the second to 'b'.
    const [nameA, nameB] = [...backend.entries.keys()];
    // The sealed content of 'a' now lies under the name of 'b', with the key unchanged. A null
    // read shows that the name takes part in opening an entry.
    backend.entries.set(nameB, backend.entries.get(nameA)!);
    expect(await store.read('b')).toBeNull();
    expect(await createSealedDraftStore(backend, memoryKey()).read('a')).toBeNull();
  });

  it('removes a draft with its photographs; purge removes drafts written before the time and stray photographs', async () => {
    const { backend, store } = memoryStore();
    await store.write('old', values, 100);
    await store.writePhoto('old', 'idcardFront', photo(), 100);
    await store.write('new', values, 900);
    await store.writePhoto('new', 'idcardBack', photo(), 900);
    await store.writePhoto('stray', 'idcardBack', photo(), 900);
    // With the limit at 500, 'old' (100) goes and 'new' (900) stays. The stray photograph is also
    // from 900, so it goes for having no draft, not for its age.
    await store.purge(500);
    expect(await store.read('old')).toBeNull();
    expect(await store.readPhoto('old', 'idcardFront')).toBeNull();
    expect(await store.readPhoto('stray', 'idcardBack')).toBeNull();
    expect(await store.read('new')).toEqual({ values, savedAt: 900 });
    // What is left is the values entry of 'new' and its one photograph.
    expect(backend.entries.size).toBe(2);
    await store.remove('new');
    expect(backend.entries.size).toBe(0);
  });

  it('rejects a write when there is no protected key, and reads nothing', async () => {
    // The key source resolves to null. The write has to reject rather than store something
    // unsealed, while the read gives null without throwing.
    const store = createSealedDraftStore(createMemoryDraftBackend(), async () => null);
    await expect(store.write('a', values, 1)).rejects.toThrow();
    expect(await store.read('a')).toBeNull();
  });
});

describe('drafts in the browser', () => {
  it('are sealed under the remembered login key, in IndexedDB, never in clear text', async () => {
    // Saving a login comes first, because it puts the key in place that the drafts are then sealed
    // with.
    await createWebCredentialStore().save({ phone: '13912345678', password: 'Pa55-word!' });
    const key = await get<CryptoKey>('credential-key', createStore('lumora-protected', 'vault'));
    // A key that is not extractable can be stored and used, but its raw bytes cannot be exported
    // by script.
    expect(key?.extractable).toBe(false);

    // Separate store objects write and read here, so the result does not hang on the fields of one
    // instance.
    await createWebDraftStore().write('acc-1/merchant/new', values, 5);
    await createWebDraftStore().writePhoto('acc-1/merchant/new', 'idcardFront', photo(), 5);
    // a fresh start reads them back
    expect(await createWebDraftStore().read('acc-1/merchant/new')).toEqual({ values, savedAt: 5 });
    // the drafts' database holds no key of its own, and no clear text
    const kept = await entries(createStore('lumora-drafts', 'drafts'));
    // IndexedDB can hold CryptoKey objects as they are, and texts() would find no text in one, so
    // this needs its own check.
    expect(kept.some(([, v]) => v instanceof CryptoKey)).toBe(false);
    expect(texts(kept).join('\n')).not.toContain(IDENTITY);
    // the key that sealed them is the login's: it opens the values entry
    const [name, sealed] = kept.find(([n]) => String(n).endsWith('.v')) as [string, { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }];
    // AES-GCM opens the data only with the same key, iv and additional data, and rejects
    // otherwise. The prefix and the entry name are therefore part of the stored format: changing
    // either makes existing drafts unreadable.
    const clear = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(`lumora/draft/v1/${name}`) },
      key!,
      sealed.data,
    );
    expect(new TextDecoder().decode(clear)).toContain(IDENTITY);
  });
});

describe('drafts on the phones', () => {
  it('are sealed files, under a key kept in protected storage and made once', async () => {
    const files = new Map<string, string>();
    // Path to file text, standing for the disk. It outlives the store objects, as the secrets map
    // below does.
    const fs = {
      readFile: async ({ path }: { path: string }) => {
        // A missing file rejects, as opposed to giving empty data, so the backend has to turn that
        // into "no entry".
        if (!files.has(path)) throw new Error('File does not exist');
        return { data: files.get(path)! };
      },
      writeFile: async ({ path, data }: { path: string; data: string }) => {
        files.set(path, data);
        return { uri: path };
      },
      deleteFile: async ({ path }: { path: string }) => void files.delete(path),
      // Names come back without their directory, and the requested path is ignored.
      readdir: async () => ({ files: [...files.keys()].map((p) => ({ name: p.split('/').pop()! })) }),
      mkdir: async () => undefined,
    };
    const secrets = new Map<string, unknown>();
    const secure = {
      // null stands for "no key yet", the case in which one has to be made.
      get: async (k: string) => secrets.get(k) ?? null,
      set: async (k: string, v: unknown) => void secrets.set(k, v),
    };
    const store = createSealedDraftStore(createFileDraftBackend(fs as never), secureDraftKey(secure as never));
    await store.write('acc-1/staff/new', values, 7);
    await store.writePhoto('acc-1/staff/new', 'idcardFront', photo(), 7);
    // Two entries were sealed, yet one secret exists: both writes used the same key.
    expect(secrets.size).toBe(1);
    // another run, the same protected key
    const again = createSealedDraftStore(createFileDraftBackend(fs as never), secureDraftKey(secure as never));
    expect(await again.read('acc-1/staff/new')).toEqual({ values, savedAt: 7 });
    expect(await (await again.readPhoto('acc-1/staff/new', 'idcardFront'))?.text()).toBe(`JPEG-${IDENTITY}`);
    // The files hold JSON, so the raw text and the decoded strings inside it are both searched.
    const onDisk = [...files.values()].map((t) => `${t}\n${texts(JSON.parse(t)).join('')}`).join('\n');
    expect(onDisk).not.toContain(IDENTITY);
    // Twelve base64 characters stand for the first nine digits, which keeps the end of the number
    // and its padding out of the comparison.
    expect(onDisk).not.toContain(btoa(IDENTITY).slice(0, 12));
    expect(secrets.size).toBe(1);
  });
});
