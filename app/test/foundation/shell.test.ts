/*
 * Drives navigation, tab taps and the back key against the real shell code, over a fake device and
 * a fake service. The checks read the document, the requests sent and the shared stackState. That
 * stack lives at module level and outlasts a test, so each test calls relaunch first, and does so
 * before mounting where ShellHost is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import ShellHost from '@/shell/ShellHost.vue';
import { push, relaunch, stackState, switchTab } from '@/shell/nav';
import { handleBack, tapTab } from '@/shell/shell';
import { storage } from '@/platform';
import { fakeDevice, fakeService, flushPromises } from '../helpers';

async function settle() {
  // Replies and renders wait on one another, so one flush is not enough. A lazily loaded chunk may
  // take longer still, which is why vi.waitFor is used for those.
  for (let i = 0; i < 5; i++) await flushPromises();
}

/** The merchant side's works tab with the version page pushed over it. */
async function openVersionOverWorks() {
  storage.set('current_type', 'mer');
  fakeService({});
  relaunch('pages/Works/index');
  mount(ShellHost, { attachTo: document.body });
  push('pages/Common/version');
  // the title bar loads apart; let it arrive before the test ends
  await vi.waitFor(() => expect(document.querySelector('.van-nav-bar')).not.toBeNull());
}

describe('shell', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });
  // the tab bar measures itself again up to 300 ms after it appears; let that end here
  afterEach(() => new Promise<void>((done) => setTimeout(done, 350)));

  it('delivers the first tap on a tab that is only being built', async () => {
    fakeDevice();
    storage.set('current_type', 'orgn');
    storage.set('orgncode', 'C1');
    const svc = fakeService({ profitDetail: { responseData: { retdata: { outamt: 12 } } } });
    relaunch('pages/Login/index');
    mount(ShellHost, { attachTo: document.body });
    switchTab('pages/Works/index');
    await settle();
    // The Mine page is not built yet at this tap. The one profitDetail request awaited below shows
    // that the tap was not lost.
    tapTab('pages/Mine/index');
    // the tab page is a lazily loaded chunk: wait for it to build
    await vi.waitFor(() => expect(svc.of('profitDetail')).toHaveLength(1));
    tapTab('pages/Mine/index');
    await settle();
    expect(svc.of('profitDetail')).toHaveLength(2);
  });

  it('the back key closes the top page, and on a tab page leaves the app', async () => {
    const device = fakeDevice();
    await openVersionOverWorks();
    expect(document.querySelector('section.page-frame[data-page="pages/Common/version"]')).not.toBeNull();
    // The first back takes the version page off and leaves the works tab showing, so pages is
    // empty and the app stays open. The second finds nothing above the tab and exits.
    await handleBack();
    expect(stackState.value.pages).toEqual([]);
    expect(device.exited).toBe(false);
    await handleBack();
    expect(device.exited).toBe(true);
  });

  it('keeps the page below alive and shows only the top one', async () => {
    fakeDevice();
    await openVersionOverWorks();
    const frames = [...document.querySelectorAll<HTMLElement>('section.page-frame')];
    expect(frames.map((f) => f.dataset.page)).toEqual(['pages/Works/index', 'pages/Common/version']);
    // The covered page is hidden by style, not removed, so it keeps its state.
    expect(frames.map((f) => f.style.display)).toEqual(['none', '']);
  });

  it('says plainly that a page is not there yet', async () => {
    fakeDevice();
    fakeService({});
    relaunch('pages/Common/version');
    // A refused push returns false and leaves the stack as it was; only the message appears.
    expect(push('pages/Agent/Nothing/index')).toBe(false);
    await settle();
    expect(document.body.textContent).toContain('该功能暂未开放');
    expect(stackState.value.pages.map((p) => p.path)).toEqual(['pages/Common/version']);
  });
});
