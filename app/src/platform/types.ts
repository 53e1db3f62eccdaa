/**
 * Everything the app needs from the device. Screens and the shell reach the device only
 * through this interface; web.ts runs in a browser, native.ts over Capacitor plugins, and
 * tests use the double in fake.ts.
 */
export type PlatformName = 'android' | 'ios' | 'web' | (string & {});

/** Synchronous key-value storage; lists and records are kept as JSON. Absent keys read as "". */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface Credentials {
  phone: string;
  password: string;
}

/** The remembered login, kept only in protected storage (Keychain/Keystore, or encrypted on the web). */
export interface CredentialStore {
  load(): Promise<Credentials | null>;
  save(credentials: Credentials): Promise<void>;
  clear(): Promise<void>;
}

/** A form's draft as kept on the device: its values (plain JSON) and when they were last written. */
export interface StoredDraft {
  values: unknown;
  savedAt: number;
}

/**
 * Drafts of the long forms, encrypted at rest under the platform's protected key. A draft is
 * named by a key the caller makes (account, form, record); its photographs are kept per slot.
 * Writes reject when storage is full or there is no protected key; reads answer null for
 * anything missing or unreadable.
 */
export interface DraftStore {
  read(key: string): Promise<StoredDraft | null>;
  write(key: string, values: unknown, savedAt: number): Promise<void>;
  readPhoto(key: string, slot: string): Promise<Blob | null>;
  writePhoto(key: string, slot: string, picture: Blob, savedAt: number): Promise<void>;
  removePhoto(key: string, slot: string): Promise<void>;
  /** the draft and all its photographs */
  remove(key: string): Promise<void>;
  /** removes every draft last written before the time (ms) */
  purge(before: number): Promise<void>;
}

export interface DownloadResult {
  status: number;
  /** local file-system path (native) or object address (web) of the downloaded file */
  path: string;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PickedPicture {
  /** the picture's bytes */
  blob: Blob;
  name: string;
}

export interface UploadRequest {
  /** the picture's bytes, sent as the part "file" */
  file: Blob;
  /** the file name given with the part */
  name: string;
  /** text parts, sent before the file */
  fields: Record<string, string>;
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface UploadResult {
  status: number;
  /** the reply body as text; its reader decides what it means */
  body: string;
}

export interface CompressOptions {
  /** JPEG quality, 0 to 1 */
  quality: number;
  /** the longer side is made at most this many pixels ... */
  maxSize: number;
  /** ... but never less than this where the picture is larger */
  minSize: number;
}

export interface Platform {
  name(): PlatformName;
  /** installed version name, e.g. "1.0.3" */
  versionName(): Promise<string>;
  statusBarHeight(): Promise<number>;
  lockPortrait(): Promise<void>;

  storage: KeyValueStore;
  credentials: CredentialStore;
  drafts: DraftStore;

  /** downloads into the app's download area; onProgress gets the share done (0 to 1) where known */
  download(url: string, timeoutMs: number, onProgress?: (fraction: number) => void): Promise<DownloadResult>;
  /** hands a downloaded package to the Android installer; rejects when it refuses */
  installPackage(path: string): Promise<void>;
  /** saves a downloaded file into the app's saved-files store; answers the saved path */
  saveFile(path: string): Promise<string>;
  /** opens a saved file with the document viewer */
  openDocument(path: string): Promise<void>;

  /** opens an http(s) address in the system browser; other schemes are refused */
  openExternal(url: string): Promise<void>;

  /** the back key: the handler runs for Android's hardware back key; answers an unsubscribe */
  onBackKey(handler: () => void): () => void;
  /** leaves the app (root page back key) */
  exitApp(): void;

  pickPicture(source: 'camera' | 'album'): Promise<PickedPicture | null>;
  currentPosition(timeoutMs: number): Promise<Position>;

  /** one multipart POST; rejects on no reply or when the time-out passes */
  uploadFile(url: string, request: UploadRequest): Promise<UploadResult>;
  /** a smaller JPEG of the picture; rejects when the picture cannot be read or encoded */
  compressPicture(picture: Blob, options: CompressOptions): Promise<Blob>;

  /**
   * The code scanner: the text of the first QR code it reads, or null when the user closes it.
   * Rejects with a message for the user when there is no camera or it may not be used. `hint`
   * says what to aim at, where the scanner view shows a line of its own.
   */
  scanCode(hint?: string): Promise<string | null>;
  /** saves a downloaded PNG picture (a path from `download`) into the photo album as `name` */
  saveToAlbum(path: string, name: string): Promise<void>;
}
