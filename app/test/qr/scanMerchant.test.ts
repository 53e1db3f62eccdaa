/*
 * Checks the scan merchant list and the record behind one entry, from the request body to the text
 * on the page. The plain functions listBody and pictureGroups are tested directly; the pages are
 * mounted against a fake service whose replies are built by small factories or held in one
 * detailed record. From the list, the tests follow the buttons to the page they open and read its
 * path and query. Storage must hold the menu grants before mounting, since a button depends on
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ScanMerchantList from '@/pages/Agent/ScanMerchant/index.vue';
import ScanMerchantDetail from '@/pages/Agent/ScanMerchant/merchantDetail.vue';
import { emptySearch, listBody, pictureGroups } from '@/pages/Agent/ScanMerchant/scanMerchant';
import { fakeDevice, fakeService, mountPage } from '../helpers';
import { resetScreen, settle, shownPage } from '../account/ui';

let wrapper: VueWrapper | null = null;
/**
 * A grant is stored as a menu entry whose checked value is the text "true", not a boolean.
 */
const grant = (menus: string[]) => menus.map((menu_id) => ({ menu_id, menu_name: menu_id, checked: 'true' }));
beforeEach(() => {
  resetScreen();
  fakeDevice({ storage: { token: 't', accountid: '20001', current_type: 'orgn', work: grant(['shfw_smsh', 'zyzs_tjsmsh']) } });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

const entry = (i: number) => ({
  scan_id: String(60000 + i), orgnid: '10002', orgnname: '华东分公司', merchant_name: `店${i}`, acq_name: '何嘉怡',
  creatdate: '2026-11-01 10:00:00', merchant_no: `N${i}`, byjye: 12.5, mpsl: 2, yxsl: 1,
});
/**
 * Entries are numbered from the given offset, so page(1) yields "店0" with scan_id 60000. The three
 * counts stay fixed however many entries are asked for.
 */
const page = (n: number, from = 0) => ({ ret_code: '0', data: { shzsCount: 30, shcgCount: 20, shsbCount: 10, list: Array.from({ length: n }, (_, i) => entry(from + i)) } });

describe('the list request', () => {
  it('leaves out fields without a value, and a range of one date', () => {
    // Unlike the request for plates and speakers, empty fields are not sent as empty text here:
    // the whole body is compared, and the lone date leaves no trace. "review" becomes status 1.
    expect(listBody({ ...emptySearch(), daterange: ['2026-01-01'] }, 'review', { start: 1, limit: 10 }, 'A')).toEqual({ scan_status: 1, start: 1, limit: 10, agentid: 'A' });
    const org = { name: '华东', code: '881000', id: '10002', children: [] };
    // "approved" becomes 0, which must still be sent although it is falsy. The organisation object
    // held under orgncode is split into orgncode and orgnid.
    expect(listBody({ orgncode: org, daterange: ['2026-01-01', '2026-01-02'], mer_info: '何' }, 'approved', { start: 11, limit: 10 }, 'A')).toEqual({
      scan_status: 0, start: 11, limit: 10, agentid: 'A', orgncode: '881000', start_date: '2026-01-01', end_date: '2026-01-02', mer_info: '何', orgnid: '10002',
    });
  });
});

describe('the scan merchant list', () => {
  it('shows the counts, an entry per merchant, and "快速开通" with its permission', async () => {
    fakeService({ scanMerchantList: page(10) });
    wrapper = mountPage(ScanMerchantList, { path: 'pages/Agent/ScanMerchant/index' }).wrapper;
    await settle();
    // The total is 30 with ten entries delivered, so it is taken from shzsCount and not from the
    // list length.
    expect(wrapper.text()).toContain('商户总数：30');
    expect(wrapper.findAll('.scan-item')).toHaveLength(10);
    expect(wrapper.text()).toContain('12.5 元');
    expect(wrapper.text()).toContain('上拉加载更多');
    // Finding the button depends on the grants put in storage before the test; without it the
    // lookup gives undefined and the click throws.
    await wrapper.findAll('button').find((b) => b.text() === '快速开通')!.trigger('click');
    expect(shownPage()?.path).toBe('pages/Agent/AddScanMerchant/index');
  });

  it('opens the plates page from "管理" with the entry reference on the plates tab', async () => {
    fakeService({ scanMerchantList: page(1) });
    wrapper = mountPage(ScanMerchantList, { path: 'pages/Agent/ScanMerchant/index' }).wrapper;
    await settle();
    await wrapper.find('[aria-label="管理店0的码牌及音箱"]').trigger('click');
    const shown = shownPage()!;
    expect(shown.path).toBe('pages/Agent/MerMaYin/index');
    // The query value parses as JSON directly, so it is already decoded. Here type is written out
    // as 0 rather than omitted, which selects the plates tab.
    expect(JSON.parse(shown.query.obj)).toEqual({ orgnid: '10002', orgnname: '华东分公司', company: '店0', id: '60000', no: 'N0', name: '何嘉怡', type: 0 });
  });
});

/**
 * The empty fields are test cases: mch_id must turn into "-", jydz must drop its row while xxdz
 * keeps one, and the picture fields left empty must vanish from their groups.
 */
const DETAIL = {
  scan_id: '60001', orgnid: '10002', orgnname: '华东分公司', merchant_no: 'N1', merchant_name: '何氏早餐铺', acq_name: '何嘉怡', byjye: 0,
  scanm_status: 1, ress2: '门头照不清晰，请重新上传', provinceno_name: '浙江省', cityno_name: '杭州市', areano_name: '西湖区',
  acq_mobile_show: '139****5678', scan_rate_id_name: '扫码费率 0.38%', scan_chl_name: '平安银行', mch_id: '', ress1: '推荐',
  acq_certificate_show: '330106****3426', certificatestartdate: '20200315', certificateenddate: '20400315',
  acq_account_no_show: '623099****8902', bankcode: '999', bankname: '示范银行', pa_mertype: '3',
  businesslicensename: '何氏早餐铺', merchantshorthand: '早餐铺', address: '示范路1号', jydz: '', xxdz: '1号铺',
  idcardFront: 'http://bo/p/1.png', idcardBack: 'http://bo/p/2.png', bankcardFront: '', bankcardBack: '', businessLicense: '',
  idcardHand: '', cashierDesk: 'http://bo/p/3.png', businessInside: '', doorPhoto: 'http://bo/p/4.png',
  buchuandiprotocolPage1: '', buchuandiprotocolPage2: '', buchuandiannex1: '', buchuandiannex4: '',
};

describe('the scan merchant record', () => {
  it('keeps only the pictures that are present in each group, in order', () => {
    // A group without pictures stays as an empty list, so a reader of the result can go through
    // all four keys without checking for them.
    expect(pictureGroups(DETAIL)).toEqual({
      identity: ['http://bo/p/1.png', 'http://bo/p/2.png'], bank: [], licence: [], other: ['http://bo/p/3.png', 'http://bo/p/4.png'],
    });
  });

  it('shows the review state with its opinion, "-" for no channel number, and the plates with their speakers', async () => {
    // This reply nests its data under responseData.retdata, unlike the list reply with its
    // ret_code and data.
    const service = fakeService({
      scanMerchantDetail: { responseData: { retdata: { scanMerchantData: DETAIL, ybdmpList: [{ scan_sn: 'QR1', voice_sn: 'YX1' }, { scan_sn: 'QR2', voice_sn: '' }], wbdyxList: ['YX9'] } } },
    });
    wrapper = mountPage(ScanMerchantDetail, { path: 'pages/Agent/ScanMerchant/merchantDetail', query: { id: '60001' } }).wrapper;
    await settle();
    expect(service.of('scanMerchantDetail')[0].body).toMatchObject({ scan_id: '60001' });
    const t = wrapper.text();
    expect(t).toContain('审核中');
    expect(t).toContain('门头照不清晰，请重新上传');
    expect(t).toContain('浙江省 杭州市 西湖区');
    expect(t).toMatch(/渠道商户编号\s*-/);
    expect(t).not.toContain('经营地址');
    expect(t).toContain('详细地址');
    // A row's cells run together in its text, so "QR1YX1" is a plate and its speaker. An empty
    // voice_sn reads "－无－".
    expect(wrapper.findAll('tbody tr').map((r) => r.text())).toEqual(['QR1YX1', 'QR2－无－']);
    expect(t).toContain('未使用的音箱YX9');
  });
});
