import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { redirect } from '@/shell/nav';
import { askBack } from '@/shell/page';
import { app } from '@/shell/appValues';
import DeviceForm from '@/pages/Agent/Stock/add.vue';
import { answerDialog, fakeClock, openDialogText, resetScreen, shownToast } from '../account/ui';
import { $, $$, click, field, openScreen, pick, settle, type, unmountAll, visible } from './fixtures';
import type { Sent } from '../helpers';

vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  push: vi.fn(() => true),
  redirect: vi.fn(() => true),
}));

const PATH = 'pages/Agent/Stock/add';
const CATALOGUE: Record<string, Record<string, unknown[]>> = {
  '1': { '': [{ name: '星禾', code: 'XH' }, { name: '云帆', code: 'YF' }] },
  '2': { XH: [{ name: 'P8', code: 'XH-P8' }], YF: [{ name: 'M3', code: 'YF-M3' }] },
  '3': {
    'XH-P8': [
      { name: 'P8 4G版', code: 'XH-P8-4G', device_type: 'XH-P8', sim_type: '1', ress: '<p>内置<b>SIM卡</b></p>' },
      { name: 'P8 WiFi版', code: 'XH-P8-WF', device_type: 'XH-P8', sim_type: '0', ress: '' },
    ],
    'YF-M3': [{ name: 'M3 蓝牙版', code: 'YF-M3-BT', device_type: 'YF-M3', sim_type: 0, ress: '' }],
  },
};
const catalogue = (s: Sent) => ({ ret_code: '0', data: { list: CATALOGUE[String(s.body.man_type)]?.[String(s.body.man_info)] ?? [] } });
const RECORD = {
  pos_id: '40013', orgnname: '华东分公司', orgncode: '881000', sn: 'XH8810000002', manufacturers_id: 'XH', manufaname: '星禾',
  device_type: 'XH-P8', model_id: 'XH-P8-4G', model_name: 'P8 4G版', sim_amt: '48', sim_daynum: '30', sim_daynum_name: '三十天后',
  sim_iccid: '89860100000001208866', dev_imei: '860000000000001', dev_status: '0',
};

async function open(answers: Record<string, unknown> = {}, query?: Record<string, string>) {
  const o = openScreen(DeviceForm, PATH, { getProviderList: catalogue, getOrgnList: { data: { orgnjson: [] } }, ...answers }, query);
  await settle();
  const saves = () => [...o.service.of('addDevice'), ...o.service.of('editDevice')];
  const save = () => click($$('.device-form__save .van-button')[0]);
  return { ...o, saves, save };
}
const input = (label: string) => field(label).querySelector<HTMLInputElement>('input, textarea');

/** Fills every field of a new device whose style carries a SIM card, but the agent. */
async function fillAllButAgent() {
  await click(field('品牌:'));
  await pick('星禾');
  await click(field('型号:'));
  await pick('P8');
  await click(field('设备款:'));
  await pick('P8 4G版');
  await type(input('SN号:'), 'NEW0001');
  await click(field('流量费:'));
  await pick('48');
  await click(field('收取时间:'));
  await pick('三十天后');
  await click(field('SIM卡号:'));
  await type($<HTMLInputElement>('.sim-sheet input'), '208866');
  await click($('.sim-sheet__query'));
  await click($$('.sim-sheet .tree-picker__mark-hit')[0]);
  await click($('.sim-sheet .tree-picker__confirm'));
  await type(input('IMEI:'), '860000000000009');
}

beforeEach(() => {
  resetScreen();
  vi.mocked(redirect).mockClear();
});
afterEach(() => {
  unmountAll();
  vi.useRealTimers();
});

describe('the brand, model and style cascade', () => {
  it('asks for a brand before the models and for both before the styles', async () => {
    const { service, ctx } = await open();
    expect(ctx.title.value).toBe('添加终端');
    await click(field('型号:'));
    expect(shownToast()?.text).toBe('请先选择品牌，再选择型号');
    await click(field('设备款:'));
    expect(shownToast()?.text).toBe('请先选择品牌及型号，再选择设备款');
    await click(field('品牌:'));
    await pick('星禾');
    await click(field('设备款:'));
    expect(shownToast()?.text).toBe('请先选择品牌及型号，再选择设备款');
    expect(service.of('getProviderList').map((s) => [s.body.man_type, s.body.man_info])).toEqual([['1', '']]);
  });

  it('loads the models of the brand and the styles of the model; a style brings its SIM flag and its note', async () => {
    const { service } = await open();
    await click(field('品牌:'));
    await pick('星禾');
    await click(field('型号:'));
    await pick('P8');
    await click(field('设备款:'));
    await pick('P8 4G版');
    expect(service.of('getProviderList').map((s) => [s.method, s.body.man_type, s.body.man_info])).toEqual([['GET', '1', ''], ['GET', '2', 'XH'], ['GET', '3', 'XH-P8']]);
    expect(visible(field('SIM卡号:'))).toBe(true);
    expect($('.device-form__note b')?.textContent).toBe('SIM卡');
    await click(field('设备款:'));
    await pick('P8 WiFi版');
    expect($$('.van-field__label').map((l) => l.textContent)).not.toContain('SIM卡号:');
    expect($('.device-form__note')).toBeNull();
  });

  it('clears the model and the style when another brand is chosen', async () => {
    await open();
    await click(field('品牌:'));
    await pick('星禾');
    await click(field('型号:'));
    await pick('P8');
    await click(field('设备款:'));
    await pick('P8 4G版');
    await click(field('品牌:'));
    await pick('云帆');
    expect([input('型号:')!.value, input('设备款:')!.value]).toEqual(['', '']);
    expect($$('.van-field__label').map((l) => l.textContent)).not.toContain('SIM卡号:');
  });
});

