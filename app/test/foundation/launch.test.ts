/*
 * Follows the launch page from its version check to the login page, the update offer or the
 * network message, then tests the update routine by itself. The page tests run on a partly faked
 * clock and read the result from the page stack and the document body. The update tests call
 * runUpdate directly and read the device calls it leaves behind, together with the toasts. Stack,
 * body and default password outlive a single test, so the hooks reset what the following checks
 * depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Index from '@/pages/Index/index.vue';
import { runUpdate } from '@/pages/Index/update';
import { relaunch, stackState } from '@/shell/nav';
import { getDefaultPassword, setDefaultPassword } from '@/shell/appValues';
import { fakeDevice, fakeService, flushPromises, mountPage } from '../helpers';

const toastText = () => [...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent).join('|');
/**
 * Only the version varies between tests; the other fields stay the same.
 */
const reply = (version_code: string) => ({ version_code, android_url: 'https://dl.example/a.apk', apple_url: 'https://dl.example/ios', default_pwd: 'Lm123456' });

describe('launch page', () => {
  beforeEach(() => {
    // Only these three are faked; other timing functions keep running on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // An earlier test may have stored a password, and the failed check below expects to find none.
    setDefaultPassword('');
    relaunch('pages/Index/index');
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  it('on a matching version opens the login page as the only page 1500 ms after the reply, unsigned', async () => {
    fakeDevice({ version: '1.0.3' } as never);
    const svc = fakeService({ getVersion: reply('1.0.3') });
    mountPage(Index, { path: 'pages/Index/index' });
    // The reply arrives within these 10 ms. At 1410 ms the launch page must still be there, and at
    // 1610 ms the 1500 ms delay has passed.
    await vi.advanceTimersByTimeAsync(10);
    expect(new URL(svc.sent[0].url).searchParams.has('sign')).toBe(false);
    expect(getDefaultPassword()).toBe('Lm123456');
    await vi.advanceTimersByTimeAsync(1400);
    expect(stackState.value.pages.map((p) => p.path)).toEqual(['pages/Index/index']);
    await vi.advanceTimersByTimeAsync(200);
    expect(stackState.value.pages.map((p) => p.path)).toEqual(['pages/Login/index']);
  });

  // A higher number, a lower number, a trailing space and a leading v all bring the offer: the
  // comparison neither orders versions nor trims them.
  it.each(['1.0.4', '1.0.2', '1.0.3 ', 'v1.0.3'])('offers the update for version %j and stays', async (v) => {
    fakeDevice();
    fakeService({ getVersion: reply(v) });
    const { wrapper } = mountPage(Index, { path: 'pages/Index/index' });
    // Longer than the 1500 ms after which a matching version moves on, so finding the launch page
    // still open proves that it stays.
    await vi.advanceTimersByTimeAsync(2000);
    expect(document.body.textContent).toContain('请下载最新版本进行安装！');
    // no close control, and the backdrop does not close it
    expect(document.querySelector('.van-popup__close-icon')).toBeNull();
    (document.querySelector('.van-overlay') as HTMLElement)?.click();
    await flushPromises();
    expect(document.body.textContent).toContain('立即下载');
    expect(stackState.value.pages.map((p) => p.path)).toEqual(['pages/Index/index']);
    wrapper.unmount();
  });

  it('stays without a message when the version check fails', async () => {
    fakeDevice();
    fakeService({ getVersion: { status: 500, body: {} } });
    mountPage(Index, { path: 'pages/Index/index' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(stackState.value.pages.map((p) => p.path)).toEqual(['pages/Index/index']);
    // A failed check must not store a default password either.
    expect(getDefaultPassword()).toBe('');
  });
});

describe('launch page without a network', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    relaunch('pages/Index/index');
    document.body.innerHTML = '';
  });
  afterEach(() => vi.useRealTimers());

  it('says the network is unavailable, asks again, and goes on once the check is answered', async () => {
    fakeDevice({ version: '1.0.3' } as never);
    // The reply function reads this flag at each request, so flipping it changes the answer to the
    // next check without a new fake service.
    let online = false;
    const svc = fakeService({ getVersion: () => (online ? reply('1.0.3') : new TypeError('Failed to fetch')) });
    mountPage(Index, { path: 'pages/Index/index' });
    await vi.advanceTimersByTimeAsync(10);
    expect(document.body.textContent).toContain('网络不可用，请检查网络后重试');
    await vi.advanceTimersByTimeAsync(3000);
    // One request at the start and one repeat: the page keeps asking without any action by the
    // user.
    expect(svc.sent.filter((s) => s.operation === 'getVersion')).toHaveLength(2);
    online = true;
    window.dispatchEvent(new Event('online'));
    // Only 10 ms pass after the online event, so the event itself has to trigger the check instead
    // of the next timed attempt.
    await vi.advanceTimersByTimeAsync(10);
    expect(document.body.textContent).not.toContain('网络不可用');
    await vi.advanceTimersByTimeAsync(1500);
    expect(stackState.value.pages.map((p) => p.path)).toEqual(['pages/Login/index']);
  });
});

describe('update', () => {
  afterEach(() => vi.useRealTimers());
  const urls = { androidUrl: 'https://dl.example/a.apk', iosUrl: 'https://dl.example/ios' };

  it('installs a downloaded Android package', async () => {
    const device = fakeDevice();
    await runUpdate('android', urls);
    expect(device.calls.download[0].url).toBe(urls.androidUrl);
    expect(device.calls.installPackage).toHaveLength(1);
    expect(toastText()).toContain('下载成功！');
  });

  it('an Android download of another status shows 更新失败 and installs nothing', async () => {
    const device = fakeDevice();
    // The download here finishes with a bad status instead of throwing, so the routine has to look
    // at the status before installing.
    device.results.downloadStatus = 404;
    await runUpdate('android', urls);
    expect(toastText()).toContain('更新失败');
    expect(toastText()).not.toContain('下载成功！');
    expect(device.calls.installPackage).toHaveLength(0);
  });

  it('a refused install shows 安装失败', async () => {
    const device = fakeDevice();
    device.results.installError = new Error('refused');
    await runUpdate('android', urls);
    // Lets callbacks still pending after runUpdate returns finish, so that a late toast is seen
    // too.
    await flushPromises();
    expect(toastText()).toContain('安装失败');
  });

  it('saves the iOS download and opens it 3000 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const device = fakeDevice();
    await runUpdate('ios', urls);
    expect(toastText()).toContain('文件已保存：');
    // runUpdate resolves without waiting for the delay; if it did wait, the await above would hang
    // on the fake clock. The document opens only once the clock has moved 3000 ms.
    expect(device.calls.openDocument).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.calls.openDocument).toHaveLength(1);
  });

  it('does nothing on another platform', async () => {
    const device = fakeDevice();
    await runUpdate('web', urls);
    // Both supported platforms begin with a download, so an empty list shows that neither path was
    // started.
    expect(device.calls.download).toHaveLength(0);
  });
});
