import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { emit } from '@/shell/page';
import { push } from '@/shell/nav';
import { app } from '@/shell/appValues';
import Stock from '@/pages/Agent/Stock/index.vue';
import StockItem from '@/pages/Agent/Stock/StockItem.vue';
import { answerDialog, openDialogText, resetScreen, shownToast } from '../account/ui';
import { $, $$, click, devices, keep, openScreen, settle, type, unmountAll, visible } from './fixtures';
import type { Sent } from '../helpers';

vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  push: vi.fn(() => true),
}));

const PATH = 'pages/Agent/Stock/index';
const STATE = { '0': 0, '1': 1, '3': 3 } as const;

/** A back office with `sizes[dev_status]` devices per binding state, answered page by page. */
const byState = (sizes: Record<string, number>, counts = { totcount: 66, starts_0: 40, starts_1: 20, starts_3: 6 }) => (s: Sent) => {
  const start = Number(s.body.start);
  const size = sizes[String(s.body.dev_status)] ?? 0;
  const n = Math.max(0, Math.min(10, size - start + 1));
  return { ret_code: '0', data: { ...counts, list: devices(n, start, STATE[String(s.body.dev_status) as '0']) } };
};

async function open(answers: Record<string, unknown> = {}) {
  const o = openScreen(Stock, PATH, { snList: byState({ '0': 12, '1': 9, '3': 0 }), getOrgnList: { data: { orgnjson: [] } }, ...answers });
  await settle();
  const lists = () => o.service.of('snList').map(({ body }) => {
    const { sign: _s, ...rest } = body;
    return rest;
  });
  const tab = async (title: string) => {
    await o.wrapper.findAll('.van-tab').find((t) => t.find('.van-tab__text').text().startsWith(title))!.trigger('click');
    await settle();
  };
  return { ...o, lists, tab, sns: () => o.wrapper.findAll('.stock-item').map((r) => r.findAll('.stock-item__line')[1].text().replace('终端SN：', '')) };
}

beforeEach(() => {
  resetScreen();
  vi.mocked(push).mockClear();
});
afterEach(unmountAll);

describe('a row of the stock', () => {
  const bound = { dev_status: '1', acq_name: '王五', merchant_no: 'M9', bind_date: '2026-11-20', trans_status_name: '可用' };
  it.each([
    ['未绑定', 'unbound', { dev_status: '0' }, '未绑定', '#dd6161', ['修改', '终端绑定']],
    ['预绑定', 'prebound', { dev_status: '3' }, '预绑定', '#888', ['修改']],
    ['a usable bound terminal', 'bound', { ...bound, trans_status: '0', sfkyjb: '0' }, '可用', '#0c913b', ['解绑']],
    ['an unusable one', 'bound', { ...bound, trans_status: '1', trans_status_name: '不可用', sfkyjb: '0' }, '不可用', '#dd6161', ['解绑']],
    ['a moving one that may not be cancelled', 'bound', { ...bound, trans_status: '3', trans_status_name: '移机中', sfkyjb: '1' }, '移机中', '#888', []],
    ['a bound terminal of another state', 'bound', { ...bound, trans_status: '7', trans_status_name: '其他', sfkyjb: '0' }, null, null, ['解绑']],
    ['a bound device listed under 未绑定', 'unbound', { dev_status: '1' }, '未绑定', '#dd6161', ['终端绑定']],
  ])('%s shows its label and buttons', (_c, tab, fields, label, colour, buttons) => {
    const w = keep(mount(StockItem, { props: { item: { ...devices(1)[0], ...fields }, tab: tab as 'bound' } }));
    const state = w.find('.stock-item__state');
    expect(state.exists() ? [state.text(), (state.element as HTMLElement).style.color] : [null, null]).toEqual([label, colour]);
    expect(w.findAll('.stock-item__foot button').map((b) => b.text())).toEqual(buttons);
  });

  it('shows the bound merchant, its number and the binding day, leaving out the empty ones', () => {
    const w = keep(mount(StockItem, { props: { item: { ...devices(1, 1, 1)[0], merchant_no: '' }, tab: 'bound' } }));
    expect(w.findAll('.stock-item__merchant').map((l) => l.text())).toEqual(['商户1', '绑定日期2026-11-20']);
  });
});