describe('the SIM sheet', () => {
  async function sheet() {
    const o = await open({ sim: { ret_code: '0', data: { list: [{ sim_iccid: '89860100000001208866' }, { sim_iccid: '89860100000002208866' }] } } });
    await click(field('品牌:'));
    await pick('星禾');
    await click(field('型号:'));
    await pick('P8');
    await click(field('设备款:'));
    await pick('P8 4G版');
    await click(field('SIM卡号:'));
    return o;
  }

  it.each([
    ['20886', true],
    ['208866', false],
    ['1208866', true],
  ])('with "%s" typed the 查询 button is disabled: %s', async (typed, disabled) => {
    await sheet();
    await type($<HTMLInputElement>('.sim-sheet input'), typed);
    expect($<HTMLButtonElement>('.sim-sheet__query')!.disabled).toBe(disabled);
  });

  it('asks for the cards by their last six characters and puts the chosen one into the field', async () => {
    const { service } = await sheet();
    await type($<HTMLInputElement>('.sim-sheet input'), '208866');
    await click($('.sim-sheet__query'));
    expect(service.of('sim').map((s) => [s.method, s.body.sim_iccid])).toEqual([['GET', '208866']]);
    await click($('.sim-sheet .tree-picker__confirm'));
    expect(shownToast()?.text).toBe('请选择SIM码');
    await click($$('.sim-sheet .tree-picker__mark-hit')[1]);
    await click($('.sim-sheet .tree-picker__confirm'));
    expect(input('SIM卡号:')!.value).toBe('89860100000002208866');
    // closed: the next opening starts empty
    await click(field('SIM卡号:'));
    expect($<HTMLInputElement>('.sim-sheet input')!.value).toBe('');
    expect($('.sim-sheet .empty-state__text')?.textContent).toBe('数据为空');
  });
});

describe('saving a new device', () => {
  it('checks the fields in screen order and sends nothing while one fails', async () => {
    const { saves, save } = await open();
    const messages: string[] = [];
    await save();
    messages.push(shownToast()!.text);
    await click(field('品牌:'));
    await pick('云帆');
    await click(field('型号:'));
    await pick('M3');
    await save();
    messages.push(shownToast()!.text);
    expect(messages).toEqual(['请选择代理名称', '请选择代理名称']);
    expect(field('设备款:').textContent).toContain('请选择设备款');
    expect(field('SN号:').textContent).toContain('请输入SN号');
    expect(saves()).toEqual([]);
  });

  it('checks a single field when it changes', async () => {
    await open();
    await type(input('SN号:'), 'A');
    await type(input('SN号:'), '');
    expect(field('SN号:').querySelector('.van-field__error-message')?.textContent).toBe('请输入SN号');
    expect(field('流量费:').querySelector('.van-field__error-message')).toBeNull();
  });

  it('sends the whole form with addDevice once every field passes', async () => {
    const { saves, save } = await open({
      addDevice: { ret_code: '0', ret_msge: '保存成功' },
      sim: { ret_code: '0', data: { list: [{ sim_iccid: '89860100000001208866' }] } },
      getOrgnList: { ret_code: '0', data: { orgnjson: [{ id: 10002, name: '华东分公司', code: '881000' }] } },
    });
    await fillAllButAgent();
    await save();
    expect(shownToast()?.text).toBe('请选择代理名称');
    await click(field('代理名称:'));
    await click($$('.tree-picker__node').find((n) => n.textContent?.includes('华东分公司'))!.querySelector<HTMLElement>('.tree-picker__mark-hit'));
    await click($$('.tree-picker__confirm').filter((b) => visible(b.closest('.van-popup') as HTMLElement))[0]);
    await save();
    expect(saves().map((s) => s.operation)).toEqual(['addDevice']);
    const { sign: _s, ...body } = saves()[0].body;
    expect(body).toEqual({
      orgncode: '881000', manufacturers_id: 'XH', device_type: 'XH-P8', model_id: 'XH-P8-4G', sn: 'NEW0001', sim_amt: '48', sim_daynum: '30',
      agentid: app.agentid, sim_iccid: '89860100000001208866', dev_imei: '860000000000009',
    });
    expect(shownToast()).toEqual({ text: '保存成功！', kind: 'success' });
  });
});

