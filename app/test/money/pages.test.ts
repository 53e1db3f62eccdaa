import { beforeEach, describe, expect, it, vi } from 'vitest';
import { operationByRoute, routeKey } from '@lumora/protocol';
import { setTransport } from '@/net/client';
import { emit } from '@/shell/page';
import { push, relaunch } from '@/shell/nav';
import AffiliatedAgent from '@/components/affiliatedAgent/index.vue';
import Profit from '@/pages/Agent/Profit/index.vue';
import Withdrawal from '@/pages/Agent/MyWallet/withdrawal.vue';
import Transactions from '@/pages/Agent/Transaction/index.vue';
import TransList from '@/pages/Agent/Transaction/transList.vue';
import { fakeClock, resetScreen, shownToast } from '../account/ui';
import { open, settle } from '../merchant/fixtures';
import { fakeDevice, mountPage } from '../helpers';

vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  push: vi.fn(() => true),
  relaunch: vi.fn(() => true),
}));

const SIGNED_IN = { orgncode: '880000', orgnname: 'Lumora总部', token: 't', accountid: '1' };

beforeEach(() => {
  resetScreen();
  document.body.innerHTML = '';
  vi.mocked(push).mockClear();
  vi.mocked(relaunch).mockClear();
});

/** A back office whose replies the test sends when it chooses, in any order. */
function heldService() {
  const held: Array<{ op: string; body: any; reply: (body: unknown) => void }> = [];
  setTransport((async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), 'http://app.local');
    const op = operationByRoute.get(routeKey('/' + url.pathname.split('/').pop(), url.searchParams.get('action') ?? '', url.searchParams.get('BeanName') ?? '')) ?? '';
    return new Promise<Response>((resolve) => {
      held.push({
        op,
        body: JSON.parse(String(init?.body ?? '{}')),
        reply: (body) => resolve(new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } })),
      });
    });
  }) as unknown as typeof fetch);
  return { of: (op: string) => held.filter((h) => h.op === op) };
}

const summaries = (n: number, tag: string) => ({ ret_code: '0', data: { list: Array.from({ length: n }, (_, i) => ({ merchant_no: `${tag}${i}`, orgnname: 'A', acq_name: `商户${tag}${i}`, amnount: '1.00', zjysl: 1 })) } });

