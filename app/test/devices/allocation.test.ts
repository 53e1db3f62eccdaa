import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '@/shell/page';
import { push } from '@/shell/nav';
import { app } from '@/shell/appValues';
import Allocation from '@/pages/Agent/TerminalAllocation/index.vue';
import AllocationSample from '@/pages/Agent/TerminalAllocation/allocationDetail.vue';
import { resetScreen, shownToast } from '../account/ui';
import { $, $$, click, devices, openScreen, settle, unmountAll, visible } from './fixtures';
import type { Sent } from '../helpers';

vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  push: vi.fn(() => true),
}));

const TREE = [{ id: 10002, name: '华东分公司', code: '881000' }, { id: 10005, name: '杭州西湖代理', code: '881200' }];
const pages = (size: number) => (s: Sent) => {
  const start = Number(s.body.start);
  return { ret_code: '0', data: { totcount: size, starts_0: size, starts_1: 0, starts_3: 0, list: devices(Math.max(0, Math.min(10, size - start + 1)), start, 0) } };
};

async function open(answers: Record<string, unknown> = {}) {
  const o = openScreen(Allocation, 'pages/Agent/TerminalAllocation/index', { snList: pages(5), getOrgnList: { ret_code: '0', data: { orgnjson: TREE } }, pushDb: { ret_code: '0', ret_msge: '调拨成功' }, ...answers });
  await settle();
  const lists = () => o.service.of('snList').map(({ body: { sign: _s, ...rest } }) => rest);
  const action = () => $<HTMLButtonElement>('.allocation__action .van-button')!;
  const tickRow = (i: number) => click($$('.allocation-item__tick')[i]);
  /** chooses in the Agency picker that is open */
  const chooseAgent = async (name: string) => {
    const popup = $$('.van-popup').filter(visible).find((p) => p.querySelector('.tree-picker'))!;
    const node = [...popup.querySelectorAll<HTMLElement>('.tree-picker__node')].find((n) => n.textContent?.includes(name))!;
    await click(node.querySelector<HTMLElement>('.tree-picker__mark-hit'));
    await click(popup.querySelector<HTMLElement>('.tree-picker__confirm'));
  };
  const allocate = async (to: string) => {
    await click(action());
    await chooseAgent(to);
  };
  return { ...o, lists, action, tickRow, chooseAgent, allocate };
}

beforeEach(() => {
  resetScreen();
  vi.mocked(push).mockClear();
});
afterEach(unmountAll);

describe('the allocation list', () => {
  it('asks for unbound devices only, without an agent until one is chosen, and reloads when one is', async () => {
    const { lists, chooseAgent } = await open();
    expect(lists()).toEqual([{ sn: '', manufacturers_id: '', start: 1, limit: 10, dev_status: 0, agentid: app.agentid }]);
    await click($('.allocation__agent'));
    await chooseAgent('华东分公司');
    expect(lists().at(-1)).toEqual({ orgncode: '881000', orgnid: '10002', sn: '', manufacturers_id: '', start: 1, limit: 10, dev_status: 0, agentid: app.agentid });
    await click($('.allocation__reset'));
    expect(lists().at(-1)).not.toHaveProperty('orgncode');
  });

  it('ticks a device only by its box; its text opens the device record', async () => {
    const { wrapper, action, tickRow } = await open();
    expect(action().disabled).toBe(true);
    await wrapper.find('.allocation-item__main').trigger('click');
    expect(push).toHaveBeenCalledWith('pages/Agent/Stock/stockDetail', { id: 'd0-1' });
    expect(action().disabled).toBe(true);
    await tickRow(0);
    expect(action().disabled).toBe(false);
  });

  it('asks for the next page 10 rows on, and never after a short page', async () => {
    const { ctx, lists } = await open({ snList: pages(10) });
    emit(ctx, 'reachBottom');
    await settle();
    emit(ctx, 'reachBottom');
    await settle();
    expect(lists().map((b) => b.start)).toEqual([1, 11]);
  });
});

describe('allocating the ticked devices', () => {
  it('lists the ticked SNs two to a line, sends them joined by commas, then clears the ticks and reloads', async () => {
    const { tickRow, allocate, service, action, lists } = await open();
    for (const i of [0, 2, 4]) await tickRow(i);
    await allocate('杭州西湖代理');
    expect(visible($('.allocation__ask'))).toBe(true);
    expect($$('.allocation__sns').map((l) => [...l.querySelectorAll('span')].map((s) => s.textContent))).toEqual([['SN:SN00001', 'SN:SN00003'], ['SN:SN00005']]);
    expect($('.allocation__to')?.textContent).toBe('批量调拨到：杭州西湖代理');
    await click($('.allocation__ask .van-dialog__confirm'));
    const { sign: _s, ...body } = service.of('pushDb')[0].body;
    expect(body).toEqual({ orgncode: '881200', sns: 'SN00001,SN00003,SN00005', agentid: app.agentid });
    expect(shownToast()).toEqual({ text: '终端调拨成功', kind: 'success' });
    expect(action().disabled).toBe(true);
    expect(lists()).toHaveLength(2);
  });

  it('shows a refusal and keeps the question and the ticks', async () => {
    const { tickRow, allocate, service, action } = await open({ pushDb: { ret_code: '1', ret_msge: '终端SN00001不是未绑定状态，不能调拨' } });
    await tickRow(0);
    await allocate('杭州西湖代理');
    await click($('.allocation__ask .van-dialog__confirm'));
    expect(shownToast()?.text).toBe('终端SN00001不是未绑定状态，不能调拨');
    expect(visible($('.allocation__ask'))).toBe(true);
    expect(service.of('pushDb')).toHaveLength(1);
    expect(action().disabled).toBe(false);
  });

  it.each([
    ['the devices now belong to the receiver: it went through', '881200', '终端调拨成功', false],
    ['the devices are where they were: it did not', '881000', '网络不畅，未提交成功，请重试', true],
  ])('reads the first device back after a lost reply; %s', async (_, orgncode, message, asking) => {
    const { tickRow, allocate, service } = await open({ pushDb: new TypeError('Failed to fetch') });
    await tickRow(0);
    await tickRow(1);
    await allocate('杭州西湖代理');
    service.answer('snList', (s: Sent) => (s.body.sn === 'SN00001' ? { ret_code: '0', data: { list: [{ ...devices(1, 1, 0)[0], orgncode }] } } : pages(5)(s)));
    await click($('.allocation__ask .van-dialog__confirm'));
    expect(service.of('snList').some((s) => s.body.sn === 'SN00001')).toBe(true);
    expect(shownToast()?.text).toBe(message);
    expect(visible($('.allocation__ask'))).toBe(asking);
    expect(service.of('pushDb')).toHaveLength(1);
  });

  it('clears the ticks when the question is cancelled', async () => {
    const { tickRow, allocate, action, service } = await open();
    await tickRow(1);
    await allocate('华东分公司');
    await click($('.allocation__ask .van-dialog__cancel'));
    expect(action().disabled).toBe(true);
    expect(service.of('pushDb')).toHaveLength(0);
  });
});

it('the unopened allocation record says that it shows an example', () => {
  const o = openScreen(AllocationSample, 'pages/Agent/TerminalAllocation/allocationDetail', {});
  expect(o.wrapper.find('.allocation-sample__notice').text()).toContain('示例');
});
