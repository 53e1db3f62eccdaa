import type {
  DownloadResult,
  KeyValueStore,
  PickedPicture,
  Platform,
  Position,
} from './types';
import { fileNameOf, httpAddress } from './address';
import { createBackKeyHub } from './backKey';
import { safeAreaTop } from './safeArea';
import { decodeValue, encodeValue } from './values';
import { APP_VERSION } from './version';
import { createWebCredentialStore } from './webCredentials';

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
  };
}
