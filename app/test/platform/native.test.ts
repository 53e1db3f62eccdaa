// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { device, plugins, resetDevice } from './nativeMocks';

// Vitest moves vi.mock calls above the imports, so each factory loads the mocks itself and cannot
// rely on the `plugins` import above. These factories and that import share one module instance,
// so what a test changes on `plugins` is what the platform code meets.
vi.mock('@capacitor/core', async () => (await import('./nativeMocks')).plugins.core);
vi.mock('@capacitor/app', async () => (await import('./nativeMocks')).plugins.app);
vi.mock('@capacitor/preferences', async () => (await import('./nativeMocks')).plugins.preferences);
vi.mock('@aparajita/capacitor-secure-storage', async () => (await import('./nativeMocks')).plugins.secureStorage);
vi.mock('@capacitor/browser', async () => (await import('./nativeMocks')).plugins.browser);
vi.mock('@capacitor/status-bar', async () => (await import('./nativeMocks')).plugins.statusBar);
vi.mock('@capacitor/screen-orientation', async () => (await import('./nativeMocks')).plugins.screenOrientation);
vi.mock('@capacitor/filesystem', async () => (await import('./nativeMocks')).plugins.filesystem);
vi.mock('@capacitor/geolocation', async () => (await import('./nativeMocks')).plugins.geolocation);
vi.mock('@capacitor/camera', async () => (await import('./nativeMocks')).plugins.camera);
vi.mock('@capacitor-community/file-opener', async () => (await import('./nativeMocks')).plugins.fileOpener);
vi.mock('@/lib/toast', () => ({ toast: vi.fn() }));

/**
 * Loaded after the mocks are registered, so the platform code gets the plugin doubles.
 */
const { createNativePlatform, createPreferencesStore, createSecureCredentialStore, DeviceRefusal, REFUSALS } =
  await import('@/platform/native');
const { toast } = await import('@/lib/toast');

// The device state is one object shared by all tests here, and several of them count its entries
// or listeners.
beforeEach(resetDevice);

describe('native key-value storage', () => {
  it('reads what an earlier run stored, synchronously after start-up', async () => {
    // Values lie in Preferences as JSON text, filled in here before the platform is created, since
    // start-up is when they are read into memory. An entry that does not parse reads as '', just
    // like a key that was never stored, and does not stop the start-up.
    device.preferences.set('token', JSON.stringify('t-9'));
    device.preferences.set('work', JSON.stringify([{ menu_id: 'jyxx', checked: 'true' }]));
    device.preferences.set('orgnid', '{broken');
    const { storage } = await createNativePlatform();
    expect(storage.get('token')).toBe('t-9');
    expect(storage.get('work')).toEqual([{ menu_id: 'jyxx', checked: 'true' }]);
    expect(storage.get('orgnid')).toBe('');
    expect(storage.get('phone')).toBe('');
  });

  it('reads a write at once and stores the writes in their order', async () => {
    const { store, settled } = await createPreferencesStore(plugins.preferences.Preferences);
    store.set('token', 'first');
    // Read before any await: get answers from memory while the write to the device is still on its
    // way.
    expect(store.get('token')).toBe('first');
    store.remove('token');
    store.set('token', 'second');
    store.set('guanggao', true);
    store.remove('guanggao');
    // Waits for the queued writes. In order, token is set, removed and set again, and guanggao is
    // set and removed, so only token with 'second' is left. Writes that overtook each other could
    // leave a removed key behind.
    await settled();
    expect(Object.fromEntries(device.preferences)).toEqual({ token: JSON.stringify('second') });
  });

  it('keeps later writes going after one write fails', async () => {
    // Keeps the other methods of the mock and replaces `set`, which fails for one key only.
    const failing = {
      ...plugins.preferences.Preferences,
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
        if (key === 'bad') throw new Error('disk full');
        device.preferences.set(key, value);
      }),
    };
    const { store, settled } = await createPreferencesStore(failing);
    store.set('bad', 'x');
    store.set('token', 't');
    await settled();
    expect(device.preferences.get('token')).toBe(JSON.stringify('t'));
    // The value that could not be written is still readable in this run, because memory was
    // changed first.
    expect(store.get('bad')).toBe('x');
  });
});

describe('native remembered login', () => {
  const login = { phone: '13912345678', password: 'Pa55-word!' };

  it('round-trips through secure storage and never touches Preferences', async () => {
    const native = await createNativePlatform();
    await native.credentials.save(login);
    expect(await native.credentials.load()).toEqual(login);
    // The whole content of Preferences is searched as text, so the password would be found under
    // whatever key it was stored.
    expect(JSON.stringify([...device.preferences])).not.toContain(login.password);
    await native.credentials.clear();
    expect(await native.credentials.load()).toBeNull();
  });

  it('fails the save when the Keystore/Keychain refuses, leaving nothing in plain storage', async () => {
    // All reads and writes fail here. The save must reject, so the caller learns that nothing was
    // remembered, whereas a load answers null as if no login were stored.
    const secure = {
      get: vi.fn(async () => {
        throw new Error('Keystore unavailable');
      }),
      set: vi.fn(async () => {
        throw new Error('Keystore unavailable');
      }),
      remove: vi.fn(async () => false),
    };
    const store = createSecureCredentialStore(secure);
    await expect(store.save(login)).rejects.toThrow('Keystore');
    expect(await store.load()).toBeNull();
    // A fallback to plain storage after the refusal would show up here.
    expect(device.preferences.size).toBe(0);
    expect(device.secure.size).toBe(0);
  });

  it('answers null for an entry that is not a login', async () => {
    // The phone is a number and the password is missing, so the stored entry does not have the
    // shape of a login.
    device.secure.set('lumora.credentials', { phone: 5 });
    expect(await (await createNativePlatform()).credentials.load()).toBeNull();
  });
});

