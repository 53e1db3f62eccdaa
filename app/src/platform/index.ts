import type { KeyValueStore, Platform } from './types';
import { createWebPlatform } from './web';

export type * from './types';

/**
 * The platform the app runs on. Start-up sets it with initPlatform() before any screen
 * opens; tests set a double with setPlatform().
 */
export let platform: Platform = undefined as unknown as Platform;

export function setPlatform(next: Platform): Platform {
  platform = next;
  return next;
}

interface ShellWindow {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: string } | null;
}

/**
 * Whether the app runs inside the Android or iOS shell: the test Capacitor itself makes (its
 * bridges on the window), made here so that the start-up does not wait for Capacitor's code.
 */
export function isNativeShell(win: ShellWindow = window as unknown as ShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return !!win.androidBridge || !!win.webkit?.messageHandlers?.bridge;
}

/** Picks the native shell's platform inside Android/iOS, the browser's otherwise. */
export async function initPlatform(): Promise<Platform> {
  if (isNativeShell()) {
    // loaded only here, so the browser build never fetches the plugins
    const { createNativePlatform } = await import('./native');
    return setPlatform(await createNativePlatform());
  }
  return setPlatform(createWebPlatform());
}

function current(): Platform {
  if (!platform) throw new Error('The platform is used before initPlatform()');
  return platform;
}

/** Key-value storage of the current platform, for screens that read keys by name. */
export const storage: KeyValueStore = {
  get: (key) => current().storage.get(key),
  set: (key, value) => current().storage.set(key, value),
  remove: (key) => current().storage.remove(key),
};
