// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { device, plugins, resetDevice } from './nativeMocks';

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

const { createNativePlatform, createPreferencesStore } = await import('@/platform/native');

beforeEach(resetDevice);

describe('native key-value storage', () => {
  it('reads what an earlier run stored, synchronously after start-up', async () => {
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
    expect(store.get('token')).toBe('first');
    store.remove('token');
    store.set('token', 'second');
    store.set('guanggao', true);
    store.remove('guanggao');
    await settled();
    expect(Object.fromEntries(device.preferences)).toEqual({ token: JSON.stringify('second') });
  });

  it('keeps later writes going after one write fails', async () => {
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
    expect(store.get('bad')).toBe('x');
  });
});

describe('native remembered login', () => {
  const login = { phone: '13912345678', password: 'Pa55-word!' };

  it('round-trips through secure storage and never touches Preferences', async () => {
    const native = await createNativePlatform();
    await native.credentials.save(login);
    expect(await native.credentials.load()).toEqual(login);
    expect(JSON.stringify([...device.preferences])).not.toContain(login.password);
    await native.credentials.clear();
    expect(await native.credentials.load()).toBeNull();
  });

  it('answers null for an entry that is not a login', async () => {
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
    expect(device.backListeners).toHaveLength(1);

    device.backListeners[0]();
    offDialog();
    device.backListeners[0]();
    expect(calls).toEqual(['dialog', 'shell']);

    offShell();
    await flushPromises();
    expect(device.backListeners).toHaveLength(0);
  });
});

describe('native files', () => {
  it('downloads into the cache and saves into Documents by name', async () => {
    const native = await createNativePlatform();
    const result = await native.download('https://cdn.example.com/app/lumora-1.0.4.ipa?sig=1', 60_000);
    expect(result).toEqual({ status: 200, path: '/data/cache/lumora-1.0.4.ipa' });
    expect(await native.saveFile(result.path)).toBe('file:///documents/lumora-1.0.4.ipa');
    expect(plugins.filesystem.Filesystem.copy).toHaveBeenCalledWith(
      expect.objectContaining({ from: 'lumora-1.0.4.ipa', directory: 'CACHE', toDirectory: 'DOCUMENTS' }),
    );
  });

  it('hands a package to the installer as an Android package', async () => {
    await (await createNativePlatform()).installPackage('/data/cache/app.apk');
    expect(plugins.fileOpener.FileOpener.open).toHaveBeenCalledWith(
      expect.objectContaining({ filePath: '/data/cache/app.apk', contentType: 'application/vnd.android.package-archive' }),
    );
  });
});

describe('native pictures', () => {
  it('answers null when the user cancels, and passes other failures on', async () => {
    const native = await createNativePlatform();
    plugins.camera.Camera.getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'));
    expect(await native.pickPicture('album')).toBeNull();
    plugins.camera.Camera.getPhoto.mockRejectedValueOnce(new Error('Camera permission denied'));
    await expect(native.pickPicture('camera')).rejects.toThrow('permission');
  });
});
