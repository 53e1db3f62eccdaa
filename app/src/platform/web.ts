import type {
  CompressOptions,
  DownloadResult,
  KeyValueStore,
  PickedPicture,
  Platform,
  Position,
  UploadRequest,
  UploadResult,
} from './types';
import { fileNameOf, httpAddress } from './address';
import { createBackKeyHub } from './backKey';
import { safeAreaTop } from './safeArea';
import { decodeValue, encodeValue } from './values';
import { APP_VERSION } from './version';
import { createWebCredentialStore } from './webCredentials';
import { createWebDraftStore } from './webDrafts';

/** The Platform of the app running in a browser. */

function reachLocalStorage(): Storage | null {
  try {
    const local = globalThis.localStorage;
    local.getItem('');
    return local;
  } catch {
    return null;
  }
}

/**
 * localStorage, one JSON entry per key. A value that cannot be written there (storage
 * disabled or full) is kept in memory for this run, so the screens carry on.
 */
export function createLocalStore(local: Storage | null = reachLocalStorage()): KeyValueStore {
  const overflow = new Map<string, string>();
  const remove = (key: string) => {
    overflow.delete(key);
    try {
      local?.removeItem(key);
    } catch {
      // nothing was kept there
    }
  };
  return {
    get(key) {
      if (overflow.has(key)) return decodeValue(overflow.get(key));
      try {
        return decodeValue(local?.getItem(key));
      } catch {
        return '';
      }
    },
    set(key, value) {
      const raw = encodeValue(value);
      if (raw === undefined) {
        remove(key);
        return;
      }
      try {
        if (!local) throw new Error('no localStorage');
        local.setItem(key, raw);
        overflow.delete(key);
      } catch {
        overflow.set(key, raw);
      }
    },
    remove,
  };
}

const GUARD = 'lumoraBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * The browser's back button as the back key. A guard history entry sits on top of the
 * app's own entry; a back press pops it (popstate), the current handler runs and the guard
 * is put back. Landing on a guard entry (forward button) is not a back press.
 */
function createBrowserBackKey() {
  let exiting = false;

  const pushGuard = () => history.pushState({ [GUARD]: true }, '');

  const onPopState = (event: PopStateEvent) => {
    if (exiting || isGuard(event.state)) return;
    try {
      hub.dispatch();
    } finally {
      if (!exiting && hub.size > 0) pushGuard();
    }
  };

  // Coming back from the back-forward cache after leaving: listen again.
  const onPageShow = (event: PageTransitionEvent) => {
    if (!event.persisted || !exiting) return;
    exiting = false;
    if (hub.size > 0 && !isGuard(history.state)) pushGuard();
  };

  const hub = createBackKeyHub({
    attach() {
      window.addEventListener('popstate', onPopState);
      window.addEventListener('pageshow', onPageShow);
      if (!exiting && !isGuard(history.state)) pushGuard();
    },
    detach() {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('pageshow', onPageShow);
    },
  });

  return {
    subscribe: (handler: () => void) => hub.subscribe(handler),
    /**
     * Leaves the app's history: past the guard (when it is in place) and the app's entry.
     * Where the app is the tab's first page there is nothing to go back to and it stays.
     */
    exit() {
      exiting = true;
      history.go(isGuard(history.state) ? -2 : -1);
    },
  };
}

/** Downloads keep their object address → file name; saved files their name → address. */
function createFileShelf() {
  const downloads = new Map<string, string>();
  const saved = new Map<string, string>();

  return {
    async download(url: string, timeoutMs: number): Promise<DownloadResult> {
      const address = httpAddress(url);
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await fetch(address.href, { signal: controller.signal });
        if (!response.ok) {
          void response.body?.cancel().catch(() => undefined);
          return { status: response.status, path: '' };
        }
        const path = URL.createObjectURL(await response.blob());
        downloads.set(path, fileNameOf(address));
        return { status: response.status, path };
      } catch (error) {
        if (controller.signal.aborted) throw new Error('The download timed out');
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },

    /** hands the file to the browser's own downloads; answers the file name */
    async saveFile(path: string): Promise<string> {
      const name = downloads.get(path);
      if (!name) throw new Error('Only a downloaded file can be saved');
      const link = document.createElement('a');
      link.href = path;
      link.download = name;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
      saved.set(name, path);
      return name;
    },

    /** hands a downloaded picture to the browser's downloads as "<name>.png" */
    async savePicture(path: string, name: string): Promise<void> {
      if (!downloads.has(path)) throw new Error('Only a downloaded file can be saved');
      const link = document.createElement('a');
      link.href = path;
      link.download = `${name.replace(/[\\/:*?"<>|\s]+/g, '_') || 'picture'}.png`;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    },

    /** opens a saved (or downloaded) file in a new window; nothing else is opened */
    async openDocument(path: string): Promise<void> {
      const target = saved.get(path) ?? (downloads.has(path) ? path : undefined);
      if (!target) throw new Error('Only a downloaded file can be opened');
      window.open(target, '_blank', 'noopener');
    },
  };
}

