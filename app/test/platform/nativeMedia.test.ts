/*
 * Checks which scanner answers scanCode on each platform: the web view's camera scanner on iOS, ML
 * Kit on Android. The plugin, the platform name and scanWithCamera are mocks set up before the
 * module under test is loaded. A test sets shell.platform, calls scanCode, then checks the outcome
 * and that the other scanner was left alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const shell = { platform: 'android' };
const BarcodeScanner = {
  isSupported: vi.fn(async () => ({ supported: true })),
  isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
  installGoogleBarcodeScannerModule: vi.fn(async () => undefined),
  requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
  scan: vi.fn(async () => ({ barcodes: [{ rawValue: 'SN-ML' }] })),
};
const scanWithCamera = vi.fn(async (_options?: { hint?: string; settings?: string }) => 'SN-WEB' as string | null);

// getPlatform reads shell.platform on each call, so a test can switch platform without loading the
// module again.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => shell.platform } }));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner, BarcodeFormat: { QrCode: 'QR_CODE' } }));
vi.mock('@capacitor-community/media', () => ({ Media: {} }));
vi.mock('@/platform/webScanner', () => ({ scanWithCamera }));

/**
 * Loaded only here because the mock factories read BarcodeScanner and scanWithCamera; a static
 * import would run them before those constants are initialised.
 */
const { scanCode } = await import('@/platform/nativeMedia');

// Clears the recorded calls but keeps the default answers, so a "not called" check speaks for one
// test only.
beforeEach(() => vi.clearAllMocks());

describe('the native code scanner', () => {
  it('on iOS is the web view scanner, which points a refusal at the phone settings; ML Kit is not asked', async () => {
    shell.platform = 'ios';
    await expect(scanCode('请扫描码牌上的二维码')).resolves.toBe('SN-WEB');
    scanWithCamera.mockResolvedValueOnce(null);
    await expect(scanCode()).resolves.toBeNull();
    expect(scanWithCamera.mock.calls).toEqual([
      [{ hint: '请扫描码牌上的二维码', settings: '系统设置' }],
      [{ hint: undefined, settings: '系统设置' }],
    ]);
    for (const method of Object.values(BarcodeScanner)) expect(method).not.toHaveBeenCalled();
  });

  it('on Android is ML Kit, asked for QR codes only; closing it is no code', async () => {
    shell.platform = 'android';
    await expect(scanCode()).resolves.toBe('SN-ML');
    expect(BarcodeScanner.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
    // Closing the scanner arrives here as a rejection, which scanCode has to turn into null.
    BarcodeScanner.scan.mockRejectedValueOnce(new Error('scan canceled.'));
    await expect(scanCode()).resolves.toBeNull();
    expect(scanWithCamera).not.toHaveBeenCalled();
  });

  it('on Android fetches the missing scanner module and says to try again', async () => {
    shell.platform = 'android';
    BarcodeScanner.isGoogleBarcodeScannerModuleAvailable.mockResolvedValueOnce({ available: false });
    await expect(scanCode()).rejects.toThrow('正在安装扫码组件，请稍后重试');
    expect(BarcodeScanner.installGoogleBarcodeScannerModule).toHaveBeenCalledOnce();
    expect(BarcodeScanner.scan).not.toHaveBeenCalled();
  });
});
