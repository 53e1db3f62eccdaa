import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDevice, fakeService, flushPromises, mountPage } from '../helpers';
import { emit } from '@/shell/page';
import { app } from '@/shell/appValues';
import { showLoading, toast } from '@/lib/toast';
import Home from '@/pages/Home/index.vue';
import type { VueWrapper } from '@vue/test-utils';
import { fakeClock } from '../account/ui';
import { push } from '@/shell/nav';

vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  push: vi.fn(() => true),
}));

const hide = vi.fn();
vi.mock('@/lib/toast', async (original) => ({
  ...(await original<typeof import('@/lib/toast')>()),
  toast: vi.fn(),
  showLoading: vi.fn(() => hide),
}));

const settle = async () => {
  for (let i = 0; i < 6; i++) await flushPromises();
};

const ADVERTS = { advpics: [{ imgType: 'b', imgUrl: 'https://pic/b1.png' }, { imgType: 'p', imgUrl: 'https://pic/ad.png', imgDirectUrl: 'https://ad.example/go' }] };
const FIGURES = { responseData: { ljzsye: '1234.5', bysy: 0, byjyshs: 12 } };

function signedIn(extra: Record<string, unknown> = {}) {
  return fakeDevice({ storage: { current_type: 'orgn', orgncode: 'ORG-7', orgnname: '华东一部', guanggao: true, work: '', ...extra } });
}

/** pages mounted by a test, taken down after it so that their timers end with them */
const opened: Array<{ unmount: () => void }> = [];

async function openHome(answers: Record<string, unknown> = {}) {
  const service = fakeService({ advertInfo: ADVERTS, indexNews: {}, indexData: FIGURES, ...answers });
  const mounted = mountPage(Home, { path: 'pages/Home/index' });
  opened.push(mounted.wrapper);
  await settle();
  return { service, ...mounted };
}

const advertShown = () => !!document.querySelector('.advert') && (document.querySelector('.advert') as HTMLElement).style.display !== 'none';

afterEach(() => {
  for (const w of opened.splice(0)) w.unmount();
});

beforeEach(() => {
  document.body.innerHTML = '';
  hide.mockClear();
  vi.mocked(toast).mockClear();
  vi.mocked(showLoading).mockClear();
});

describe('advert popup', () => {
  it('shows when due and, once closed, stays closed after a tab tap', async () => {
    const device = signedIn();
    const { wrapper, ctx } = await openHome();
    expect(advertShown()).toBe(true);
    expect(wrapper.find('.advert-img').attributes('src')).toBe('https://pic/ad.png');

    await wrapper.find('.advert-close').trigger('click');
    await settle();
    expect(device.storage.get('guanggao')).toBe(false);
    expect(advertShown()).toBe(false);

    emit(ctx, 'tabTap');
    await settle();
    expect(advertShown()).toBe(false);
  });

  it('stays closed when not due', async () => {
    signedIn({ guanggao: false });
    await openHome();
    expect(advertShown()).toBe(false);
  });

  it('opens without a picture when the reply has no advert, and closing still stores false', async () => {
    const device = signedIn();
    const { wrapper } = await openHome({ advertInfo: { advpics: [{ imgType: 'b', imgUrl: 'x' }] } });
    expect(advertShown()).toBe(true);
    expect(wrapper.find('.advert-img').exists()).toBe(false);
    await wrapper.find('.advert-close').trigger('click');
    expect(device.storage.get('guanggao')).toBe(false);
  });

  it.each([
    ['an http(s) address is opened', 'https://ad.example/go', ['https://ad.example/go']],
    ['another scheme is refused quietly', 'javascript:alert(1)', []],
  ])('tapping the picture: %s, then it closes', async (_name, url, opened) => {
    const device = signedIn();
    const { wrapper } = await openHome({ advertInfo: { advpics: [{ imgType: 'p', imgUrl: 'https://pic/ad.png', imgDirectUrl: url }] } });
    await wrapper.find('.advert-img').trigger('click');
    await settle();
    expect(device.calls.openExternal).toEqual(opened);
    expect(device.storage.get('guanggao')).toBe(false);
    expect(advertShown()).toBe(false);
  });
});

