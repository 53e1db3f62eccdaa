/*
 * Follows an Android update from the first toast to the installer. The fake device's download is
 * replaced by one the test holds open, so the text can be read at a known progress before the
 * download is let through.
 */
import { describe, expect, it } from 'vitest';
import { runUpdate } from '@/pages/Index/update';
import { fakeDevice, flushPromises } from '../helpers';

const toastText = () => [...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent).join('|');

describe('Android update progress', () => {
  it('shows how much of the package has arrived while it downloads, then installs it', async () => {
    const device = fakeDevice();
    let progress!: (done: number) => void;
    let finish!: () => void;
    // Kept before the replacement below, which ends by calling it; reading device.download there
    // would call the replacement again.
    const download = device.download.bind(device);
    device.download = (url, timeoutMs, onProgress) => {
      progress = onProgress!;
      return new Promise((resolve) => (finish = () => resolve(download(url, timeoutMs))));
    };

    const update = runUpdate('android', { androidUrl: 'https://dl.example/a.apk', iosUrl: '' });
    await flushPromises();
    expect(toastText()).toContain('下载中...');
    progress(0.426);
    await flushPromises();
    // 0.426 is 42.6 per cent and shows as 42: rounded down, not to the nearest.
    expect(toastText()).toContain('下载中... 42%');
    expect(device.calls.installPackage).toHaveLength(0);

    finish();
    await update;
    expect(toastText()).toContain('下载成功！');
    expect(device.calls.installPackage).toHaveLength(1);
  });
});
