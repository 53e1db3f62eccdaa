/*
 * Tests the camera scanner in the browser without a camera, by replacing navigator.mediaDevices
 * with a stub that refuses, resolves or stays pending. Failures must reject with a message fit for
 * the user and, where the view is checked, leave none in the document. The back-key tests put a
 * page handler beneath the scanner's and check that one press ends the scan with null, stops the
 * camera and gives the key back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { scanWithCamera } from '@/platform/webScanner';

const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
afterEach(() => {
  // The property is put back if navigator had its own; otherwise the test's copy is deleted, so
  // that whatever is inherited shows through again.
  if (original) Object.defineProperty(navigator, 'mediaDevices', original);
  else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
});

function camera(getUserMedia: () => Promise<MediaStream>) {
  // configurable is needed, or the clean-up and the next test could not redefine or delete the
  // property.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(getUserMedia) } });
}

describe('the browser scanner', () => {
  it.each([
    ['NotAllowedError', '未获得相机权限，请在浏览器设置中允许使用相机'],
    ['NotFoundError', '未检测到可用的摄像头'],
    ['NotReadableError', '摄像头正被其他应用使用，请稍后重试'],
  ])('says so when the camera answers %s, and leaves no view behind', async (name, message) => {
    // The message "x" is the same in each case, so the name alone decides the text shown.
    camera(() => Promise.reject(Object.assign(new Error('x'), { name })));
    await expect(scanWithCamera()).rejects.toThrow(message);
    expect(document.querySelector('.lm-scanner')).toBeNull();
  });

  it('inside the iOS shell points a refused camera at the phone settings', async () => {
    camera(() => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })));
    await expect(scanWithCamera({ settings: '系统设置' })).rejects.toThrow('未获得相机权限，请在系统设置中允许使用相机');
  });

  it('says so when the browser has no camera access at all', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    await expect(scanWithCamera()).rejects.toThrow('当前浏览器无法使用摄像头');
  });
});

describe('the back key while the scanner shows', () => {
  /** A back-key hub like the platform's: the last subscriber alone gets the key. */
  function keyHub() {
    const handlers: Array<() => void> = [];
    return {
      subscribe: (h: () => void) => {
        handlers.push(h);
        return () => void handlers.splice(handlers.indexOf(h), 1);
      },
      // Only the newest handler is called, so a page subscribed earlier hears nothing until the
      // scanner unsubscribes.
      press: () => handlers.at(-1)?.(),
      get size() {
        return handlers.length;
      },
    };
  }
  const stopped = vi.fn();
  const stream = () => ({ getTracks: () => [{ stop: stopped }] }) as unknown as MediaStream;

  it.each([
    ['once the camera shows', true],
    ['while the camera is still starting', false],
  ])('%s closes the view, stops the camera and answers nothing; the page under it never sees the key', async (_label, started) => {
    stopped.mockClear();
    // Holds the resolver of the pending camera promise, so the test decides when the camera
    // starts.
    let open!: (s: MediaStream) => void;
    camera(() => (started ? Promise.resolve(stream()) : new Promise<MediaStream>((r) => (open = r))));
    HTMLMediaElement.prototype.play = vi.fn(() => Promise.resolve());
    // The stream is a bare object with getTracks alone, so the setter has to swallow it.
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', { configurable: true, set: () => undefined, get: () => null });
    const hub = keyHub();
    const page = vi.fn();
    hub.subscribe(page);
    const scanning = scanWithCamera({ onBackKey: hub.subscribe });
    // A zero timeout lets waiting promise callbacks run, so in the started case the stream has
    // arrived before the key is pressed.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.lm-scanner')).not.toBeNull();
    hub.press();
    // The camera is granted after the view was closed; this late stream must be stopped too, or
    // the camera would stay on.
    if (!started) open(stream());
    await expect(scanning).resolves.toBeNull();
    expect(document.querySelector('.lm-scanner')).toBeNull();
    expect(stopped).toHaveBeenCalled();
    expect(page).not.toHaveBeenCalled();
    // the key is the page's again
    expect(hub.size).toBe(1);
    hub.press();
    expect(page).toHaveBeenCalledTimes(1);
  });
});
