import type {
  CompressOptions,
  Credentials,
  KeyValueStore,
  PickedPicture,
  Platform,
  PlatformName,
  Position,
  UploadRequest,
  UploadResult,
} from './types';
import { httpAddress } from './address';
import { createBackKeyHub } from './backKey';
import { asCredentials, decodeValue, encodeValue } from './values';
import { APP_VERSION } from './version';
import { createMemoryDraftBackend, createSealedDraftStore, memoryKey, type SealedEntry } from './drafts';

/**
 * An in-memory Platform for component and page tests. Every device call is recorded in
 * `calls`; what the device answers is set in `results` (before or during a test).
 */

export interface FakeResults {
  name: PlatformName;
  version: string;
  statusBarHeight: number;
  /** HTTP status of every download */
  downloadStatus: number;
  /** when set, downloads reject with it */
  downloadError: Error | null;
  /** the path a successful download answers; by default one per download */
  downloadPath: string | null;
  installError: Error | null;
  saveError: Error | null;
  /** the path saveFile answers; by default derived from the saved path */
  savedPath: string | null;
  openDocumentError: Error | null;
  /** answered by pickPicture in turn; null (or an empty queue) is a cancelled pick */
  pictures: Array<PickedPicture | null>;
  /** answered by currentPosition; an Error rejects */
  position: Position | Error;
  /** answered by uploadFile in turn; an Error rejects; null (or an empty queue) never answers */
  uploads: Array<UploadResult | Error | null>;
  /** answered by compressPicture; an Error rejects; null answers a small JPEG */
  compressed: Blob | Error | null;
  /** answered by scanCode in turn; an Error rejects; null (or an empty queue) is a closed scanner */
  scans: Array<string | Error | null>;
  /** when set, saveToAlbum rejects with it */
  albumError: Error | null;
}

export interface FakeCalls {
  lockPortrait: number;
  download: Array<{ url: string; timeoutMs: number }>;
  installPackage: string[];
  saveFile: string[];
  openDocument: string[];
  /** addresses actually opened (refused ones are not) */
  openExternal: string[];
  pickPicture: Array<'camera' | 'album'>;
  currentPosition: number[];
  credentials: Array<'load' | 'save' | 'clear'>;
  uploadFile: Array<{ url: string; request: UploadRequest }>;
  compressPicture: Array<{ picture: Blob; options: CompressOptions }>;
  scanCode: number;
  saveToAlbum: Array<{ path: string; name: string }>;
}

export interface FakePlatform extends Platform {
  readonly calls: FakeCalls;
  readonly results: FakeResults;
  /** what the protected credential storage holds now */
  storedCredentials: Credentials | null;
  /** simulates the back key; answers false when no handler listens */
  pressBack(): boolean;
  /** number of back-key subscribers */
  readonly backKeyListeners: number;
  exited: boolean;
  /** the sealed draft entries the drafts store holds, by entry name */
  readonly draftEntries: Map<string, SealedEntry>;
  /** when set, every draft write rejects with it (a full storage) */
  draftError: Error | null;
}

export interface FakeOptions extends Partial<FakeResults> {
  /** storage contents to start with */
  storage?: Record<string, unknown>;
  credentials?: Credentials | null;
}

function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore {
  // kept encoded, so values read back as copies exactly as from real storage
  const memory = new Map<string, string>();
  const store: KeyValueStore = {
    get: (key) => decodeValue(memory.get(key)),
    set(key, value) {
      const raw = encodeValue(value);
      if (raw === undefined) memory.delete(key);
      else memory.set(key, raw);
    },
    remove: (key) => void memory.delete(key),
  };
  for (const [key, value] of Object.entries(initial)) store.set(key, value);
  return store;
}