describe('Android back key', () => {
  it('runs only the latest handler and gives the key back to Android when nobody listens', async () => {
    const native = await createNativePlatform();
    const calls: string[] = [];
    const offShell = native.onBackKey(() => calls.push('shell'));
    const offDialog = native.onBackKey(() => calls.push('dialog'));
    // Two handlers share one listener on the device. With a listener each, a single key press
    // would run both.
    expect(device.backListeners).toHaveLength(1);

    // The first press reaches only the dialog, the latest handler; once that is removed, the same
    // device listener runs the shell's handler.
    device.backListeners[0]();
    offDialog();
    device.backListeners[0]();
    expect(calls).toEqual(['dialog', 'shell']);

    offShell();
    // Removing the device listener is asynchronous, so the flush comes before the count. With no
    // listener left, Android handles the key itself.
    await flushPromises();
    expect(device.backListeners).toHaveLength(0);
  });
});

describe('native files', () => {
  it('downloads into the cache and saves into Documents by name', async () => {
    const native = await createNativePlatform();
    // The file name is the last part of the address path, without the query: '?sig=1' must not end
    // up in it.
    const result = await native.download('https://cdn.example.com/app/lumora-1.0.4.ipa?sig=1', 60_000);
    expect(result).toEqual({ status: 200, path: '/data/cache/lumora-1.0.4.ipa' });
    // saveFile takes the path that download returned and copies by bare file name from the cache
    // to Documents, as the next check shows.
    expect(await native.saveFile(result.path)).toBe('file:///documents/lumora-1.0.4.ipa');
    expect(plugins.filesystem.Filesystem.copy).toHaveBeenCalledWith(
      expect.objectContaining({ from: 'lumora-1.0.4.ipa', directory: 'CACHE', toDirectory: 'DOCUMENTS' }),
    );
  });

  it('reports the share downloaded, for its own download only, and stops listening at the end', async () => {
    const native = await createNativePlatform();
    const url = 'https://cdn.example.com/app/lumora-1.0.4.apk';
    plugins.filesystem.Filesystem.downloadFile.mockImplementationOnce(async ({ path }: { path: string }) => {
      // The loop runs over a copy, so a listener that is removed meanwhile does not disturb it. Of
      // the four events, the first has another address and the second has no length to divide by,
      // so both are dropped; the others give 250 / 1000 = 0.25 and 1000 / 1000 = 1.
      for (const emit of [...device.progressListeners]) {
        emit({ url: 'https://cdn.example.com/other.zip', bytes: 10, contentLength: 10 });
        emit({ url, bytes: 0, contentLength: 0 });
        emit({ url, bytes: 250, contentLength: 1000 });
        emit({ url, bytes: 1000, contentLength: 1000 });
      }
      return { path: `/data/cache/${path}` };
    });
    const seen: number[] = [];
    const result = await native.download(url, 60_000, (done) => seen.push(done));
    expect(result).toEqual({ status: 200, path: '/data/cache/lumora-1.0.4.apk' });
    expect(seen).toEqual([0.25, 1]);
    expect(plugins.filesystem.Filesystem.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url, progress: true, directory: 'CACHE', connectTimeout: 60_000, readTimeout: 60_000 }),
    );
    // The listener is removed asynchronously after the result is there.
    await flushPromises();
    expect(device.progressListeners).toHaveLength(0);
  });

  // The plugin rejects in the first case only. In the second it resolves with a path although the
  // last event told 400 of 1000 bytes, and in the third it resolves without a path; both must
  // still become a rejection.
  it.each([
    ['an error status or a broken connection', async () => Promise.reject(new Error('Error downloading file'))],
    [
      'a body shorter than announced',
      async ({ url, path }: { url: string; path: string }) => {
        device.progressListeners.forEach((emit) => emit({ url, bytes: 400, contentLength: 1000 }));
        return { path: `/data/cache/${path}` };
      },
    ],
    ['no file', async () => ({})],
  ])('fails the download on %s, and stops listening', async (_case, answer) => {
    const native = await createNativePlatform();
    plugins.filesystem.Filesystem.downloadFile.mockImplementationOnce(answer as never);
    await expect(native.download('https://cdn.example.com/app.apk', 60_000)).rejects.toThrow();
    // The listener must go on failure too, or later downloads would still report to it.
    await flushPromises();
    expect(device.progressListeners).toHaveLength(0);
  });

  it('refuses to download from an address that is not http(s)', async () => {
    const native = await createNativePlatform();
    await expect(native.download('file:///data/secret.apk', 60_000)).rejects.toThrow();
    // The address is checked before the plugin is reached, so nothing is fetched or written.
    expect(plugins.filesystem.Filesystem.downloadFile).not.toHaveBeenCalled();
  });

  it('passes a refusal of the installer on', async () => {
    const native = await createNativePlatform();
    // Rejects once; installPackage must let the plugin's own error through and not swallow it.
    plugins.fileOpener.FileOpener.open.mockRejectedValueOnce(new Error('Activity not found'));
    await expect(native.installPackage('/data/cache/app.apk')).rejects.toThrow('Activity');
  });

  it('hands a package to the installer as an Android package', async () => {
    await (await createNativePlatform()).installPackage('/data/cache/app.apk');
    // The content type is what makes Android open the file with its package installer.
    expect(plugins.fileOpener.FileOpener.open).toHaveBeenCalledWith(
      expect.objectContaining({ filePath: '/data/cache/app.apk', contentType: 'application/vnd.android.package-archive' }),
    );
  });
});

