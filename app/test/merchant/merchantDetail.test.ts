import { beforeEach, describe, expect, it, vi } from 'vitest';
import { push } from '@/shell/nav';
import { app } from '@/shell/appValues';
import Record from '@/pages/Agent/Merchant/merchantDetail.vue';
import { picturesOf } from '@/pages/Agent/Merchant/merchantDetail';
import { viewerOptions } from '@/components/PictureViewer';
import { resetScreen } from '../account/ui';
import { open, settle } from './fixtures';

vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  push: vi.fn(() => true),
}));

const RECORD = {
  chl_ls_id: 'C42',
  merchant_no: 'M42',
  merchantname: '小店',
  orgncode: 'ORG3',
  pa_mertype: '1',
  pro_mer_sub: 3,
  pro_mer_sub_name: '审核通过',
  updateresult_name: '',
  ress4: '',
  byjye: '88.00',
  provinceno_name: '广东省',
  cityno_name: '深圳市',
  areano_name: '南山区',
  jydz: '科技园',
  xxdz: '1栋',
  idcardFront: 'https://pic.test/f.jpg',
  idcardBack: 'https://pic.test/b.jpg',
  terlist: [{ pos_id: 'P9', sn: 'SN9' }],
};

async function openRecord(record: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) {
  const o = open(Record, 'pages/Agent/Merchant/merchantDetail', { merchantDetail: { responseData: { data: { ...RECORD, ...record } } }, ...extra }, { query: { id: 'C42' } });
  await settle();
  const sections = () => o.wrapper.findAll('.record-section').map((s) => s.attributes('data-section'));
  const cell = (title: string) => o.wrapper.findAll('.van-cell').find((c) => c.find('.van-cell__title').text() === title);
  return { ...o, sections, cell };
}

beforeEach(() => {
  resetScreen();
  document.body.innerHTML = '';
  vi.mocked(push).mockClear();
});

