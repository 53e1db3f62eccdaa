import { beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '@/shell/page';
import { push } from '@/shell/nav';
import { app } from '@/shell/appValues';
import Merchants from '@/pages/Agent/Merchant/index.vue';
import AffiliatedAgent from '@/components/affiliatedAgent/index.vue';
import DateRangeField from '@/components/list/DateRangeField.vue';
import { resetScreen } from '../account/ui';
import { grant, merchants, open as openPage, settle, type Sent } from './fixtures';

vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  push: vi.fn(() => true),
}));

const PATH = 'pages/Agent/Merchant/index';
const COUNTS = { totcount: 57, starts_3: 12, starts_1: 0, starts_9: 45 };

/** A back office with `sizes[merstart]` merchants per opening status, answered page by page. */
const byStatus = (sizes: Record<string, number>) => (s: Sent) => {
  const start = Number(s.body.start);
  const size = sizes[String(s.body.merstart)] ?? 0;
  const n = Math.max(0, Math.min(10, size - start + 1));
  return { ret_code: '0', data: { ...COUNTS, list: merchants(n, start, s.body.merstart) } };
};

async function open(sizes: Record<string, number> = { '3': 12, '1': 0, '-1': 3 }, storage: Record<string, unknown> = {}) {
  const opened = openPage(Merchants, PATH, { merchantList: byStatus(sizes), getOrgnList: { data: { orgnjson: [] } } }, { storage });
  await settle();
  const { wrapper, service } = opened;
  return {
    ...opened,
    sent: () => service.of('merchantList').map((s) => s.body),
    last: () => {
      const { sign: _sign, ...body } = service.of('merchantList').at(-1)!.body;
      return body;
    },
    names: () => wrapper.findAll('.merchant-item').map((e) => e.find('.merchant-item__line:nth-child(2)').text().replace('商户姓名：', '')),
    tab: async (title: string) => {
      await wrapper.findAll('.van-tab').find((t) => t.find('.van-tab__text').text().startsWith(title))!.trigger('click');
      await settle();
    },
    button: (text: string) => [...document.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === text),
  };
}

beforeEach(() => {
  resetScreen();
  document.body.innerHTML = '';
  vi.mocked(push).mockClear();
});

describe('merchant list tabs', () => {
  it.each([
    ['开通成功', 3],
    ['开通失败', 1],
    ['预开通', -1],
  ])('"%s" asks for merstart %i from the first row', async (title, merstart) => {
    const { tab, last } = await open();
    if (title !== '开通成功') await tab(title);
    expect(last()).toEqual({
      merstart,
      start: 1,
      limit: 10,
      agentid: app.agentid,
      s_orgin_code: '',
      s_startDate: '',
      s_endDate: '',
      s_name: '',
      s_phone: '',
      s_sn: '',
    });
  });

  it('keeps rows and pages per tab, and a tab change reloads it from page 1', async () => {
    const { ctx, tab, sent, names } = await open({ '3': 12, '-1': 3 });
    emit(ctx, 'reachBottom');
    await settle();
    expect(names()).toHaveLength(12);
    await tab('预开通');
    expect(names()).toEqual(['商户1', '商户2', '商户3']);
    await tab('开通成功');
    expect(names()).toHaveLength(10);
    expect(sent().map((b) => [b.merstart, b.start])).toEqual([
      [3, 1],
      [3, 11],
      [-1, 1],
      [3, 1],
    ]);
  });

  it('takes the total and all three badges from every reply', async () => {
    const { wrapper, tab } = await open();
    const badges = () => wrapper.findAll('.van-tab .van-badge').map((b) => b.text());
    expect(wrapper.find('.merchants__total').text()).toBe('商户总数：57');
    expect(badges()).toEqual(['12', '0', '45']);
    await tab('开通失败');
    expect(badges()).toEqual(['12', '0', '45']);
    expect(wrapper.text()).toContain('数据为空');
  });

  it('shows the load-more line only with 10 rows or more', async () => {
    const { wrapper, tab } = await open({ '3': 10, '-1': 9 });
    expect(wrapper.find('.list-footer').text()).toBe('上拉加载更多');
    await tab('预开通');
    expect(wrapper.find('.list-footer').exists()).toBe(false);
  });

  it('pull-down reloads the selected tab from page 1 and ends the refresh', async () => {
    const { ctx, sent } = await open({ '3': 25 });
    emit(ctx, 'reachBottom');
    await settle();
    ctx.refreshing.value = true;
    emit(ctx, 'pullDown');
    await settle();
    expect(sent().map((b) => b.start)).toEqual([1, 11, 1]);
    expect(ctx.refreshing.value).toBe(false);
  });
});