describe('paging the stock', () => {
  it('opens on "已绑定" and asks for its first page with the empty filter', async () => {
    const { lists, wrapper } = await open();
    expect(lists()).toEqual([{ orgncode: '', orgnid: '', sn: '', manufacturers_id: '', add_date: '', start: 1, limit: 10, dev_status: 1, agentid: app.agentid }]);
    expect(wrapper.find('.van-tab--active').text()).toContain('已绑定');
  });

  it('never asks for page 2 after a first page of 9 rows', async () => {
    const { ctx, lists, wrapper } = await open();
    emit(ctx, 'reachBottom');
    await settle();
    expect(lists()).toHaveLength(1);
    expect(wrapper.findAll('.stock-item')).toHaveLength(9);
    expect(wrapper.find('.list-footer').exists()).toBe(false);
  });

  it('asks for page 2 after 10 rows, and an empty page 2 ends the paging', async () => {
    const { ctx, lists, tab } = await open({ snList: byState({ '0': 10 }) });
    await tab('未绑定');
    emit(ctx, 'reachBottom');
    await settle();
    emit(ctx, 'reachBottom');
    await settle();
    expect(lists().map((b) => [b.dev_status, b.start])).toEqual([[1, 1], [0, 1], [0, 11]]);
  });

  it('sets the total and all three badges from every reply, whichever tab asked', async () => {
    let counts = { totcount: 66, starts_0: 40, starts_1: 20, starts_3: 6 };
    const { wrapper, service, tab } = await open({ snList: (s: Sent) => byState({ '3': 2 }, counts)(s) });
    const shown = () => [wrapper.find('.stock__total strong').text(), ...wrapper.findAll('.van-tab .van-badge').map((b) => b.text())];
    expect(shown()).toEqual(['66', '40', '20', '6']);
    counts = { totcount: 7, starts_0: 1, starts_1: 2, starts_3: 4 };
    service.answer('snList', (s: Sent) => byState({ '3': 2 }, counts)(s));
    await tab('预绑定');
    expect(shown()).toEqual(['7', '1', '2', '4']);
  });

  it('sends an emptied filter after "重置"', async () => {
    const { ctx, lists } = await open();
    emit(ctx, 'titleButton');
    await settle();
    await type($<HTMLInputElement>('.filter-panel input[placeholder="请输入终端号"]'), 'AB12');
    await click($('.filter-panel__search'));
    expect(lists().at(-1)).toMatchObject({ sn: 'AB12', start: 1 });
    emit(ctx, 'titleButton');
    await settle();
    await click($('.filter-panel__reset'));
    expect(lists().at(-1)).toMatchObject({ orgncode: '', orgnid: '', sn: '', manufacturers_id: '', add_date: '', start: 1, dev_status: 1 });
  });

  it('shows a refused search and keeps the total and badges', async () => {
    const { wrapper, service, tab } = await open();
    service.answer('snList', { ret_code: '1', ret_msge: '终端SN只能包含字母、数字和“-”' });
    await tab('未绑定');
    expect(shownToast()?.text).toBe('终端SN只能包含字母、数字和“-”');
    expect(wrapper.find('.stock__total strong').text()).toBe('66');
  });

  it('loads the brands when the filter panel opens', async () => {
    const { ctx, service } = await open({ getProviderList: { ret_code: '0', data: { list: [{ name: '星禾', code: 'XH' }] } } });
    expect(service.of('getProviderList')).toHaveLength(0);
    emit(ctx, 'titleButton');
    await settle();
    expect(service.of('getProviderList').map((s) => [s.method, s.body.man_type, s.body.man_info])).toEqual([['GET', '1', '']]);
  });
});

