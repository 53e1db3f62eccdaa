import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { Browser } from '@capacitor/browser';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { FileOpener } from '@capacitor-community/file-opener';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import type {
  CredentialStore,
  DownloadResult,
  KeyValueStore,
  PickedPicture,
  Platform,
  Position,
} from './types';
import { fileNameOf, httpAddress } from './address';
import { createBackKeyHub } from './backKey';
import { safeAreaTop } from './safeArea';
import { asCredentials, decodeValue, encodeValue } from './values';
import { APP_VERSION } from './version';
import { compressPicture, uploadFile } from './web';
import { saveToAlbum, scanCode } from './nativeMedia';

/**
 * The Platform of the Android and iOS shells, over Capacitor plugins. This module is loaded
 * only inside a native shell, so none of the plugin code reaches the browser build.
 */

type PreferencesApi = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove'>;

export interface PreferencesStore {
  store: KeyValueStore;
  /** resolves once every write so far has reached Preferences */
  settled(): Promise<void>;
}

/**
 * Preferences read into memory once at start-up, so reads are synchronous. Writes change
 * memory at once and reach Preferences in the order they were made.
 */
export async function createPreferencesStore(prefs: PreferencesApi): Promise<PreferencesStore> {
  const memory = new Map<string, string>();
  const { keys } = await prefs.keys();
  const values = await Promise.all(keys.map((key) => prefs.get({ key })));
  keys.forEach((key, index) => {
    const { value } = values[index];
    if (value != null) memory.set(key, value);
  });

  let queue: Promise<void> = Promise.resolve();
  const enqueue = (write: () => Promise<void>) => {
    // a failed write leaves memory right for this run; the next write of the key retries
    queue = queue.then(write).catch(() => undefined);
  };
  const remove = (key: string) => {
    memory.delete(key);
    enqueue(() => prefs.remove({ key }));
  };

  return {
    store: {
      get: (key) => decodeValue(memory.get(key)),
      set(key, value) {
        const raw = encodeValue(value);
        if (raw === undefined) {
          remove(key);
          return;
        }
        memory.set(key, raw);
        enqueue(() => prefs.set({ key, value: raw }));
      },
      remove,
    },
    settled: () => queue,
  };
}

const CREDENTIALS_KEY = 'lumora.credentials';

/** The remembered login in the Keychain (iOS) or the Keystore-backed store (Android). */
export function createSecureCredentialStore(
  secure: Pick<typeof SecureStorage, 'get' | 'set' | 'remove'> = SecureStorage,
): CredentialStore {
  return {
    async load() {
      try {
        return asCredentials(await secure.get(CREDENTIALS_KEY, false));
      } catch {
        return null;
      }
    },
    async save(credentials) {
      const clean = asCredentials(credentials);
      if (!clean) throw new Error('Credentials need a phone and a password');
      await secure.set(
        CREDENTIALS_KEY,
        { ...clean },
        false,
        undefined,
        KeychainAccess.whenUnlockedThisDeviceOnly,
      );
    },
    async clear() {
      await secure.remove(CREDENTIALS_KEY);
    },
  };
}

/** Android's hardware back key. While a listener is registered Android's own back is off. */
function createHardwareBackKey() {
  let handle: Promise<PluginListenerHandle> | null = null;
  const hub = createBackKeyHub({
    attach() {
      handle = App.addListener('backButton', () => {
        hub.dispatch();
      });
    },
    detach() {
      const pending = handle;
      handle = null;
      void pending?.then((h) => h.remove()).catch(() => undefined);
    },
  });
  return hub;
}

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function statusBarHeight(platformName: string): Promise<number> {
  try {
    const { height } = await StatusBar.getInfo();
    if (Number.isFinite(height) && height > 0) return Math.round(height);
  } catch {
    // older shells do not report the height
  }
  const measured = safeAreaTop();
  if (measured > 0) return measured;
  return platformName === 'android' ? 24 : 20;
}

export async function createNativePlatform(): Promise<Platform> {
  const platformName = Capacitor.getPlatform();
  const preferences = await createPreferencesStore(Preferences);
  const backKey = createHardwareBackKey();
  /** files this run downloaded: local path → name in the cache directory */
  const downloads = new Map<string, string>();

  return {
    name: () => platformName,
    async versionName() {
      try {
        return (await App.getInfo()).version;
      } catch {
        return APP_VERSION;
      }
    },
    statusBarHeight: () => statusBarHeight(platformName),
    async lockPortrait() {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' });
      } catch {
        // the manifest already fixes portrait; a refusal changes nothing
      }
    },

    storage: preferences.store,
    credentials: createSecureCredentialStore(),

    /**
     * The plugin answers only completed downloads (as 200); an error status or a broken
     * connection rejects.
     */
    async download(url: string, timeoutMs: number): Promise<DownloadResult> {
      const address = httpAddress(url);
      const name = fileNameOf(address);
      const { path } = await Filesystem.downloadFile({
        url: address.href,
        path: name,
        directory: Directory.Cache,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
      if (!path) throw new Error('The download left no file');
      downloads.set(path, name);
      return { status: 200, path };
    },

    async installPackage(path: string) {
      await FileOpener.open({
        filePath: path,
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      });
    },

    async saveFile(path: string): Promise<string> {
      const name = downloads.get(path);
      const { uri } = name
        ? await Filesystem.copy({
            from: name,
            directory: Directory.Cache,
            to: name,
            toDirectory: Directory.Documents,
          })
        : await Filesystem.copy({
            from: path,
            to: path.split('/').pop() || 'download',
            toDirectory: Directory.Documents,
          });
      return uri;
    },

    async openDocument(path: string) {
      await FileOpener.open({ filePath: path, openWithDefault: true });
    },

    async openExternal(url: string) {
      const address = httpAddress(url);
      await Browser.open({ url: address.href });
    },

    onBackKey: (handler) => backKey.subscribe(handler),
    exitApp() {
      void App.exitApp().catch(() => undefined);
    },

    async pickPicture(source): Promise<PickedPicture | null> {
      let photo;
      try {
        photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          quality: 90,
          correctOrientation: true,
        });
      } catch (error) {
        if (isCancellation(error)) return null;
        throw error;
      }
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      const extension = photo.format === 'jpeg' || !photo.format ? 'jpg' : photo.format;
      return { blob, name: `picture-${Date.now()}.${extension}` };
    },

    async currentPosition(timeoutMs: number): Promise<Position> {
      const { coords } = await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: timeoutMs,
        maximumAge: 0,
      });
      return { latitude: coords.latitude, longitude: coords.longitude };
    },

    // the web view uploads and draws pictures as a browser does
    uploadFile,
    compressPicture,

    scanCode,
    saveToAlbum,
  };
}
