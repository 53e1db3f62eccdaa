// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { plugins, resetDevice } from './nativeMocks';
import type { Platform } from '@/platform/types';

// vi.mock is moved above the imports, so the factories import the mocks themselves. They get the
// same module instance as the import at the top, which is why calls made by the native platform
// show up in plugins.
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

/**
 * Loaded after the mocks are registered, so that the native platform binds to them.
 */
const { createWebPlatform } = await import('@/platform/web');
const { createNativePlatform } = await import('@/platform/native');
const { createFakePlatform } = await import('@/platform/fake');

/**
 * URL parsing drops leading spaces and inner tabs and lowers the case of the scheme, so the second
 * and third entries are javascript: addresses too, though a plain prefix check would miss them. An
 * address such as example.com/advert has no scheme and cannot be parsed without a base.
 */
const refused = [
  'javascript:alert(1)',
  ' JavaScript:alert(1)',
  'java\tscript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;package=com.example;end',
  'tel:10086',
  '//example.com/advert',
  'example.com/advert',
  '',
];
const accepted = ['http://example.com/advert', 'https://share.example.com/page?agentid=LM0001#top'];

let windowOpen: { mock: { calls: unknown[][] } };
beforeEach(() => {
  resetDevice();
  // Null is also what a browser returns from window.open with noopener, even when the page opened,
  // so the web platform cannot take null as a failure.
  windowOpen = vi.spyOn(window, 'open').mockReturnValue(null);
});

/** each implementation with a way to list the addresses it actually opened */
const implementations: Array<[string, () => Promise<{ platform: Platform; opened: () => string[] }>]> = [
  [
    'browser',
    async () => ({ platform: createWebPlatform(), opened: () => windowOpen.mock.calls.map((c: unknown[]) => String(c[0])) }),
  ],
  [
    'native shell',
    async () => ({
      platform: await createNativePlatform(),
      // The mock is declared without parameters, so its calls are typed as empty; the cast gives
      // the argument its real shape.
      opened: () => plugins.browser.Browser.open.mock.calls.map((c) => (c as unknown as [{ url: string }])[0].url),
    }),
  ],
  [
    'test double',
    async () => {
      const fake = createFakePlatform();
      return { platform: fake, opened: () => fake.calls.openExternal };
    },
  ],
];

describe.each(implementations)('openExternal in the %s', (_name, build) => {
  it.each(refused)('refuses %j and opens nothing', async (address) => {
    const { platform, opened } = await build();
    // The refusal has to be a rejected promise in all three implementations; an error thrown
    // during the call would escape this expectation. Having the test double under the same rules
    // keeps tests built on it honest about what a real shell refuses.
    await expect(platform.openExternal(address)).rejects.toBeInstanceOf(Error);
    expect(opened()).toEqual([]);
  });

  it.each(accepted)('opens %s', async (address) => {
    const { platform, opened } = await build();
    await platform.openExternal(address);
    // Both sides go through URL, so an implementation may pass on the address as written or in
    // normalised form. The list also shows that it was opened exactly once.
    expect(opened().map((a) => new URL(a).href)).toEqual([new URL(address).href]);
  });
});

it('opens a new browsing context without a way back to the app', async () => {
  await createWebPlatform().openExternal('https://example.com/');
  // With noopener the opened page finds window.opener null and so cannot steer the app's own
  // window.
  expect(windowOpen).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener');
});