describe('native pictures', () => {
  it('answers null when the user cancels, without a message', async () => {
    const native = await createNativePlatform();
    // Cancelling and refusing both arrive as a rejection and differ in their message text. A
    // cancel is an ordinary outcome and becomes null, with no toast.
    plugins.camera.Camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await native.pickPicture('album')).toBeNull();
    expect(toast).not.toHaveBeenCalled();
  });

  // Each source has its own hint, chosen from the plugin's error text: camera access for the one,
  // photo access for the other.
  it.each([
    ['camera', 'User denied access to camera', REFUSALS.camera],
    ['album', 'User denied access to photos', REFUSALS.photos],
  ] as const)('tells how to allow the %s when it is refused', async (source, error, message) => {
    const native = await createNativePlatform();
    plugins.camera.Camera.getPhoto.mockRejectedValueOnce(new Error(error));
    // The rejection is caught as a value, so its class and its message can both be checked. Had
    // the call succeeded, the class check would fail.
    const failure = await native.pickPicture(source).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DeviceRefusal);
    expect((failure as Error).message).toBe(message);
    expect(toast).toHaveBeenCalledWith(message, expect.any(Number));
  });

  it('passes other failures on without a message', async () => {
    const native = await createNativePlatform();
    // Neither a cancel nor a refusal, so the caller gets the original error and decides what to
    // tell the user.
    plugins.camera.Camera.getPhoto.mockRejectedValueOnce(new Error('Unable to process image'));
    await expect(native.pickPicture('camera')).rejects.toThrow('process image');
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('native position', () => {
  // Builds an error with a `code` beside the message, the form in which the geolocation plugin
  // reports its failures.
  const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

  it('answers the coordinates of a fresh, accurate fix', async () => {
    plugins.geolocation.Geolocation.getCurrentPosition.mockResolvedValueOnce({ coords: { latitude: 31.2, longitude: 121.5 } });
    const native = await createNativePlatform();
    expect(await native.currentPosition(10_000)).toEqual({ latitude: 31.2, longitude: 121.5 });
    // A maximumAge of 0 rules out a cached position, and the caller's limit of 10 000 ms is passed
    // on as it is.
    expect(plugins.geolocation.Geolocation.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10_000,
      maximumAge: 0,
    });
  });

  // Codes 0003 and 0008 lead to the hint about permission, 0007 and 0009 to the hint about
  // switching location on. The user hears by toast what to do, and the caller still gets a
  // rejection with the same text.
  it.each([
    ['the permission is refused', failure('OS-PLUG-GLOC-0003', 'Location permission request was denied.'), REFUSALS.location],
    ['location is restricted', failure('OS-PLUG-GLOC-0008', "Application's use of location services was restricted."), REFUSALS.location],
    ['location services are off', failure('OS-PLUG-GLOC-0007', 'Location services are not enabled.'), REFUSALS.locationOff],
    ['turning location on is declined', failure('OS-PLUG-GLOC-0009', 'Request to enable location was denied.'), REFUSALS.locationOff],
  ])('says what to do when %s', async (_case, error, message) => {
    plugins.geolocation.Geolocation.getCurrentPosition.mockRejectedValueOnce(error);
    const native = await createNativePlatform();
    await expect(native.currentPosition(10_000)).rejects.toThrow(message);
    expect(toast).toHaveBeenCalledWith(message, expect.any(Number));
  });

  it('passes a time-out on without a message', async () => {
    // Code 0010 belongs to neither group: there is nothing to allow or switch on, so the error
    // goes to the caller unchanged and no toast appears.
    plugins.geolocation.Geolocation.getCurrentPosition.mockRejectedValueOnce(
      failure('OS-PLUG-GLOC-0010', 'Could not obtain location in time. Try with a higher timeout.'),
    );
    const native = await createNativePlatform();
    await expect(native.currentPosition(10_000)).rejects.toThrow('in time');
    expect(toast).not.toHaveBeenCalled();
  });
});
