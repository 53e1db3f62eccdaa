/*
 * Mounts three plain pages one at a time through mountPage. The success page works on the real
 * navigation, so its result is read from stackState. The share page is followed through its
 * loading, loaded and failed states by firing the frame's load event or moving a fake clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, mountPage } from '../helpers';
import { lastAnimation, relaunch, stackState } from '@/shell/nav';
import { config } from '@/config';
import Success from '@/pages/Common/success.vue';
import Version from '@/pages/Common/version.vue';
import WebView from '@/pages/Agent/WebView/index.vue';

beforeEach(() => {
  // Pages are not unmounted here, so without this a query could find the iframe of an earlier
  // test.
  document.body.innerHTML = '';
  fakeDevice();
});

describe('success page', () => {
  it('"回到数据页" brings back the tabs with "数据" shown', async () => {
    // mountPage does not touch the stack, so the page is put there separately.
    relaunch('pages/Common/success');
    const { wrapper } = mountPage(Success, { path: 'pages/Common/success' });
    expect(wrapper.text()).toContain('提现成功！');
    await wrapper.find('button').trigger('click');
    expect(stackState.value).toMatchObject({ activeTab: 'pages/Home/index', pages: [] });
    expect(lastAnimation.value).toBe('pop-in');
  });
});

it('the version page shows its one line', () => {
  expect(mountPage(Version, { path: 'pages/Common/version' }).wrapper.text()).toBe('版本信息');
});

describe('share page', () => {
  const frame = () => document.querySelector('iframe');
  const text = () => document.body.textContent ?? '';

  it('is framed in a sandbox, with a wait until it has loaded', async () => {
    const { wrapper } = mountPage(WebView, { path: 'pages/Agent/WebView/index' });
    // Going through URL compares the normalised address, whatever form the setting has.
    expect(frame()?.getAttribute('src')).toBe(new URL(config.sharePage).href);
    // the test settings serve the share page from another origin than the app's
    expect(new URL(config.sharePage).origin).not.toBe(window.location.origin);
    expect(frame()?.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(text()).toContain('正在加载...');
    await wrapper.find('iframe').trigger('load');
    expect(text()).not.toContain('正在加载...');
  });

  it('gives up waiting after a while, with a way to try again', async () => {
    // Must come before the mount, or the page's waiting timer would run on the real clock.
    vi.useFakeTimers();
    const { wrapper } = mountPage(WebView, { path: 'pages/Agent/WebView/index' });
    const first = frame();
    vi.advanceTimersByTime(30_000);
    await wrapper.vm.$nextTick();
    expect(text()).toContain('页面加载失败');
    await wrapper.find('button').trigger('click');
    expect(text()).toContain('正在加载...');
    // Trying again builds a new iframe element, which makes the browser load the address afresh.
    expect(frame()).not.toBe(first);
  });
});
