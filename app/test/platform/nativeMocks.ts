/*
 * Gives tests an in-memory phone: plugins holds the fake plugin modules, and device the state
 * behind them, which a test can seed or read directly. Storage calls go to the two maps;
 * registering a listener puts it in one of the arrays, from where a test can fire it. The state is
 * shared by the tests of a file, so resetDevice has to run between them.
 */
import { vi } from 'vitest';

/**
 * Stand-ins for the Capacitor plugins, shared by the tests that build the native platform.
 * Each test file registers them with vi.mock(..., () => plugins.<name>).
 */
export const device = {
  preferences: new Map<string, string>(),
  secure: new Map<string, unknown>(),
  backListeners: [] as Array<() => void>,
  progressListeners: [] as Array<(status: { url: string; bytes: number; contentLength: number }) => void>,
};

function listenerHandle<T>(list: T[], listener: T) {
  list.push(listener);
  return {
    remove: async () => {
      const index = list.indexOf(listener);
      // A second remove finds index -1, and splice(-1, 1) would take the last listener: with [a,
      // b], removing a twice would drop b as well.
      if (index >= 0) list.splice(index, 1);
    },
  };
}

export const plugins = {
  core: {
    Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true },
  },
  app: {
    App: {
      getInfo: vi.fn(async () => ({ version: '1.0.3' })),
      exitApp: vi.fn(async () => undefined),
      addListener: vi.fn(async (_event: string, listener: () => void) => listenerHandle(device.backListeners, listener)),
    },
  },
  preferences: {
    Preferences: {
      keys: async () => ({ keys: [...device.preferences.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: device.preferences.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void device.preferences.set(key, value),
      remove: async ({ key }: { key: string }) => void device.preferences.delete(key),
    },
  },
  secureStorage: {
    KeychainAccess: { whenUnlockedThisDeviceOnly: 1 },
    SecureStorage: {
      // Values are copied on the way in and on the way out, so changing an object after set or get
      // leaves the stored one as it was.
      get: async (key: string) => (device.secure.has(key) ? structuredClone(device.secure.get(key)) : null),
      set: async (key: string, data: unknown) => void device.secure.set(key, structuredClone(data)),
      remove: async (key: string) => device.secure.delete(key),
    },
  },
  browser: { Browser: { open: vi.fn(async () => undefined) } },
  statusBar: { StatusBar: { getInfo: vi.fn(async () => ({ height: 28 })) } },
  screenOrientation: { ScreenOrientation: { lock: vi.fn(async () => undefined) } },
  filesystem: {
    Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
    Filesystem: {
      downloadFile: vi.fn(async ({ path }: { path: string }): Promise<{ path?: string }> => ({ path: `/data/cache/${path}` })),
      addListener: vi.fn(async (_event: 'progress', listener: (typeof device.progressListeners)[number]) =>
        listenerHandle(device.progressListeners, listener),
      ),
      copy: vi.fn(async ({ to }: { to: string }) => ({ uri: `file:///documents/${to}` })),
    },
  },
  geolocation: { Geolocation: { getCurrentPosition: vi.fn() } },
  camera: {
    CameraResultType: { Uri: 'uri' },
    CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' },
    Camera: { getPhoto: vi.fn() },
  },
  fileOpener: { FileOpener: { open: vi.fn(async () => undefined) } },
};

export function resetDevice(): void {
  device.preferences.clear();
  device.secure.clear();
  // Emptied in place because handles given out earlier still hold these arrays; their remove then
  // finds nothing and changes nothing.
  device.backListeners.length = 0;
  device.progressListeners.length = 0;
  // Wipes the recorded calls, also those of mocks made in the test file, but keeps implementations
  // such as the version from getInfo.
  vi.clearAllMocks();
}