describe('editing a device', () => {
  it('does not wait for a brand list that is slow: the title and the record show at once', async () => {
    fakeClock();
    // getProviderList never answers
    const { ctx } = await open({ getProviderList: (s: Sent) => (s.body.man_type === '1' ? undefined : catalogue(s)), deviceDetail: { responseData: RECORD } }, { id: '40013' });
    expect(ctx.title.value).toBe('终端修改');
    expect(input('代理名称:')!.value).toBe('华东分公司');
    expect($$('.device-form__save .van-button')[0].hasAttribute('disabled')).toBe(false);
  });

  it('loads the brands, then the record, fills the form and saves with editDevice, pos_id first', async () => {
    fakeClock();
    const { service, saves, save, ctx } = await open({ deviceDetail: { responseData: RECORD }, editDevice: { ret_code: '0', ret_msge: 'ok' } }, { id: '40013' });
    expect(ctx.title.value).toBe('终端修改');
    expect(service.sent.map((s) => s.operation).filter((o) => o !== 'getOrgnList')).toEqual(['getProviderList', 'deviceDetail', 'getProviderList']);
    expect([input('代理名称:')!.value, input('品牌:')!.value, input('型号:')!.value, input('设备款:')!.value, input('SIM卡号:')!.value]).toEqual(['华东分公司', '星禾', 'XH-P8', 'P8 4G版', RECORD.sim_iccid]);
    expect($('.device-form__note b')?.textContent).toBe('SIM卡');
    await save();
    const { sign: _s, ...body } = saves()[0].body;
    expect(Object.keys(body)[0]).toBe('pos_id');
    expect(body).toEqual({
      pos_id: '40013', orgncode: '881000', manufacturers_id: 'XH', device_type: 'XH-P8', model_id: 'XH-P8-4G', sn: 'XH8810000002',
      sim_amt: '48', sim_daynum: '30', agentid: app.agentid, sim_iccid: RECORD.sim_iccid, dev_imei: RECORD.dev_imei,
    });
    expect(shownToast()).toEqual({ text: '保存成功！', kind: 'success' });
    vi.advanceTimersByTime(499);
    expect(redirect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(redirect).toHaveBeenCalledWith('pages/Agent/Stock/index');
  });

  it('locks the agent and the SN of a pre-bound device', async () => {
    await open({ deviceDetail: { responseData: { ...RECORD, dev_status: '3' } } }, { id: '40013' });
    expect(field('代理名称:').classList.contains('van-field--disabled')).toBe(true);
    expect(field('代理名称:').querySelector('.van-cell__right-icon')).toBeNull();
    expect(input('SN号:')!.disabled).toBe(true);
    await click(field('代理名称:'));
    expect($$('.van-popup:not(.van-toast)').filter(visible)).toHaveLength(0);
  });

  it('never adds a device when the record does not arrive, and says so', async () => {
    const { saves, wrapper } = await open({ deviceDetail: { ret_code: '1', ret_msge: '终端不存在或不属于您的机构' } }, { id: '40013' });
    expect(wrapper.text()).toContain('终端信息加载失败');
    expect($$('.device-form__save .van-button')).toHaveLength(0);
    expect(saves()).toEqual([]);
  });

  it('shows a refusal and enables "保 存" again; a save without reply enables it too', async () => {
    const { save, service, saves } = await open({ deviceDetail: { responseData: RECORD }, editDevice: { ret_code: '1', ret_msge: 'SN号已存在' } }, { id: '40013' });
    await save();
    expect(shownToast()?.text).toBe('SN号已存在');
    expect($<HTMLButtonElement>('.device-form__save .van-button')!.disabled).toBe(false);
    service.answer('editDevice', new TypeError('offline'));
    // the read-back finds the record as it was: the save did not go through
    service.answer('deviceDetail', { responseData: { ...RECORD, dev_imei: '860000000000002' } });
    await save();
    expect($<HTMLButtonElement>('.device-form__save .van-button')!.disabled).toBe(false);
    expect(saves()).toHaveLength(2);
  });

  it('asks before the back key leaves the form', async () => {
    const { ctx } = await open();
    const leaving = askBack(ctx);
    expect(await openDialogText()).toContain('确认要返回上一级？');
    await answerDialog(false, '数据会丢失或保存不成功');
    expect(await leaving).toBe(false);
  });
});