function pickPicture(source: 'camera' | 'album'): Promise<PickedPicture | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (picked: PickedPicture | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish(file ? { blob: file, name: file.name } : null);
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function currentPosition(timeoutMs: number): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) {
      reject(new Error('Position is not available'));
      return;
    }
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => reject(new Error(error.message || 'Position is not available')),
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
    );
  });
}

/**
 * One multipart POST: the text fields, then the file as the part "file". The browser writes
 * the content-type itself, with the boundary of the parts, so a content-type among the given
 * headers is left out. The native shells' web view uploads the same way.
 */
export async function uploadFile(url: string, request: UploadRequest): Promise<UploadResult> {
  const address = httpAddress(new URL(url, globalThis.location?.href).href);
  const headers = Object.fromEntries(Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
  const body = new FormData();
  for (const [name, value] of Object.entries(request.fields)) body.append(name, value);
  body.append('file', new File([request.file], request.name, { type: request.file.type }));
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), request.timeoutMs);
  try {
    const response = await fetch(address.href, { method: 'POST', headers, body, signal: controller.signal });
    return { status: response.status, body: await response.text() };
  } catch (error) {
    if (controller.signal.aborted) throw new Error('The upload timed out');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The size a picture is drawn at: the longer side at most `maxSize`, but not below `minSize`
 * where the picture is larger than that; a picture is never enlarged.
 */
export function scaledSize(width: number, height: number, { maxSize, minSize }: Pick<CompressOptions, 'maxSize' | 'minSize'>) {
  const longer = Math.max(width, height);
  if (!(longer > 0)) return { width, height };
  const target = Math.max(Math.min(longer, maxSize), Math.min(longer, minSize));
  const ratio = target / longer;
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** Decodes a picture, turned upright by its orientation tag. */
async function decodePicture(picture: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(picture);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const address = URL.createObjectURL(picture);
  const image = new Image();
  try {
    image.src = address;
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(address);
    throw error;
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => URL.revokeObjectURL(address) };
}

/** Redraws a picture on a canvas at the scaled size and encodes it as JPEG at the quality. */
export async function compressPicture(picture: Blob, options: CompressOptions): Promise<Blob> {
  const decoded = await decodePicture(picture);
  try {
    if (!(decoded.width > 0 && decoded.height > 0)) throw new Error('The picture has no size');
    const { width, height } = scaledSize(decoded.width, decoded.height, options);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the picture on');
    // JPEG has no transparency: transparent parts become white, not black
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(decoded.source, 0, 0, width, height);
    const quality = Math.min(1, Math.max(0, options.quality));
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('The picture could not be encoded');
    return blob;
  } finally {
    decoded.release();
  }
}

export function createWebPlatform(): Platform {
  const backKey = createBrowserBackKey();
  const files = createFileShelf();

  return {
    name: () => 'web',
    versionName: async () => APP_VERSION,
    statusBarHeight: async () => safeAreaTop(),
    async lockPortrait() {
      const orientation = globalThis.screen?.orientation as
        | (ScreenOrientation & { lock?: (orientation: string) => Promise<void> })
        | undefined;
      try {
        await orientation?.lock?.('portrait-primary');
      } catch {
        // most browsers only lock in full screen; the layout copes either way
      }
    },

    storage: createLocalStore(),
    credentials: createWebCredentialStore(),
    drafts: createWebDraftStore(),

    download: files.download,
    async installPackage() {
      throw new Error('A browser has no package installer');
    },
    saveFile: files.saveFile,
    openDocument: files.openDocument,

    async openExternal(url: string) {
      const address = httpAddress(url);
      window.open(address.href, '_blank', 'noopener');
    },

    onBackKey: backKey.subscribe,
    exitApp: backKey.exit,

    pickPicture,
    currentPosition,

    uploadFile,
    compressPicture,

    // the camera view and its decoder are loaded only when the scanner opens
    // while it shows, the back key closes it (and nothing under it)
    scanCode: (hint) => import('./webScanner').then((m) => m.scanWithCamera({ hint, onBackKey: backKey.subscribe })),
    // a browser has no photo album: the picture goes to its downloads
    saveToAlbum: files.savePicture,
  };
}
