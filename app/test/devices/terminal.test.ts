import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '@/shell/page';
import { push } from '@/shell/nav';
import { app } from '@/shell/appValues';
import Terminals from '@/pages/Agent/Terminal/index.vue';
import TerminalRecord from '@/pages/Agent/Terminal/terminalDetail.vue';
import { resetScreen } from '../account/ui';
import { $, click, openScreen, settle, type, unmountAll } from './fixtures';
import type { Sent } from '../helpers';

vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  push: vi.fn(() => true),
}));

const terminals = (n: number, from: number, state: unknown) =>
  Array.from({ length: n }, (_, i) => ({ ter_id: `t${state}-${from + i}`, orgnname: '华东分公司', sn: `SN${from + i}`, terminal_no: `5000${from + i}`, name: '张记小吃', creatdate: '2026-11-20 10:00:00', trans_status: String(state) }));
const byState = (sizes: Record<string, number>) => (s: Sent) => {
  const start = Number(s.body.start);
  const n = Math.max(0, Math.min(10, (sizes[String(s.body.trans_status)] ?? 0) - start + 1));
  return { ret_code: '0', data: { totcount: 30, starts_0: 12, starts_1: 11, starts_3: 7, list: terminals(n, start, s.body.trans_status) } };
};

async function open() {
  const o = openScreen(Terminals, 'pages/Agent/Terminal/index', { providerList: byState({ '0': 12, '1': 3, '3': 0 }), getOrgnList: { data: { orgnjson: [] } } });
  await settle();
  const sent = () => o.service.of('providerList').map(({ body: { sign: _s, ...rest } }) => rest);
  const tab = async (title: string) => {
    await o.wrapper.findAll('.van-tab').find((t) => t.find('.van-tab__text').text().startsWith(title))!.trigger('click');
    await settle();
  };
  return { ...o, sent, tab };
}

beforeEach(() => {
  resetScreen();
  vi.mocked(push).mockClear();
});
afterEach(unmountAll);

describe('the terminal list', () => {
  it('opens on "可用", and a tab left and shown again starts from its first page', async () => {
    const { ctx, sent, tab, wrapper } = await open();
    expect(sent()[0]).toEqual({ orgncode: '', mer_info: '', ter_info: '', trans_status: 0, creatdate: '', start: 1, limit: 10, agentid: app.agentid });
    emit(ctx, 'reachBottom');
    await settle();
    await tab('不可用');
    await tab('可用');
    expect(sent().map((b) => [b.trans_status, b.start])).toEqual([[0, 1], [0, 11], [1, 1], [0, 1]]);
    expect(wrapper.find('.terminals__total strong').text()).toBe('30');
    expect(wrapper.findAll('.van-tab .van-badge').map((b) => b.text())).toEqual(['12', '11', '7']);
  });

  it('searches by the typed texts and sends an empty creation date when none is chosen', async () => {
    const { ctx, sent } = await open();
    emit(ctx, 'titleButton');
    await settle();
    await type($<HTMLInputElement>('.filter-panel input[placeholder="商户号/姓名/证件号/卡号"]'), '张三');
    await type($<HTMLInputElement>('.filter-panel input[placeholder="SN/终端号/SMICCID"]'), 'XH88');
    await click($('.filter-panel__search'));
    expect(sent().at(-1)).toMatchObject({ mer_info: '张三', ter_info: 'XH88', creatdate: '', start: 1 });
  });

  it('opens the record of a tapped terminal by its id', async () => {
    const { wrapper } = await open();
    await wrapper.find('.terminal-item__main').trigger('click');
    expect(push).toHaveBeenCalledWith('pages/Agent/Terminal/terminalDetail', { id: 't0-1' });
  });
});

describe('the terminal record', () => {
  it('shows "-" for an empty brand or model, other empty values as empty, and the coloured state', async () => {
    const o = openScreen(TerminalRecord, 'pages/Agent/Terminal/terminalDetail', {
      providerDetail: { responseData: { orgnname: '华东分公司', acq_name: '', sn: 'SN1', manufaname: '', model_name: '', merchant_no: 'M1', terminal_no: '5001', fee_name: '', area_name: '上海市', creatdate: '2026-11-20 10:00:00', trans_status: '1' } },
    }, { id: 't9' });
    await settle();
    expect(o.service.of('providerDetail')[0].body).toMatchObject({ ter_id: 't9', agentid: app.agentid });
    const rows = Object.fromEntries(o.wrapper.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()]));
    expect(rows).toMatchObject({ 制造商: '-', 设备型号: '-', 姓名: '', 费率: '', 状态: '不可用' });
    expect((o.wrapper.find('.terminal-record__state .van-cell__value span').element as HTMLElement).style.color).toBe('#dd6161');
  });
});
