import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { redirect, relaunch } from '@/shell/nav';
import { askBack } from '@/shell/page';
import { NO_REPLY, NOT_TAKEN } from '@/composables/useSubmit';
import DeviceForm from '@/pages/Agent/Stock/add.vue';
import Withdrawal from '@/pages/Agent/MyWallet/withdrawal.vue';
import StaffForm from '@/pages/Agent/Staff/add.vue';
import AddMaYin from '@/components/addMaYin/index.vue';
import MerMaYin from '@/pages/Agent/MerMaYin/index.vue';
import { referenceAddress, referenceOf } from '@/pages/Agent/MerMaYin/reference';
import { parseAddress } from '@/shell/stack';
import { answerDialog, dialogText, fakeClock, resetScreen, settle, shownToast } from '../account/ui';
import { open as openScreen } from '../merchant/fixtures';
import { fakeDevice, fakeService, mountPage } from '../helpers';

vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  push: vi.fn(() => true),
  redirect: vi.fn(() => true),
  relaunch: vi.fn(() => true),
}));

const SIGNED_IN = { orgncode: '880000', orgnname: 'Lumora总部', token: 't', accountid: '1' };
const RECORD = {
  pos_id: '40013', orgnname: '华东分公司', orgncode: '881000', sn: 'XH8810000002', manufacturers_id: 'XH', manufaname: '星禾',
  device_type: 'XH-P8', model_id: 'XH-P8-4G', model_name: 'P8 4G版', sim_amt: '48', sim_daynum: '30', sim_daynum_name: '三十天后',
  sim_iccid: '89860100000001208866', dev_imei: '860000000000001', dev_status: '0',
};
const OFFLINE = new TypeError('Failed to fetch');

let extra: VueWrapper | null = null;
const mounted: VueWrapper[] = [];
function open(...args: Parameters<typeof openScreen>) {
  const o = openScreen(...args);
  mounted.push(o.wrapper);
  return o;
}
beforeEach(() => {
  resetScreen();
  vi.mocked(redirect).mockClear();
  vi.mocked(relaunch).mockClear();
});
afterEach(() => {
  mounted.splice(0).forEach((w) => w.unmount());
  extra?.unmount();
  extra = null;
  vi.useRealTimers();
});

function deviceForm(answers: Record<string, unknown>) {
  const o = open(DeviceForm, 'pages/Agent/Stock/add', { getProviderList: { ret_code: '0', data: { list: [] } }, getOrgnList: { data: { orgnjson: [] } }, deviceDetail: { responseData: RECORD }, ...answers }, { query: { id: '40013' }, storage: SIGNED_IN });
  const save = async () => {
    document.querySelector<HTMLElement>('.device-form__save .van-button')!.click();
    await settle();
  };
  const button = () => document.querySelector<HTMLButtonElement>('.device-form__save .van-button')!;
  return { ...o, save, button };
}

describe('a save that went through', () => {
  it('sends nothing more for a second tap in the 500 ms before the list opens', async () => {
    fakeClock();
    const { service, save } = deviceForm({ editDevice: { ret_code: '0', ret_msge: 'ok' } });
    await settle();
    await save();
    expect(shownToast()).toEqual({ text: '保存成功！', kind: 'success' });
    vi.advanceTimersByTime(300);
    await save();
    expect(service.of('editDevice')).toHaveLength(1);
    expect(shownToast()).toEqual({ text: '保存成功！', kind: 'success' });
    vi.advanceTimersByTime(200);
    expect(redirect).toHaveBeenCalledTimes(1);
    await save();
    expect(service.of('editDevice')).toHaveLength(1);
  });

  it('opens the success page at once when the back key comes in the 500 ms after a withdrawal', async () => {
    fakeClock();
    const { wrapper, ctx, service } = open(Withdrawal, 'pages/Agent/MyWallet/withdrawal', { profitDetail: { responseData: { retdata: { outamt: '12.00' } } }, withdrawal: { ret_code: 0, ret_msge: '提现申请已提交' } }, { storage: SIGNED_IN });
    await settle();
    await wrapper.find('.withdraw__go').trigger('click');
    await settle();
    vi.advanceTimersByTime(100);
    expect(await askBack(ctx)).toBe(false);
    expect(relaunch).toHaveBeenCalledWith('pages/Common/success');
    vi.advanceTimersByTime(1000);
    expect(relaunch).toHaveBeenCalledTimes(1);
    expect(service.of('withdrawal')).toHaveLength(1);
  });
});

