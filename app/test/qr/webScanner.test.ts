import { afterEach, describe, expect, it, vi } from 'vitest';
import { scanWithCamera } from '@/platform/webScanner';

const original = Object.getOwnPropertyDescriptor(navigator, 'mediaDevices');
afterEach(() => {
  if (original) Object.defineProperty(navigator, 'mediaDevices', original);
  else delete (navigator as { mediaDevices?: unknown }).mediaDevices;
});

function camera(getUserMedia: () => Promise<MediaStream>) {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia: vi.fn(getUserMedia) } });
}

describe('the browser scanner', () => {
  it.each([
    ['NotAllowedError', '未获得相机权限，请在浏览器设置中允许使用相机'],
    ['NotFoundError', '未检测到可用的摄像头'],
    ['NotReadableError', '摄像头正被其他应用使用，请稍后重试'],
  ])('says so when the camera answers %s, and leaves no view behind', async (name, message) => {
    camera(() => Promise.reject(Object.assign(new Error('x'), { name })));
    await expect(scanWithCamera()).rejects.toThrow(message);
    expect(document.querySelector('.lm-scanner')).toBeNull();
  });

  it('inside the iOS shell points a refused camera at the phone settings', async () => {
    camera(() => Promise.reject(Object.assign(new Error('x'), { name: 'NotAllowedError' })));
    await expect(scanWithCamera(undefined, '系统设置')).rejects.toThrow('未获得相机权限，请在系统设置中允许使用相机');
  });

  it('says so when the browser has no camera access at all', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    await expect(scanWithCamera()).rejects.toThrow('当前浏览器无法使用摄像头');
  });
});
