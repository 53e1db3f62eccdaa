import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Media } from '@capacitor-community/media';

/**
 * The code scanner and the photo album of the native shells: ML Kit's scanner on Android, the
 * web view's own scanner on iOS (ML Kit ships no Swift package, and the iOS project takes its
 * plugins through Swift Package Manager only), and the media plugin.
 */

const ALBUM = 'Lumora';

function cancelled(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/** The first QR code the scanner reads; null when the user closes it. `hint` names what is scanned. */
export async function scanCode(hint?: string): Promise<string | null> {
  if (Capacitor.getPlatform() !== 'android') {
    // the camera through the web view, which asks for it with the app's camera purpose text
    return import('./webScanner').then((m) => m.scanWithCamera({ hint, settings: '系统设置' }));
  }
  const { supported } = await BarcodeScanner.isSupported();
  if (!supported) throw new Error('未检测到可用的摄像头');
  // the Play services scanner module arrives on demand the first time
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (!available) {
    await BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
    throw new Error('正在安装扫码组件，请稍后重试');
  }
  try {
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    return barcodes[0]?.rawValue ?? null;
  } catch (error) {
    if (cancelled(error)) return null;
    throw error;
  }
}

/** The app's own album; Android needs one to save into. */
async function albumId(): Promise<string | undefined> {
  if (Capacitor.getPlatform() !== 'android') return undefined;
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier;
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: ALBUM });
  return find();
}

export async function saveToAlbum(path: string, name: string): Promise<void> {
  const albumIdentifier = await albumId();
  await Media.savePhoto({ path, albumIdentifier, fileName: name.replace(/[\\/:*?"<>|\s]+/g, '_') || 'picture' });
}