describe('a staff save that went through', () => {
  it('neither asks again nor sends a second save for a tap in the 500 ms before the record opens', async () => {
    const record = { account_id: '31', account_name: '下级代理', account_phone: '139****5678', account_phone_show: '139****5678', user_name: '李四', cidno: '110101****123X', cidno_show: '110101****123X', account_status: '1', stics_voice_flag: '0', orgncode: 'ORG2', orgnname: '下级代理', account_password: 'keep', account_password_two: 'keep', account_mail: '', works: [] };
    const { wrapper, service } = open(StaffForm, 'pages/Agent/Staff/add', { staffDetail: { responseData: record }, editStaff: { ret_code: '0', ret_msge: '修改成功', data: { account_id: '31' } } }, { query: { id: '31' }, storage: { orgncode: 'ORG1', orgnname: '总部', work: [] } });
    await settle();
    const save = () => wrapper.findAll('button').find((b) => b.text() === '保 存')!;
    await save().trigger('click');
    await answerDialog(true, '提示');
    expect(service.of('editStaff')).toHaveLength(1);
    expect(save().attributes('disabled')).toBeDefined();
    await save().trigger('click');
    await settle();
    expect(dialogText()).toBe('');
    expect(service.of('editStaff')).toHaveLength(1);
    await vi.waitFor(() => expect(redirect).toHaveBeenCalledWith('pages/Agent/Staff/staffDetail', { id: '31' }));
  });
});

describe('a save without reply', () => {
  it('says so, reads the record back and moves on when the back office had taken it', async () => {
    fakeClock();
    const { service, save } = deviceForm({ editDevice: OFFLINE });
    await settle();
    await save();
    // the record reads as saved: nothing is sent again
    expect(service.of('deviceDetail')).toHaveLength(2);
    expect(shownToast()).toEqual({ text: '保存成功！', kind: 'success' });
    vi.advanceTimersByTime(500);
    expect(redirect).toHaveBeenCalledWith('pages/Agent/Stock/index');
    await save();
    expect(service.of('editDevice')).toHaveLength(1);
  });

  it('offers a retry only after a read-back, and sends again only when it found nothing taken', async () => {
    const { service, save, button } = deviceForm({});
    await settle();
    service.answer('editDevice', OFFLINE);
    service.answer('deviceDetail', OFFLINE);
    await save();
    expect(shownToast()?.text).toBe(NO_REPLY);
    expect(button().disabled).toBe(false);
    // the next tap reads back first; still no reply: nothing is sent
    await save();
    expect(service.of('deviceDetail')).toHaveLength(3);
    expect(service.of('editDevice')).toHaveLength(1);
    expect(shownToast()?.text).toBe(NO_REPLY);
    // the record has other values than those sent: the save did not go through, and it is sent again
    service.answer('deviceDetail', { responseData: { ...RECORD, dev_imei: '860000000000002' } });
    service.answer('editDevice', { ret_code: '0', ret_msge: 'ok' });
    await save();
    expect(service.of('editDevice')).toHaveLength(2);
    expect(shownToast()?.text).toBe('保存成功！');
  });

  it('re-reads the balance after a lost withdrawal reply: unchanged, a retry is offered', async () => {
    const balances = [{ outamt: '12.00' }, { outamt: '12.00' }, { outamt: '0.00' }];
    const { wrapper, service } = open(Withdrawal, 'pages/Agent/MyWallet/withdrawal', { profitDetail: () => ({ responseData: { retdata: balances.shift() } }), withdrawal: OFFLINE }, { storage: SIGNED_IN });
    await settle();
    await wrapper.find('.withdraw__go').trigger('click');
    await settle();
    expect(shownToast()?.text).toBe(NOT_TAKEN);
    expect(relaunch).not.toHaveBeenCalled();
    expect(wrapper.find('.withdraw__go').attributes('disabled')).toBeUndefined();
    // the second one's reply is lost too, but the balance is gone: it went through
    await wrapper.find('.withdraw__go').trigger('click');
    await settle();
    expect(service.of('withdrawal')).toHaveLength(2);
    expect(service.of('profitDetail')).toHaveLength(3);
    expect(relaunch).toHaveBeenCalledWith('pages/Common/success');
    expect(wrapper.text()).toContain('￥0.00');
  });
});

const MERCHANT = { scan_id: '60001', merchant_name: '何氏早餐铺', merchant_no: '849681000060001', orgnid: '10002', orgnname: '华东分公司' };
const accepted = (sn: string) => ({
  responseData: { responseValue: '0', responseDetail: '', scanSnData: { scan_device_id: `id-${sn}`, scan_sn: sn, scan_term_no: 'T1', scan_type: '1', account_id: '7', d_scan_chl: 'PA', d_canal_url: 'u' } },
});

