/*
 * Checks the device record page: the rows it shows, the label and colour of the device state, and
 * when editing or the bound merchant is offered. Each test opens the page through openDevice,
 * which answers deviceDetail with DEVICE plus the fields under test. Navigation is not mocked
 * here, so the tests read the page that was opened from the top of stackState.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '@/shell/appValues';
import { stackState } from '@/shell/nav';
import { top } from '@/shell/stack';
import Device from '@/pages/Agent/Stock/stockDetail.vue';
import { resetScreen } from '../account/ui';
import { open, settle } from './fixtures';

/**
 * Unbound by default and without SIM or IMEI, yet with the merchant fields filled, so a test can
 * switch the state alone.
 */
const DEVICE = {
  pos_id: 'P5',
  sn: 'SN5',
  terminal_no: 'T5',
  orgnname: '一级代理',
  manufaname: '新大陆',
  device_type: 'ME31',
  model_name: '标准款',
  sim_iccid: '',
  dev_imei: '',
  dev_status: '0',
  add_date: '2024-05-01',
  sim_amt: '36',
  sim_daynum_name: '七天后',
  acq_name: '王五',
  merchant_no: 'M800',
  acq_account_no: '123456',
  bind_date: '2024-05-02',
  chl_ls_id: 'C800',
};

/**
 * record is merged over DEVICE, but query replaces the default whole, so a caller that passes one
 * must repeat the id.
 */
async function openDevice(record: Record<string, unknown> = {}, query: Record<string, string> = { id: 'P5' }) {
  const o = open(Device, 'pages/Agent/Stock/stockDetail', { deviceDetail: { responseData: { ...DEVICE, ...record } } }, { query });
  await settle();
  const rows = () => o.wrapper.findAll('.device-record__rows .van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()]);
  return { ...o, rows };
}

beforeEach(() => {
  resetScreen();
  document.body.innerHTML = '';
});

describe('device record', () => {
  it('asks for the device of the query id and shows its rows', async () => {
    const { service, rows } = await openDevice();
    expect(service.of('deviceDetail')[0].body).toMatchObject({ pos_id: 'P5', agentid: app.agentid });
    // The empty SIM and IMEI leave no row at all, and the fee '36' gains its unit.
    expect(rows()).toEqual([
      ['所属代理', '一级代理'],
      ['终端编号', 'T5'],
      ['制造商', '新大陆'],
      ['设备型号', 'ME31'],
      ['设备款', '标准款'],
      ['SN', 'SN5'],
      ['设备状态', '未绑定'],
      ['添加日期', '2024-05-01'],
      ['流量费', '36元'],
      ['收取时间', '七天后'],
    ]);
  });

  it('shows the SIM and IMEI only when the device has them', async () => {
    const { rows } = await openDevice({ sim_iccid: '8986001', dev_imei: '35000' });
    // Both rows sit right after SN, the sixth row, and push the state down, hence positions 6 and
    // 7.
    expect(rows().slice(6, 8)).toEqual([
      ['SIM卡号', '8986001'],
      ['IMEI码', '35000'],
    ]);
  });

  // The state may come as a number or a string. A code without a label, such as '2' or an empty
  // one, reads '-' in the same grey as '3'.
  it.each([
    ['0', '未绑定', '#dd6161'],
    [1, '已绑定', '#0c913b'],
    ['3', '预绑定', '#888'],
    ['2', '-', '#888'],
    ['', '-', '#888'],
  ])('state %j reads %j in %s', async (code, label, colour) => {
    const { wrapper } = await openDevice({ dev_status: code });
    const el = wrapper.find('.device-state__label');
    expect([el.text(), (el.element as HTMLElement).style.color]).toEqual([label, colour]);
  });

  // Editing needs both a device that is not bound and a visit that did not come from a merchant;
  // either one failing hides the button.
  it.each([
    ['from the stock, unbound', '0', {}, true],
    ['from the stock, pre-bound', '3', {}, true],
    ['from the stock, bound', '1', {}, false],
    ['from a merchant, unbound', '0', { type: 'Merchant' }, false],
    ['from a merchant, bound', '1', { type: 'Merchant' }, false],
  ])('%s: "修 改" shown %s', async (_name, dev_status, query, shown) => {
    const { wrapper } = await openDevice({ dev_status }, { id: 'P5', ...query });
    expect(wrapper.find('.edit-button').exists()).toBe(shown);
  });

  it('"修 改" opens the entry form for the device', async () => {
    const { wrapper } = await openDevice();
    await wrapper.find('.edit-button').trigger('click');
    await settle();
    const shown = top(stackState.value);
    expect(shown && { path: shown.path, query: shown.query }).toEqual({ path: 'pages/Agent/Stock/add', query: { id: 'P5' } });
  });

  it('a bound device shows its merchant, which opens the merchant record', async () => {
    const { wrapper } = await openDevice({ dev_status: '1' });
    const section = wrapper.find('.bound-merchant');
    expect(section.find('.bound-merchant__title').text()).toBe('绑定商户信息');
    // Label and value are separate elements, so their texts join without a space.
    expect(section.findAll('.bound-merchant__row').map((r) => r.text())).toEqual([
      '姓名王五',
      '商户编号M800',
      '银行卡后六位123456',
      '绑定日期2024-05-02',
    ]);
    await section.find('.bound-merchant__card').trigger('click');
    // The record opens by chl_ls_id, C800, not by the merchant number M800 shown in the card.
    expect(top(stackState.value)).toMatchObject({ path: 'pages/Agent/Merchant/merchantDetail', query: { id: 'C800' } });
  });

  it('a device bound to a merchant the account may not see offers no merchant record to open', async () => {
    const { wrapper } = await openDevice({ dev_status: '1', chl_ls_id: '', acq_name: '', merchant_no: '', acq_account_no: '' });
    const section = wrapper.find('.bound-merchant');
    // The section stays, since the device is still bound; only the bind date, kept from DEVICE,
    // has a value.
    expect(section.findAll('.bound-merchant__row').map((r) => r.text())).toEqual(['姓名', '商户编号', '银行卡后六位', '绑定日期2024-05-02']);
    expect(section.find('.bound-merchant__arrow').exists()).toBe(false);
    const before = stackState.value;
    await section.find('.bound-merchant__card').trigger('click');
    // toBe compares identity, so this fails if the tap replaces the stack value, even with an
    // equal one.
    expect(stackState.value).toBe(before);
  });

  // DEVICE still carries a merchant name and number here, so it is the state that hides the
  // section, not missing data.
  it.each(['0', '3'])('state %j shows no merchant section', async (dev_status) => {
    const { wrapper } = await openDevice({ dev_status });
    expect(wrapper.find('.bound-merchant').exists()).toBe(false);
  });
});
