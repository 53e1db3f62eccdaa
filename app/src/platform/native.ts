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
import { toast } from '@/lib/toast';
import { saveToAlbum, scanCode } from './nativeMedia';
import { createNativeDraftStore } from './nativeDrafts';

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

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isCancellation(error: unknown): boolean {
  return /cancel/i.test(messageOf(error));
}

/**
 * A device refusal the user can put right in the phone's settings. Its message says how, and is
 * shown once as a toast where it happens, since the screens treat a failed pick or position as
 * nothing chosen.
 */
export class DeviceRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceRefusal';
  }
}

export const REFUSALS = {
  camera: '无法使用相机，请在手机设置中允许本应用使用相机',
  photos: '无法访问相册，请在手机设置中允许本应用访问照片',
  location: '无法获取位置，请在手机设置中允许本应用使用位置信息',
  locationOff: '无法获取位置，请先打开手机的定位服务',
} as const;

function refuse(message: string): DeviceRefusal {
  toast(message, 2500);
  return new DeviceRefusal(message);
}

/** The camera plugin's refusals: "User denied access to camera" / "... to photos". */
function pictureRefusal(error: unknown): DeviceRefusal | null {
  const message = messageOf(error);
  if (!/denied|not authori[sz]ed|permission/i.test(message)) return null;
  return refuse(/photo|librar|album/i.test(message) ? REFUSALS.photos : REFUSALS.camera);
}

/**
 * The geolocation plugin's refusals: OS-PLUG-GLOC-0007 services off and -0009 the request to turn
 * them on declined; -0003 permission denied and -0008 restricted.
 */
function positionRefusal(error: unknown): DeviceRefusal | null {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = messageOf(error);
  if (/GLOC-000[79]$/.test(code) || /not enabled|enable location/i.test(message)) {
    return refuse(REFUSALS.locationOff);
  }
  if (/GLOC-000[38]$/.test(code) || /permission|denied|restricted/i.test(message)) {
    return refuse(REFUSALS.location);
  }
  return null;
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
    drafts: createNativeDraftStore(),

    /**
     * The plugin answers only completed downloads (as 200); an error status or a broken
     * connection rejects, and so does a body shorter than the length the server announced.
     */
    async download(url: string, timeoutMs: number, onProgress?: (fraction: number) => void): Promise<DownloadResult> {
      const address = httpAddress(url);
      const name = fileNameOf(address);
      let last: { bytes: number; contentLength: number } | null = null;
      const listening = Filesystem.addListener('progress', (status) => {
        if (status.url !== address.href) return;
        last = status;
        if (onProgress && status.contentLength > 0) onProgress(Math.min(1, status.bytes / status.contentLength));
      });
      let path: string | undefined;
      try {
        ({ path } = await Filesystem.downloadFile({
          url: address.href,
          path: name,
          directory: Directory.Cache,
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
          progress: true,
        }));
      } finally {
        void listening.then((handle) => handle.remove()).catch(() => undefined);
      }
      if (!path) throw new Error('The download left no file');
      const final = last as { bytes: number; contentLength: number } | null;
      if (final && final.contentLength > 0 && final.bytes < final.contentLength) {
        throw new Error(`The download ended after ${final.bytes} of ${final.contentLength} bytes`);
      }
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
        throw pictureRefusal(error) ?? error;
      }
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      const extension = photo.format === 'jpeg' || !photo.format ? 'jpg' : photo.format;
      return { blob, name: `picture-${Date.now()}.${extension}` };
    },

    async currentPosition(timeoutMs: number): Promise<Position> {
      let coords;
      try {
        // asks for the permission itself the first time
        ({ coords } = await Geolocation.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: timeoutMs,
          maximumAge: 0,
        }));
      } catch (error) {
        throw positionRefusal(error) ?? error;
      }
      return { latitude: coords.latitude, longitude: coords.longitude };
    },

    // the web view uploads and draws pictures as a browser does
    uploadFile,
    compressPicture,

    scanCode,
    saveToAlbum,
  };
}