describe('binding a device from the stock', () => {
  const MERCHANTS = [{ merchant_no: 'M1', showname: '张记小吃（M1）' }, { merchant_no: 'M2', showname: '李记花店（M2）' }];
  async function startBinding(answers: Record<string, unknown> = {}) {
    const o = await open({ snmerchantList: { ret_code: '0', data: { list: MERCHANTS } }, snMerchant: { ret_code: '0', ret_msge: '绑定成功' }, ...answers });
    await o.tab('未绑定');
    await o.wrapper.find('.stock-item__bind').trigger('click');
    await settle();
    return o;
  }

  it('asks for the merchants of the signed-in organisation and binds the chosen one', async () => {
    const { service } = await startBinding();
    expect(service.of('snmerchantList')[0].body).toMatchObject({ s_orgin_code: '10002', agentid: app.agentid });
    await click($('.bind-merchant .tree-picker__confirm'));
    expect(shownToast()?.text).toBe('请选择要绑定的商户');
    expect(visible($('.bind-merchant'))).toBe(true);
    await click($$('.bind-merchant .tree-picker__mark-hit')[1]);
    await click($('.bind-merchant .tree-picker__confirm'));
    expect(await openDialogText()).toContain('终端绑定商户信息');
    expect($$('.bind-merchant__lines p').map((p) => p.textContent)).toEqual(['终端：SN00001', '李记花店（M2）']);
    await click($('.bind-merchant__ask .van-dialog__confirm'));
    const { sign: _s, ...sent } = service.of('snMerchant')[0].body;
    expect(sent).toEqual({ merchant_no: 'M2', sn: 'SN00001', agentid: app.agentid });
    expect(shownToast()).toEqual({ text: '终端绑定成功', kind: 'success' });
    // the list is not reloaded
    expect(service.of('snList')).toHaveLength(2);
  });

  it('shows a refusal and keeps the question with its device and merchant', async () => {
    const { service } = await startBinding({ snMerchant: { ret_code: '1', ret_msge: '该终端已绑定商户，不能重复绑定' } });
    await click($$('.bind-merchant .tree-picker__mark-hit')[0]);
    await click($('.bind-merchant .tree-picker__confirm'));
    await click($('.bind-merchant__ask .van-dialog__confirm'));
    expect(shownToast()?.text).toBe('该终端已绑定商户，不能重复绑定');
    expect(visible($('.bind-merchant__ask'))).toBe(true);
    service.answer('snMerchant', { ret_code: '0' });
    await click($('.bind-merchant__ask .van-dialog__confirm'));
    expect(service.of('snMerchant').map((s) => [s.body.merchant_no, s.body.sn])).toEqual([['M1', 'SN00001'], ['M1', 'SN00001']]);
  });

  /** A tree of `total` merchants whose names hold the search text, answered a page at a time. */
  const tree = (total: number) => (s: Sent) => {
    const start = Number(s.body.start);
    const q = String(s.body.s_name ?? '');
    const n = Math.max(0, Math.min(Number(s.body.limit), total - start + 1));
    return { ret_code: '0', data: { totcount: total, list: Array.from({ length: n }, (_, i) => ({ merchant_no: `N${start + i}`, showname: `${q}商户${start + i}` })) } };
  };
  const labels = () => $$('.bind-merchant .tree-picker__label').map((l) => l.textContent);
  const scrollList = async () => {
    $('.bind-merchant .tree-picker__list')!.dispatchEvent(new Event('scroll'));
    await settle();
  };

  it('loads the merchants a page at a time as the list scrolls, keeping the choice', async () => {
    const { service } = await startBinding({ snmerchantList: tree(25) });
    expect(labels()).toHaveLength(20);
    await click($$('.bind-merchant .tree-picker__mark-hit')[2]);
    await scrollList();
    expect(labels()).toHaveLength(25);
    await scrollList();
    expect(service.of('snmerchantList').map((s) => [s.body.s_name, s.body.start, s.body.limit])).toEqual([['', 1, 20], ['', 21, 20]]);
    await click($('.bind-merchant .tree-picker__confirm'));
    expect($$('.bind-merchant__lines p').map((p) => p.textContent)).toEqual(['终端：SN00001', '商户3']);
  });

  it('searches through the service by name or number, and keeps the rows when no reply comes', async () => {
    const { service } = await startBinding({ snmerchantList: tree(3) });
    await type($<HTMLInputElement>('.bind-merchant__search input'), '王记');
    await new Promise((r) => setTimeout(r, 350));
    await settle();
    expect(service.of('snmerchantList').at(-1)!.body).toMatchObject({ s_name: '王记', start: 1 });
    expect(labels()).toEqual(['王记商户1', '王记商户2', '王记商户3']);
    service.answer('snmerchantList', new Error('offline'));
    await type($<HTMLInputElement>('.bind-merchant__search input'), '李记');
    await new Promise((r) => setTimeout(r, 350));
    await settle();
    expect(shownToast()?.text).toBe('网络不畅，请稍后重试');
    expect(labels()).toEqual(['王记商户1', '王记商户2', '王记商户3']);
    service.answer('snmerchantList', tree(1));
    await click($('.bind-merchant__retry'));
    expect(labels()).toEqual(['李记商户1']);
  });

  it('shows "数据为空" when there is no merchant to bind to', async () => {
    await startBinding({ snmerchantList: { ret_code: '0', data: { list: [] } } });
    expect($('.bind-merchant .empty-state__text')?.textContent).toBe('数据为空');
  });
});

describe('cancelling a binding', () => {
  it.each([
    ['reloads the tab when the binding is gone', { ret_code: 0, ret_msge: '解绑成功' }, 2],
    ['keeps the list after a refusal', { ret_code: '1', ret_msge: '终端移机中，不能解绑' }, 1],
  ])('asks first, always shows the reply, and %s', async (_c, reply, loads) => {
    const { wrapper, service } = await open({ snCancel: reply });
    await wrapper.find('.stock-item__cancel').trigger('click');
    expect(await openDialogText()).toContain('确认要SN10001与商户 商户1 解除绑定？');
    await answerDialog(true, '解绑提示');
    expect(service.of('snCancel')[0].body).toMatchObject({ ter_id: 't1', orgnid: '10002', agentid: app.agentid });
    expect(shownToast()?.text).toBe(reply.ret_msge);
    expect(service.of('snList')).toHaveLength(loads);
  });
});
