/*
 * Runs the Me tab over a stored sign-in, with the device and the service faked. The stored record
 * decides what the page shows: current_type picks the merchant or agent side, and login_type
 * decides whether the role switch is offered. Tab taps go through the shell's own emit, which is
 * what makes the agent side ask for its balance. The count-up and the delayed page changes are
 * followed by moving a fake clock.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Mine from '@/pages/Mine/index.vue';
import { emit } from '@/shell/page';
import { lastAnimation } from '@/shell/nav';
import { app } from '@/shell/appValues';
import { config } from '@/config';
import { fakeDevice, fakeService, mountPage } from '../helpers';
import { answerDialog, openDialogText, fakeClock, onePageAtATime, settle, shownPage, shownToast } from './ui';

const keep = onePageAtATime();

const works = [{ menu_id: 'jyxx', menu_name: '交易明细', checked: 'true' }];
/**
 * The overrides are spread last, so they win over these defaults, which describe a merchant-only
 * sign-in. The keys also serve the sign-out test as the list of what must be cleared.
 */
const signedIn = (side: Record<string, unknown>) => ({
  token: 't-old', accountid: 'a-old', login_type: 'mer', current_type: 'mer', phone: '13812345678',
  accountname: '张三', orgncode: 'ORG9', orgnid: 'OID9', orgnname: '一号机构', work: works,
  checkedPasswordPhone: 'checked', guanggao: false, ...side,
});

/**
 * Mounting and tapping are kept apart so that a test decides when, and how often, the tab tap
 * arrives.
 */
function open() {
  const mounted = keep(mountPage(Mine, { path: 'pages/Mine/index' }));
  return { w: mounted.wrapper, tapTab: () => emit(mounted.ctx, 'tabTap') };
}
/**
 * Compares the whole title and gives undefined when no cell has it, so a test can also assert that
 * a row is absent.
 */
const row = (w: VueWrapper, title: string) => w.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title);

describe('Me tab, merchant side', () => {
  it.each([
    ['mer', false],
    ['aom', true],
  ])('login_type %s: role switch row shown %s; no balance request', async (loginType, shown) => {
    // current_type stays 'mer' in both cases, so only login_type can account for the row
    // appearing.
    fakeDevice({ storage: signedIn({ login_type: loginType }) });
    const service = fakeService();
    const { w, tapTab } = open();
    tapTab();
    await settle();
    expect(service.sent).toHaveLength(0);
    expect(row(w, '切换到代理端') !== undefined).toBe(shown);
    // The number is shown masked: 13812345678 keeps its first three and last four digits.
    expect(w.text()).toContain('欢迎您！138****5678');
    expect(w.text()).toContain('商户端');
    expect(row(w, '版本信息')!.text()).toContain(config.version);
  });

  it('shows a balance of 0 without counting down to it', async () => {
    fakeClock();
    fakeDevice({ storage: signedIn({}) });
    fakeService();
    const { w, tapTab } = open();
    expect(w.find('.count-up').text()).toBe('0.00');
    tapTab();
    await settle();
    vi.advanceTimersByTime(3000);
    await settle();
    expect(w.find('.count-up').text()).toBe('0.00');
  });
});

describe('Me tab, agent side', () => {
  it('asks for the balance at every tab tap and counts up to it', async () => {
    fakeClock();
    fakeDevice({ storage: signedIn({ current_type: 'orgn', login_type: 'aom' }) });
    const service = fakeService({ profitDetail: { responseData: { retdata: { outamt: '12345.6' } } } });
    const { w, tapTab } = open();
    expect(row(w, '切换到代理端')).toBeUndefined();
    expect(w.text()).toContain('代理端');

    tapTab();
    await settle();
    // The list holds exactly one request after one tap, so mounting the page did not ask for the
    // balance by itself.
    expect(service.of('profitDetail').map((s) => s.body)).toEqual([
      expect.objectContaining({ orgncode: 'ORG9', agentid: app.agentid }),
    ]);
    vi.advanceTimersByTime(3000);
    await settle();
    // The reply carries the text '12345.6'; the page adds the thousands comma and fills up to two
    // decimals.
    expect(w.find('.count-up').text()).toBe('12,345.60');

    service.answer('profitDetail', { responseData: {} });
    tapTab();
    await settle();
    vi.advanceTimersByTime(3000);
    await settle();
    // Without this count the unchanged balance below would prove little, since a second tap that
    // sent nothing would leave it unchanged too.
    expect(service.of('profitDetail')).toHaveLength(2);
    // a reply without figures leaves the balance shown
    expect(w.find('.count-up').text()).toBe('12,345.60');
  });
});