export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const { storage, credentials, ...overrides } = options;
  const results: FakeResults = {
    name: 'android',
    version: APP_VERSION,
    statusBarHeight: 24,
    downloadStatus: 200,
    downloadError: null,
    downloadPath: null,
    installError: null,
    saveError: null,
    savedPath: null,
    openDocumentError: null,
    pictures: [],
    position: { latitude: 31.2304, longitude: 121.4737 },
    uploads: [],
    compressed: null,
    scans: [],
    albumError: null,
    ...overrides,
  };
  const calls: FakeCalls = {
    lockPortrait: 0,
    download: [],
    installPackage: [],
    saveFile: [],
    openDocument: [],
    openExternal: [],
    pickPicture: [],
    currentPosition: [],
    credentials: [],
    uploadFile: [],
    compressPicture: [],
    scanCode: 0,
    saveToAlbum: [],
  };
  const backKey = createBackKeyHub({ attach() {}, detach() {} });
  const draftBackend = createMemoryDraftBackend();
  const sealed = createSealedDraftStore(draftBackend, memoryKey());

  const fake: FakePlatform = {
    calls,
    results,
    storedCredentials: credentials ? { ...credentials } : null,
    exited: false,
    draftEntries: draftBackend.entries,
    draftError: null,
    pressBack: () => backKey.dispatch(),
    get backKeyListeners() {
      return backKey.size;
    },

    name: () => results.name,
    versionName: async () => results.version,
    statusBarHeight: async () => results.statusBarHeight,
    async lockPortrait() {
      calls.lockPortrait += 1;
    },

    storage: createMemoryStore(storage),
    credentials: {
      async load() {
        calls.credentials.push('load');
        return fake.storedCredentials ? { ...fake.storedCredentials } : null;
      },
      async save(value) {
        calls.credentials.push('save');
        const clean = asCredentials(value);
        if (!clean) throw new Error('Credentials need a phone and a password');
        fake.storedCredentials = clean;
      },
      async clear() {
        calls.credentials.push('clear');
        fake.storedCredentials = null;
      },
    },

    // the real sealed store over memory; a set `draftError` stands for a full storage
    drafts: {
      ...sealed,
      async write(key, values, savedAt) {
        if (fake.draftError) throw fake.draftError;
        await sealed.write(key, values, savedAt);
      },
      async writePhoto(key, slot, picture, savedAt) {
        if (fake.draftError) throw fake.draftError;
        await sealed.writePhoto(key, slot, picture, savedAt);
      },
    },

    async download(url, timeoutMs) {
      calls.download.push({ url, timeoutMs });
      if (results.downloadError) throw results.downloadError;
      const path = results.downloadPath ?? `/fake/downloads/${calls.download.length}`;
      return { status: results.downloadStatus, path };
    },
    async installPackage(path) {
      calls.installPackage.push(path);
      if (results.installError) throw results.installError;
    },
    async saveFile(path) {
      calls.saveFile.push(path);
      if (results.saveError) throw results.saveError;
      return results.savedPath ?? `/fake/saved/${path.split('/').pop()}`;
    },
    async openDocument(path) {
      calls.openDocument.push(path);
      if (results.openDocumentError) throw results.openDocumentError;
    },

    async openExternal(url) {
      httpAddress(url);
      calls.openExternal.push(url);
    },

    onBackKey: (handler) => backKey.subscribe(handler),
    exitApp() {
      fake.exited = true;
    },

    async pickPicture(source) {
      calls.pickPicture.push(source);
      return results.pictures.shift() ?? null;
    },
    async currentPosition(timeoutMs) {
      calls.currentPosition.push(timeoutMs);
      if (results.position instanceof Error) throw results.position;
      return { ...results.position };
    },

    uploadFile(url, request) {
      calls.uploadFile.push({ url, request: { ...request, fields: { ...request.fields }, headers: { ...request.headers } } });
      const answer = results.uploads.shift() ?? null;
      if (answer === null) return new Promise<UploadResult>(() => undefined);
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve({ ...answer });
    },
    async compressPicture(picture, options) {
      calls.compressPicture.push({ picture, options: { ...options } });
      if (results.compressed instanceof Error) throw results.compressed;
      return results.compressed ?? new Blob([new Uint8Array(1024)], { type: 'image/jpeg' });
    },
    async scanCode() {
      calls.scanCode += 1;
      const answer = results.scans.shift() ?? null;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async saveToAlbum(path, name) {
      calls.saveToAlbum.push({ path, name });
      if (results.albumError) throw results.albumError;
    },
  };
  return fake;
}