describe('merchant record', () => {
  it('asks for the record of the query id', async () => {
    const { service } = await openRecord();
    expect(service.of('merchantDetail')[0].body).toMatchObject({ chl_ls_id: 'C42', agentid: app.agentid });
  });

  it.each([
    ['0', ['basic', 'certificate', 'bankcard', 'other'], ''],
    ['1', ['basic', 'certificate', 'bankcard', 'business', 'other'], '个体工商户'],
    ['2', ['basic', 'certificate', 'bankcard', 'business', 'other'], '有限公司'],
  ])('kind %j shows sections %j', async (kind, shown, nature) => {
    const { sections, cell } = await openRecord({ pa_mertype: kind });
    expect(sections()).toEqual(shown);
    if (nature) expect(cell('企业性质')!.find('.van-cell__value').text()).toBe(nature);
  });

  it.each([
    ['科技园', '1栋', '科技园1栋'],
    ['', '1栋', '－无－'],
  ])('business address %j + %j reads %j', async (jydz, xxdz, shown) => {
    const { cell } = await openRecord({ jydz, xxdz });
    expect(cell('经营地址')!.find('.van-cell__value').text()).toBe(shown);
  });

  it.each([
    [3, '#0c913b', true, false],
    ['1', '#dd6161', false, true],
    [0, '#888', false, false],
    [2, null, false, false],
  ])('review status %j: colour %j, settlement %s, opinion %s', async (code, colour, settlement, opinion) => {
    const { wrapper } = await openRecord({ pro_mer_sub: code, updateresult_name: '变更中', ress4: '照片模糊' });
    const status = wrapper.find('.audit-status');
    expect(status.exists() ? (status.element as HTMLElement).style.color : null).toBe(colour);
    expect(wrapper.find('.settle-status').exists()).toBe(settlement);
    expect(wrapper.find('.audit-opinion').exists()).toBe(opinion);
    expect(wrapper.find('.bind-button').exists()).toBe(code === 3);
  });

  it('shows the registration region joined and the amount with its unit', async () => {
    const { cell } = await openRecord();
    expect(cell('注册地区')!.find('.van-cell__value').text()).toBe('广东省深圳市南山区');
    expect(cell('本月交易额')!.find('.van-cell__value').text()).toBe('88.00 元');
  });

  it('a group without pictures shows the empty state', async () => {
    const { wrapper } = await openRecord();
    for (const name of ['idcard', 'other']) await wrapper.find(`[data-group="${name}"] .van-collapse-item__title`).trigger('click');
    await settle();
    expect(wrapper.findAll('[data-group="idcard"] .thumb')).toHaveLength(2);
    expect(wrapper.find('[data-group="other"]').text()).toContain('数据为空');
  });

  it('a thumbnail opens the viewer on it, looping through its group over a 0.8 backdrop', async () => {
    const { wrapper } = await openRecord();
    await wrapper.find('[data-group="idcard"] .van-collapse-item__title').trigger('click');
    await settle();
    await wrapper.findAll('[data-group="idcard"] .thumb')[1].trigger('click');
    await settle();
    const viewer = document.querySelector<HTMLElement>('.picture-viewer')!;
    expect(viewer).not.toBeNull();
    expect([...viewer.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(
      expect.arrayContaining(['https://pic.test/f.jpg', 'https://pic.test/b.jpg']),
    );
    expect(viewer.querySelector('.van-image-preview__index')!.textContent).toBe('2 / 2');
    expect(document.querySelector<HTMLElement>('.picture-viewer__backdrop')!.style.background).toBe('rgba(0, 0, 0, 0.8)');
  });

  it.each([
    ['0', 'Individual'],
    ['2', 'Merchant'],
  ])('"修 改" on kind %j opens the %s form for the record', async (kind, type) => {
    const { wrapper } = await openRecord({ pa_mertype: kind });
    await wrapper.find('.edit-button').trigger('click');
    expect(push).toHaveBeenCalledWith('pages/Agent/Contractor/index', { type, id: 'C42' });
  });

  it('a bound device opens its record as seen from the merchant', async () => {
    const { wrapper } = await openRecord();
    const line = wrapper.find('.device-line');
    expect(line.text()).toBe('设备终端号SN9');
    await line.trigger('click');
    expect(push).toHaveBeenCalledWith('pages/Agent/Stock/stockDetail', { id: 'P9', type: 'Merchant' });
  });

  it('a successful binding loads the record again', async () => {
    const { wrapper, service } = await openRecord({}, { snList: { data: { list: [{ pos_id: 'P1', sn: 'SN0001' }] } }, snMerchant: { ret_code: 0 } });
    await wrapper.find('.bind-button').trigger('click');
    await settle();
    const input = document.querySelector<HTMLInputElement>('.bind-terminal input')!;
    expect(input.getAttribute('placeholder')).toBe('请输入终端SN编号');
    input.value = 'SN0001';
    input.dispatchEvent(new Event('input'));
    await settle();
    document.querySelector<HTMLElement>('.bind-terminal__query')!.click();
    await settle();
    expect(service.of('snList')[0].body).toMatchObject({ orgncode: 'ORG3', sn: 'SN0001' });
    document.querySelector<HTMLElement>('.bind-terminal .tree-picker__mark-hit')!.click();
    await settle();
    document.querySelector<HTMLElement>('.bind-terminal .tree-picker__confirm')!.click();
    await settle();
    expect(document.querySelector('.bind-terminal__lines')!.textContent).toContain('小店（M42）');
    document.querySelector<HTMLElement>('.bind-terminal__ask .van-dialog__confirm')!.click();
    await settle();
    expect(service.of('snMerchant')[0].body).toMatchObject({ merchant_no: 'M42', sn: 'SN0001' });
    expect(service.of('merchantDetail')).toHaveLength(2);
  });
});

describe('picture groups and viewer settings', () => {
  it('keeps only the pictures a record holds, in their order', () => {
    expect(
      picturesOf({ doorPhoto: 'd', idcardHand: 'h', buchuandiannex4: 'a4', buchuandiannex1: 'a1', businessLicense: '', bankcardBack: 'bb' }),
    ).toEqual({ idcard: [], bankcard: ['bb'], licence: [], other: ['h', 'd', 'a1', 'a4'] });
  });

  it.each([
    [['a', 'b', 'c'], 2, 2],
    [['a', 'b'], 5, 1],
    [['a'], -1, 0],
  ])('%j opened at %i starts at %i and loops', (images, at, start) => {
    const o = viewerOptions(images, at);
    expect(o).toMatchObject({ images, startPosition: start, loop: true, overlayStyle: { background: 'rgba(0, 0, 0, 0.8)' } });
  });
});