describe('the restart 500 ms after opening', () => {
  it('keeps a late reply of the first load from adding its rows again', async () => {
    fakeClock();
    fakeDevice({ storage: SIGNED_IN });
    const svc = heldService();
    const { wrapper } = mountPage(Transactions, { path: 'pages/Agent/Transaction/index' });
    await settle();
    expect(svc.of('transactionList')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    await settle();
    const [first, second] = svc.of('transactionList');
    expect(second.body).toMatchObject({ start: 1, startdate: first.body.startdate, enddate: first.body.enddate });
    second.reply(summaries(3, 'B'));
    await settle();
    first.reply(summaries(3, 'A'));
    await settle();
    expect(wrapper.findAll('.trans__item').map((e) => e.text())).toEqual(expect.arrayContaining([expect.stringContaining('商户B0')]));
    expect(wrapper.findAll('.trans__item')).toHaveLength(3);
    expect(wrapper.text()).not.toContain('商户A0');
  });
});

describe('earnings page', () => {
  const account = (outamt: string) => ({ responseData: { retdata: { outamt, inamt: '1.00', acq_name: '陈建国', auditstat_name: '正常结算' } } });

  it('empties the figures when another organisation is chosen, so a reply without them shows none', async () => {
    const { wrapper, service } = open(Profit, 'pages/Agent/Profit/index', { profitDetail: account('12.00'), fenrunYue: { responseData: {} }, fenrunList: { data: { list: [] } }, getOrgnList: { data: { orgnjson: [] } } }, { storage: SIGNED_IN });
    await settle();
    expect(wrapper.text()).toContain('陈建国');
    expect(wrapper.find('.profit__withdraw').exists()).toBe(true);
    service.answer('profitDetail', { responseData: {} });
    wrapper.findComponent(AffiliatedAgent).vm.$emit('func', [{ name: '华东分公司', id: 10002, code: '881000' }]);
    await settle();
    expect(service.of('profitDetail').at(-1)!.body.orgncode).toBe('881000');
    expect(wrapper.find('.profit__orgn').text()).toBe('华东分公司');
    expect(wrapper.text()).not.toContain('陈建国');
    expect(wrapper.text()).not.toContain('12.00');
    expect(wrapper.find('.profit__withdraw').exists()).toBe(false);
  });

  it('sends orgnid for a chosen organisation only, and the month summary starts from zero', async () => {
    const { wrapper, service } = open(Profit, 'pages/Agent/Profit/index', { profitDetail: account('1.00'), fenrunYue: { responseData: { retdata: { curamt: '5.50', tcount: 0 } } }, fenrunList: { data: { list: [] } }, getOrgnList: { data: { orgnjson: [] } } }, { storage: SIGNED_IN });
    await settle();
    await wrapper.findAll('.van-tab')[1].trigger('click');
    await settle();
    expect(service.of('fenrunYue').at(-1)!.body).not.toHaveProperty('orgnid');
    const rows = () => wrapper.findAll('.profit__row').map((r) => r.text());
    expect(rows()).toContain('总收益5.50');
    expect(rows()).toContain('总交易笔数0');
    service.answer('fenrunYue', { responseData: {} });
    wrapper.findComponent(AffiliatedAgent).vm.$emit('func', [{ name: '华东分公司', id: 10002, code: '881000' }]);
    await settle();
    expect(service.of('fenrunYue').at(-1)!.body).toMatchObject({ orgncode: '881000', orgnid: 10002 });
    expect(rows()).toContain('总收益0');
    await wrapper.find('.profit__reset').trigger('click');
    await settle();
    expect(service.of('fenrunYue').at(-1)!.body).toMatchObject({ orgncode: '880000' });
    expect(service.of('fenrunYue').at(-1)!.body).not.toHaveProperty('orgnid');
  });

  it('loads the daily list on pull-down and at the bottom whichever tab is shown', async () => {
    const days = (n: number) => ({ data: { list: Array.from({ length: n }, (_, i) => ({ orgnname: 'Lumora总部', trandate: `2026-11-${String(30 - i).padStart(2, '0')}`, curamt: '1.00' })) } });
    const { ctx, service } = open(Profit, 'pages/Agent/Profit/index', { profitDetail: account('1.00'), fenrunList: days(10), getOrgnList: { data: { orgnjson: [] } } }, { storage: SIGNED_IN });
    await settle();
    emit(ctx, 'pullDown');
    await settle();
    emit(ctx, 'reachBottom');
    await settle();
    expect(service.of('fenrunList').map((s) => s.body.start)).toEqual([1, 11]);
  });
});

describe('withdrawal', () => {
  const account = { responseData: { retdata: { outamt: '12.00', acq_account_name: '总部', acq_account_no_show: '6222****0001' } } };

  it('sends one withdrawal however often "提 现" is tapped, and opens the success page 500 ms later', async () => {
    fakeClock();
    fakeDevice({ storage: SIGNED_IN });
    const svc = heldService();
    const { wrapper } = mountPage(Withdrawal, { path: 'pages/Agent/MyWallet/withdrawal' });
    await settle();
    // nothing to send before the account has come
    expect(wrapper.find('.withdraw__go').attributes('disabled')).toBeDefined();
    svc.of('profitDetail')[0].reply(account);
    await settle();
    expect(wrapper.text()).toContain('￥12.00');
    const button = () => wrapper.find('.withdraw__go');
    await button().trigger('click');
    await button().trigger('click');
    await settle();
    expect(svc.of('withdrawal')).toHaveLength(1);
    expect(svc.of('withdrawal')[0].body).toMatchObject({ orgncode: '880000', outamt: '12.00', frozenamt: 0, sidyamt: 0 });
    expect(button().attributes('disabled')).toBeDefined();
    svc.of('withdrawal')[0].reply({ ret_code: 0, ret_msge: '提现申请已提交' });
    await settle();
    vi.advanceTimersByTime(499);
    expect(relaunch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(relaunch).toHaveBeenCalledWith('pages/Common/success');
    await button().trigger('click');
    expect(svc.of('withdrawal')).toHaveLength(1);
  });

  it('shows a refusal and lets the user try again', async () => {
    const { wrapper, service } = open(Withdrawal, 'pages/Agent/MyWallet/withdrawal', { profitDetail: account, withdrawal: { ret_code: '1', ret_msge: '可提现金额已变化，请返回刷新后再试' } }, { storage: SIGNED_IN });
    await settle();
    await wrapper.find('.withdraw__go').trigger('click');
    await settle();
    expect(shownToast()?.text).toBe('可提现金额已变化，请返回刷新后再试');
    expect(relaunch).not.toHaveBeenCalled();
    expect(wrapper.find('.withdraw__go').attributes('disabled')).toBeUndefined();
    await wrapper.find('.withdraw__go').trigger('click');
    await settle();
    expect(service.of('withdrawal')).toHaveLength(2);
  });
});

describe('a merchant’s transactions', () => {
  const form = { name_name: '张三', startdate: '2026-11-01', enddate: '2026-11-30', merchant_no: 'M1' };
  const openList = () =>
    open(TransList, 'pages/Agent/Transaction/transList', { tranList: { ret_code: '0', data: { list: [] } } }, { storage: SIGNED_IN, query: { orgnname: '华东', name: '张三', form: JSON.stringify(form) } });

  it('sets its title and sends the handed-over selection', async () => {
    const { ctx, service } = openList();
    await settle();
    expect(ctx.title.value).toBe('华东 - 张三');
    expect(service.of('tranList')[0].body).toMatchObject({ ...form, search_amount_from: '', search_amount_to: '', start: 1, limit: 10 });
  });

  it.each([
    ['100', '', '最高价要大于最低价', 0],
    ['50', '50', null, 1],
  ])('tests lowest %j and highest %j before asking', async (lo, hi, message, asked) => {
    const { wrapper, service } = openList();
    await settle();
    const buttons = () => wrapper.findAll('.tlist__bar .van-button');
    expect(buttons().map((b) => b.attributes('disabled') !== undefined)).toEqual([true, true]);
    const [low, high] = wrapper.findAll('.tlist__num');
    await low.setValue(lo);
    await high.setValue(hi);
    expect(buttons().map((b) => b.attributes('disabled') !== undefined)).toEqual([false, false]);
    await buttons()[0].trigger('click');
    await settle();
    expect(shownToast()?.text ?? null).toBe(message);
    expect(service.of('tranList')).toHaveLength(1 + asked);
  });
});

describe('the transaction summary filters', () => {
  const openSummary = () =>
    open(Transactions, 'pages/Agent/Transaction/index', { transactionList: summaries(0, 'S'), getOrgnList: { data: { orgnjson: [] } } }, { storage: SIGNED_IN });
  const panel = () => document.querySelector<HTMLElement>('.filter-panel')!;
  const press = async (text: string) => {
    [...panel().querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === text)!.click();
    await settle();
  };
  const type = async (placeholder: string, value: string) => {
    const input = panel().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await settle();
  };

  it('refuses a highest amount under the lowest, keeps the panel open and asks nothing', async () => {
    const { ctx, service } = openSummary();
    await settle();
    emit(ctx, 'titleButton');
    await settle();
    await type('最低价', '100');
    const asked = service.of('transactionList').length;
    await press('查询');
    expect(shownToast()?.text).toBe('最高价要大于最低价');
    expect(service.of('transactionList')).toHaveLength(asked);
    expect(panel().closest<HTMLElement>('.van-popup')!.style.display).not.toBe('none');
    await type('最高价', '100');
    await press('查询');
    expect(service.of('transactionList').at(-1)!.body).toMatchObject({ search_amount_from: '100', search_amount_to: '100', start: 1 });
  });

  it('keeps the chosen organisation when its text is cleared, until "重置"', async () => {
    const { ctx, wrapper, service } = openSummary();
    await settle();
    emit(ctx, 'titleButton');
    await settle();
    wrapper.findComponent(AffiliatedAgent).vm.$emit('func', [{ name: '华东分公司', id: 10002, code: '881000' }]);
    await settle();
    expect(panel().querySelector<HTMLTextAreaElement>('textarea[placeholder="请选择代理机构"]')!.value).toBe('华东分公司');
    panel().querySelector<HTMLElement>('.choice-field__clear')!.click();
    await settle();
    expect(panel().querySelector<HTMLTextAreaElement>('textarea[placeholder="请选择代理机构"]')!.value).toBe('');
    await press('查询');
    expect(service.of('transactionList').at(-1)!.body).toMatchObject({ orgncode: 10002 });
    emit(ctx, 'titleButton');
    await settle();
    await press('重置');
    const last = service.of('transactionList').at(-1)!.body;
    expect(last).not.toHaveProperty('orgncode');
    expect(last).not.toHaveProperty('search_amount_from');
    expect(last).not.toHaveProperty('search_amount_to');
  });
});
