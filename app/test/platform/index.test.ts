// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';

// The factory runs only when the module is imported, so merely loading the native platform in
// these tests would fail them.
vi.mock('@/platform/native', () => {
  throw new Error('the native platform must not load in a browser');
});

/**
 * The namespace is kept whole: reading current.platform later gives the live binding, which
 * initPlatform replaces.
 */
const current = await import('@/platform');
const { createFakePlatform } = await import('@/platform/fake');

describe('the current platform', () => {
  it('is the browser platform outside a native shell', async () => {
    const platform = await current.initPlatform();
    expect(platform.name()).toBe('web');
    expect(current.platform).toBe(platform);
  });

  // A custom platform is asked first: named 'web', it outweighs the Android bridge beside it. For
  // iOS the `bridge` handler counts, not webkit alone.
  it.each([
    ['a plain browser', {}, false],
    ['the Android shell', { androidBridge: {} }, true],
    ['the iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, false],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom web platform', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('tells %s from a native shell as Capacitor does', (_name, win, native) => {
    expect(current.isNativeShell(win)).toBe(native);
  });

  // The imported `storage` object stays the same and passes calls on, so removing the token
  // empties the second platform and leaves 't-1' in the first.
  it('storage follows whichever platform is current', () => {
    const first = current.setPlatform(createFakePlatform());
    current.storage.set('token', 't-1');
    const second = current.setPlatform(createFakePlatform({ storage: { token: 't-2' } }));
    expect(current.storage.get('token')).toBe('t-2');
    current.storage.remove('token');
    expect(second.storage.get('token')).toBe('');
    expect(first.storage.get('token')).toBe('t-1');
  });
});