describe('merchant filter', () => {
  async function fill(o: Awaited<ReturnType<typeof open>>) {
    emit(o.ctx, 'titleButton');
    await settle();
    o.wrapper.findComponent(AffiliatedAgent).vm.$emit('func', [{ name: '二级代理', id: 'O2', code: 'C2' }]);
    o.wrapper.findComponent(DateRangeField).vm.$emit('update:modelValue', ['2024-01-01', '2024-02-29']);
    await settle();
    const inputs = [...document.querySelectorAll<HTMLInputElement>('.filter-panel input:not([readonly])')];
    for (const [i, value] of ['张三', '13800000000', 'SN12'].entries()) {
      inputs[i].value = value;
      inputs[i].dispatchEvent(new Event('input'));
    }
    await settle();
  }

  it('"查询" sends the filter on the selected tab from page 1 and closes the panel', async () => {
    const o = await open();
    await fill(o);
    const shown = [...document.querySelectorAll<HTMLInputElement>('.filter-panel textarea[readonly]')].map((i) => i.value);
    expect(shown).toEqual(['二级代理', '2024-01-01 至 2024-02-29']);
    o.button('查询')!.click();
    await settle();
    expect(o.last()).toMatchObject({
      merstart: 3,
      start: 1,
      s_orgin_code: 'O2',
      s_startDate: '2024-01-01',
      s_endDate: '2024-02-29',
      s_name: '张三',
      s_phone: '13800000000',
      s_sn: 'SN12',
    });
    expect(document.querySelector<HTMLElement>('.filter-panel')!.style.display).toBe('none');
  });

  it('"重置" clears every field and reloads', async () => {
    const o = await open();
    await fill(o);
    o.button('重置')!.click();
    await settle();
    expect(o.sent()).toHaveLength(2);
    expect(o.last()).toMatchObject({ start: 1, s_orgin_code: '', s_startDate: '', s_endDate: '', s_name: '', s_phone: '', s_sn: '' });
    const values = [...document.querySelectorAll<HTMLInputElement>('.filter-panel input, .filter-panel textarea')].map((i) => i.value);
    expect(values).toEqual(['', '', '', '', '']);
  });

  it('a cleared organisation and date range send empty fields', async () => {
    const o = await open();
    await fill(o);
    for (const clear of document.querySelectorAll<HTMLElement>('.filter-panel .choice-field__clear')) clear.click();
    await settle();
    o.button('查询')!.click();
    await settle();
    expect(o.last()).toMatchObject({ s_orgin_code: '', s_startDate: '', s_endDate: '', s_name: '张三' });
  });

  it('pull-down is off while the Agency picker is open', async () => {
    const o = await open();
    emit(o.ctx, 'titleButton');
    await settle();
    document.querySelector<HTMLElement>('.filter-panel .choice-field')!.click();
    await settle();
    expect(o.ctx.pullDownEnabled.value).toBe(false);
    o.wrapper.findComponent(AffiliatedAgent).vm.$emit('closeFun', false);
    await settle();
    expect(o.ctx.pullDownEnabled.value).toBe(true);
  });
});

describe('sign-up buttons', () => {
  it.each([
    ['no permission list', '', []],
    ['merchant signing only', [grant('zyzs_shqy')], ['商户签约']],
    ['personal signing only', [grant('zyzs_grqy')], ['个人签约']],
    ['both', [grant('zyzs_shqy'), grant('zyzs_grqy')], ['商户签约', '个人签约']],
    ['not granted', [grant('zyzs_shqy', 'false'), grant('zyzs_grqy', 'false')], []],
  ])('%s', async (_name, work, shown) => {
    const { wrapper } = await open(undefined, { work });
    expect(wrapper.findAll('.merchants__sign .van-button').map((b) => b.text())).toEqual(shown);
  });

  it.each([
    ['商户签约', 'Merchant'],
    ['个人签约', 'Individual'],
  ])('"%s" opens the signing form with type %s', async (label, type) => {
    const { wrapper } = await open(undefined, { work: [grant('zyzs_shqy'), grant('zyzs_grqy')] });
    await wrapper.findAll('.merchants__sign .van-button').find((b) => b.text() === label)!.trigger('click');
    expect(push).toHaveBeenCalledWith('pages/Agent/Contractor/index', { type });
  });
});

describe('merchant entries', () => {
  it.each([
    ['开通成功', true],
    ['开通失败', false],
    ['预开通', false],
  ])('"%s": "绑定终端" offered %s', async (title, offered) => {
    const o = await open({ '3': 2, '1': 2, '-1': 2 });
    if (title !== '开通成功') await o.tab(title);
    const entries = o.wrapper.findAll('.merchant-item');
    expect(entries).toHaveLength(2);
    expect(entries.map((e) => e.find('.merchant-item__bind').exists())).toEqual([offered, offered]);
    expect(entries.every((e) => e.find('.merchant-item__edit').text() === '修改')).toBe(true);
  });

  it.each([
    ['开通成功', '#0c913b'],
    ['开通失败', '#dd6161'],
    ['预开通', '#888'],
  ])('"%s" colours the status %s', async (title, colour) => {
    const o = await open({ '3': 1, '1': 1, '-1': 1 });
    if (title !== '开通成功') await o.tab(title);
    expect((o.wrapper.find('.merchant-item__status').element as HTMLElement).style.color).toBe(colour);
  });

  it.each([
    ['0', 'Individual'],
    ['1', 'Merchant'],
    ['2', 'Merchant'],
    ['', 'Merchant'],
  ])('"修改" on kind %j opens the %s form in edit mode', async (kind, type) => {
    const row = { ...merchants(1)[0], pa_mertype: kind };
    const o = openPage(Merchants, PATH, { merchantList: { data: { ...COUNTS, list: [row] } } });
    await settle();
    await o.wrapper.find('.merchant-item__edit').trigger('click');
    expect(push).toHaveBeenCalledWith('pages/Agent/Contractor/index', { type, id: 'm3-1' });
  });

  it('the upper part opens the record', async () => {
    const { wrapper } = await open({ '3': 1 });
    await wrapper.find('.merchant-item__main').trigger('click');
    expect(push).toHaveBeenCalledWith('pages/Agent/Merchant/merchantDetail', { id: 'm3-1' });
  });

  it('the back-to-top button shows after 600 px of scrolling', async () => {
    const { wrapper, ctx } = await open();
    const shown = () => (wrapper.find('.back-top').element as HTMLElement).style.display !== 'none';
    const scroll = async (top: number) => {
      for (const h of ctx.handlers.scroll) h(top);
      await settle();
    };
    await scroll(600);
    expect(shown()).toBe(false);
    await scroll(601);
    expect(shown()).toBe(true);
    await scroll(20);
    expect(shown()).toBe(false);
  });
});