describe('the balance count-up', () => {
  it('never shows a figure above the one it counts to, however the balance changes', async () => {
    fakeClock();
    fakeDevice({ storage: signedIn({ current_type: 'orgn', login_type: 'aom' }) });
    const service = fakeService({ profitDetail: { responseData: { retdata: { outamt: '13.48' } } } });
    const { w, tapTab } = open();
    const figures: number[] = [];
    // Samples the shown figure 30 times, 100 ms apart, so 3000 ms in all. The commas are removed
    // because Number('12,345.60') is NaN.
    const watchCount = async () => {
      for (let i = 0; i < 30; i++) {
        vi.advanceTimersByTime(100);
        await settle();
        figures.push(Number(w.find('.count-up').text().replace(/,/g, '')));
      }
    };
    tapTab();
    await settle();
    await watchCount();
    // Equality covers two things at once: no sample went above 13.48, and at least one reached it.
    expect(Math.max(...figures)).toBe(13.48);
    service.answer('profitDetail', { responseData: { retdata: { outamt: '7.99' } } });
    // The samples of the first count contain 13.48 and would spoil the next maximum.
    figures.length = 0;
    tapTab();
    await settle();
    await watchCount();
    // The balance drops from 13.48 to 7.99, so a count running down from the old figure would show
    // up here as a larger maximum.
    expect(Math.max(...figures)).toBe(7.99);
    expect(figures.at(-1)).toBe(7.99);
  });
});

describe('role switch', () => {
  // Needs a sign-in with login_type 'aom'; without it the row is missing and the click fails.
  async function switchRole(w: VueWrapper) {
    await row(w, '切换到代理端')!.trigger('click');
    await settle();
    expect(await openDialogText()).toContain('确认要切换角色？');
    await answerDialog(true, '角色切换');
  }

  it('rewrites the sign-in, keeps the permission list when the reply has none, and relaunches the tabs after 1000 ms', async () => {
    fakeClock();
    const device = fakeDevice({ storage: signedIn({ login_type: 'aom' }) });
    const service = fakeService({
      changeRole: {
        ret_code: '0',
        ret_msge: '',
        data: { token: 't-new', accountid: 'a-new', current_type: 'orgn', login_type: 'aom', telephane: '13812345678' },
      },
    });
    const { w } = open();
    await switchRole(w);

    // The phone and orgnid come from the stored record, while current_type names the side being
    // switched to, not the stored 'mer'.
    expect(service.of('changeRole')[0].body).toMatchObject({ phone_code: '13812345678', orgnid: 'OID9', current_type: 'orgn', agentid: app.agentid });
    expect(shownToast()).toEqual({ text: '角色切换成功！', kind: 'success' });
    const keys = ['token', 'accountid', 'current_type', 'guanggao', 'work', 'orgncode', 'orgnname', 'accountname'];
    // The token, account and side come from the reply. It has no work, orgncode, orgnname or
    // accountname, so those must keep their old values, and guanggao goes from false to true.
    expect(Object.fromEntries(keys.map((k) => [k, device.storage.get(k)]))).toEqual({
      token: 't-new', accountid: 'a-new', current_type: 'orgn', guanggao: true, work: works,
      orgncode: 'ORG9', orgnname: '一号机构', accountname: '张三',
    });

    // Nothing at 999 ms and the tab at 1000 ms fixes the delay exactly.
    vi.advanceTimersByTime(999);
    expect(shownPage()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(shownPage()?.path).toBe('pages/Home/index');
    expect(lastAnimation.value).toBe('pop-in');
  });

  it('shows a refusal and leaves the record', async () => {
    fakeClock();
    const device = fakeDevice({ storage: signedIn({ login_type: 'aom' }) });
    fakeService({ changeRole: { ret_code: '9', ret_msge: '无代理权限' } });
    const { w } = open();
    await switchRole(w);
    expect(shownToast()).toEqual({ text: '无代理权限', kind: 'text' });
    expect(device.storage.get('token')).toBe('t-old');
    // Twice the delay of a successful switch, so a relaunch would have happened by now.
    vi.advanceTimersByTime(2000);
    expect(shownPage()).toBeNull();
  });

  it('sends nothing when the question is cancelled', async () => {
    fakeDevice({ storage: signedIn({ login_type: 'aom' }) });
    const service = fakeService();
    const { w } = open();
    await row(w, '切换到代理端')!.trigger('click');
    await answerDialog(false);
    expect(service.sent).toHaveLength(0);
  });
});

describe('sign-out', () => {
  it('clears the record, the flags and the remembered login, then opens the login page after 1000 ms', async () => {
    fakeClock();
    const stored = signedIn({ current_type: 'orgn', guanggao: true });
    const device = fakeDevice({ storage: stored, credentials: { phone: '13812345678', password: 'secret' } });
    fakeService();
    const { w } = open();
    await w.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click');
    await settle();
    expect(await openDialogText()).toContain('您确定要退出账号？');
    await answerDialog(true, '提示');

    expect(shownToast()).toEqual({ text: '退出成功', kind: 'success' });
    // Collects the names of the keys that are not an empty string afterwards, so a failure lists
    // what sign-out left behind.
    expect(Object.keys(stored).filter((k) => device.storage.get(k) !== '')).toEqual([]);
    // The remembered login is held apart from the storage keys, so it needs its own check.
    expect(device.storedCredentials).toBeNull();
    vi.advanceTimersByTime(999);
    expect(shownPage()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(shownPage()?.path).toBe('pages/Login/index');
  });

  it('keeps everything when cancelled', async () => {
    const device = fakeDevice({ storage: signedIn({}), credentials: { phone: '13812345678', password: 'secret' } });
    fakeService();
    const { w } = open();
    await w.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click');
    // The same click as in the test above, answered with no: neither the token nor the remembered
    // login may change before the question is confirmed.
    await answerDialog(false);
    expect(device.storage.get('token')).toBe('t-old');
    expect(device.storedCredentials).not.toBeNull();
  });
});