describe('binding plates and speakers', () => {
  it('sends every plate ticked by a check that finishes after "确认绑定" was tapped', async () => {
    fakeDevice({ storage: { token: 't', accountid: '20001', current_type: 'orgn' } });
    let answerLate!: (reply: unknown) => void;
    const late = new Promise((resolve) => (answerLate = resolve));
    const service = fakeService({ maYinBd: { ret_code: '0', ret_msge: '绑定成功：码牌2个' } });
    service.answer('maYan', (s: { body: Record<string, unknown> }) => (s.body.scan_sn === 'QR2' ? late : accepted('QR1')));
    extra = mount(AddMaYin, { props: { merchant: MERCHANT }, attachTo: document.body });
    const inputs = () => extra!.findAll('[data-kind="plate"] input');
    await inputs()[0].setValue('QR1');
    await inputs()[0].trigger('blur');
    await settle();
    await extra.find('[aria-label="增加码牌"]').trigger('click');
    await inputs()[1].setValue('QR2');
    await inputs()[1].trigger('blur');
    await settle();
    const bindButton = extra.findAll('button').find((b) => b.text() === '确认绑定')!;
    await bindButton.trigger('click');
    await settle();
    // the question waits for the check still out; a second tap meanwhile does nothing
    expect(dialogText()).toBe('');
    await bindButton.trigger('click');
    answerLate(accepted('QR2'));
    await settle();
    expect(extra.findAll('[data-kind="plate"] .add-ma-yin__ok')).toHaveLength(2);
    await answerDialog(true, '提示');
    expect(service.of('maYinBd')).toHaveLength(1);
    expect(service.of('maYinBd')[0].body.scan_sn_array).toEqual([expect.objectContaining({ sn: 'QR1' }), expect.objectContaining({ sn: 'QR2' })]);
    expect(extra.emitted('done')).toHaveLength(1);
  });

  it('says a lost binding reply, finds the devices on the merchant and does not bind again', async () => {
    fakeDevice({ storage: { token: 't', accountid: '20001', current_type: 'orgn' } });
    const service = fakeService({ maYan: accepted('QR1'), maYinBd: OFFLINE, merMaList: { ret_code: '0', data: { list: [{ scan_sn: 'QR1' }] } }, merYinList: { ret_code: '0', data: { list: [] } } });
    extra = mount(AddMaYin, { props: { merchant: MERCHANT }, attachTo: document.body });
    const input = extra.find('[data-kind="plate"] input');
    await input.setValue('QR1');
    await input.trigger('blur');
    await settle();
    await extra.findAll('button').find((b) => b.text() === '确认绑定')!.trigger('click');
    await answerDialog(true, '提示');
    expect(service.of('merMaList')).toHaveLength(1);
    expect(shownToast()?.text).toBe('绑定成功');
    expect(extra.emitted('done')).toHaveLength(1);
    expect(service.of('maYinBd')).toHaveLength(1);
  });
});

describe('the add sheet of a scan merchant', () => {
  const address = referenceAddress(referenceOf({ orgnid: '10002', orgnname: '华东分公司', merchant_name: '何氏早餐铺', scan_id: '60001', merchant_no: '849681000060001', acq_name: '何嘉怡' }));
  const sheetOpen = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].some((p) => p.style.display !== 'none' && p.textContent?.includes('添加码牌及音箱'));

  it.each([
    ['the dimmed area', async () => document.querySelector<HTMLElement>('.van-overlay:not([style*="display: none"])')!.click()],
    ['the back key', async (ctx: Parameters<typeof askBack>[0]) => expect(await askBack(ctx)).toBe(false)],
  ])('asks before %s throws the typed entries away', async (_, close) => {
    fakeDevice({ storage: { token: 't', accountid: '20001', current_type: 'orgn' } });
    fakeService({ merMaList: { ret_code: '0', data: { list: [] } }, merYinList: { ret_code: '0', data: { list: [] } } });
    const { wrapper, ctx } = mountPage(MerMaYin, { path: 'pages/Agent/MerMaYin/index', query: parseAddress(address).query });
    extra = wrapper;
    ctx.handlers.titleButton.forEach((h) => h());
    await settle();
    expect(sheetOpen()).toBe(true);
    const input = document.querySelector<HTMLInputElement>('[data-kind="speaker"] input')!;
    input.value = 'YX9';
    input.dispatchEvent(new Event('input'));
    await settle();
    void close(ctx);
    await settle();
    expect(dialogText()).toContain('确认要关闭？');
    await answerDialog(false);
    expect(sheetOpen()).toBe(true);
    expect(document.querySelector<HTMLInputElement>('[data-kind="speaker"] input')!.value).toBe('YX9');
    void close(ctx);
    await answerDialog(true);
    await settle();
    expect(sheetOpen()).toBe(false);
  });
});