describe('header and notice', () => {
  it('shows the organisation and the joined notice after the loading screen', async () => {
    signedIn();
    const { wrapper } = await openHome({ indexNews: { announcement: { title: '通知', content: '系统升级', creatdate: '2024-06-01' } } });
    expect(wrapper.find('.orgn-name').text()).toBe('华东一部');
    expect(wrapper.text()).not.toContain('正在加载...');
    expect(wrapper.find('.notice-bar').text()).toContain('通知 : 系统升级(2024-06-01)');
  });
});

describe('agent dashboard', () => {
  it('is created by the first advert reply and then asks for the figures with the orgncode', async () => {
    signedIn({ guanggao: false });
    const { service, wrapper, ctx } = await openHome({ advertInfo: undefined });
    expect(wrapper.text()).toContain('正在加载...');
    expect(service.of('indexData')).toHaveLength(0);

    service.answer('advertInfo', ADVERTS);
    emit(ctx, 'tabTap');
    await settle();
    expect(service.of('advertInfo')).toHaveLength(2);
    expect(service.of('indexData')).toHaveLength(1);
    expect(service.of('indexData')[0].body).toMatchObject({ orgncode: 'ORG-7', agentid: app.agentid });
  });

  it('a tab tap asks for the figures, the notice and the adverts again', async () => {
    signedIn({ guanggao: false });
    const { service, ctx } = await openHome();
    emit(ctx, 'tabTap');
    await settle();
    expect([service.of('indexData').length, service.of('indexNews').length, service.of('advertInfo').length]).toEqual([2, 2, 2]);
  });

  it.each([
    ['granted', [{ menu_id: 'glzs_dlsy', menu_name: '代理收益', checked: 'true' }], true],
    ['not granted', [{ menu_id: 'glzs_dlsy', menu_name: '代理收益', checked: 'false' }], false],
  ])('the earnings arrow when %s', async (_name, work, shown) => {
    signedIn({ guanggao: false, work });
    const { wrapper } = await openHome();
    expect(wrapper.find('.total-arrow').exists()).toBe(shown);
  });

  it('opens the earnings from the total and its arrow by keyboard, each a named button', async () => {
    signedIn({ guanggao: false, work: [{ menu_id: 'glzs_dlsy', menu_name: '代理收益', checked: 'true' }] });
    const { wrapper } = await openHome();
    vi.mocked(push).mockClear();
    for (const [selector, key] of [['.total-right', 'Enter'], ['.total-arrow', ' ']] as const) {
      const control = wrapper.find(selector);
      expect([control.attributes('role'), control.attributes('tabindex')]).toEqual(['button', '0']);
      await control.trigger('keydown', { key });
    }
    expect(wrapper.find('.total-right').text()).toContain('累计收益总额');
    expect(wrapper.find('.total-arrow').attributes('aria-label')).toBe('查看详情');
    expect(vi.mocked(push).mock.calls.map((c) => c[0])).toEqual(['pages/Agent/Profit/index', 'pages/Agent/Profit/index']);
  });

  describe("today's earnings", () => {
    const saved = app.earningsToday;
    afterEach(() => {
      app.earningsToday = saved;
    });

    it('the button is hidden when the setting is off', async () => {
      app.earningsToday = false;
      signedIn({ guanggao: false });
      const { wrapper } = await openHome();
      expect(wrapper.find('.earn-box').exists()).toBe(true);
      expect(wrapper.text()).not.toContain('查看今日收益');
    });

    it('opens the popup with the figures after the reply', async () => {
      app.earningsToday = true;
      signedIn({ guanggao: false });
      const { wrapper, service } = await openHome({
        todayData: { responseData: { retdata: { todaypro: '12.3', todayamt: 5, todaytransmercount: '7' } } },
      });
      await wrapper.find('.today-btn').trigger('click');
      await settle();
      expect(showLoading).toHaveBeenCalledWith('加载中');
      expect(service.of('todayData')[0].body).toMatchObject({ orgncode: 'ORG-7' });
      expect(hide).toHaveBeenCalled();
      const lines = [...document.querySelectorAll('.today-line')].map((l) => l.textContent);
      expect(lines).toHaveLength(9);
      expect(lines).toContain('今日收益(元)：12.30');
      expect(lines).toContain('今日交易总金额：5.00');
      expect(lines).toContain('今日交易商户数：7');
    });

    it.each([
      ['a refusal', { status: 500, body: { message: '服务繁忙' } }, '服务繁忙'],
      ['no reply', new Error('offline'), null],
    ])('after %s the indicator is hidden and no popup opens', async (_name, answer, message) => {
      app.earningsToday = true;
      signedIn({ guanggao: false });
      const { wrapper } = await openHome({ todayData: answer });
      await wrapper.find('.today-btn').trigger('click');
      await settle();
      expect(hide).toHaveBeenCalled();
      expect(document.querySelectorAll('.today-line')).toHaveLength(0);
      if (message) expect(toast).toHaveBeenCalledWith(message);
      else expect(toast).not.toHaveBeenCalled();
    });
  });
});

/** Each count-up number with the label beside it, as the user reads them. */
function figures(w: VueWrapper): Record<string, string> {
  return Object.fromEntries(
    w.findAll('.count-up').map((c) => {
      const label = c.element.parentElement!.querySelector('.total-label, .box-label, .cell-label')!;
      // the label's first text, without the marks after it
      return [label.firstChild!.textContent!.trim(), c.text()];
    }),
  );
}
const afterCounting = async () => {
  vi.advanceTimersByTime(3000);
  await settle();
};

describe('count-up figures', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('the agent dashboard counts each figure from its own start value, a 0 counting down', async () => {
    fakeClock();
    signedIn({ guanggao: false });
    const { wrapper } = await openHome({ indexData: { responseData: { ljzsye: '1234.5', bysy: 0, zrjyshs: '7', byxzhbs: 0 } } });
    expect(figures(wrapper)).toEqual({
      累计收益总额: '30.00', '本月收益(元)': '30.00', '昨日收益(元)': '30.00',
      本月交易额: '30.00', 上月交易额: '30.00', 昨日交易额: '30.00',
      本月交易商户数: '20', 昨日交易商户数: '10', 本月新增商户数: '20', 昨日新增商户数: '10', 本月新增伙伴数: '1', 昨日新增伙伴: '1',
    });
    await afterCounting();
    expect(figures(wrapper)).toMatchObject({ 累计收益总额: '1,234.50', '本月收益(元)': '0.00', 昨日交易商户数: '7', 本月新增伙伴数: '0' });
  });

  it('the merchant dashboard shows its example figures as such and asks for none', async () => {
    fakeClock();
    signedIn({ current_type: 'mer', guanggao: false });
    const { wrapper, service } = await openHome();
    expect(wrapper.find('[role="note"]').text()).toContain('示例数据');
    expect(figures(wrapper)).toEqual({
      '累计交易总额(元)': '30.00', '昨日交易(元)': '30.00', '今日交易(元)': '30.00', 上月交易额: '30.00', 本月交易额: '30.00',
      '今日刷卡金额(元)': '20.00', '今日扫码金额(元)': '10.00', 今日刷卡笔数: '20', 今日扫码笔数: '10',
    });
    await afterCounting();
    expect(figures(wrapper)).toEqual({
      '累计交易总额(元)': '62,970.85', '昨日交易(元)': '17,342.00', '今日交易(元)': '1,892.50', 上月交易额: '9,182,970.35', 本月交易额: '34,970.00',
      '今日刷卡金额(元)': '257.00', '今日扫码金额(元)': '62.00', 今日刷卡笔数: '1,529', 今日扫码笔数: '188',
    });
    expect(service.of('indexData')).toHaveLength(0);
  });
});
