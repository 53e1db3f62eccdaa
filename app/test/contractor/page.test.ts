/*
 * Runs the contract form, for a business or a private person, from mounting to the request it
 * sends. A test stores a signed-in account on the fake device, calls `open` with the query and its
 * service answers, settles, fills pictures and fields, then submits and confirms the dialog. The
 * checks read the request body, the toast, the page stack and the drafts. For a new record the
 * pictures are uploaded before the form is sent and are tied to it by a batch number, so several
 * tests compare the batch of the uploads with that of the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOMWrapper, type VueWrapper } from '@vue/test-utils';
import Contractor from '@/pages/Agent/Contractor/index.vue';
import { askBack, emit, type PageContext } from '@/shell/page';
import { stackState } from '@/shell/nav';
import { push as pushEntry } from '@/shell/stack';
import { merchantSlots, requiredSlots, SLOT_NAMES } from '@/lib/photos';
import { app } from '@/shell/appValues';
import { config } from '@/config';
import { fakeDevice, fakeService, mountPage } from '../helpers';
import { answerDialog, dialogText, fakeClock, resetScreen, settle, shownPage, shownToast } from '../account/ui';
import { orgTree, pressConfirm, tapMark } from '../pickers/drive';
import { fillSlots, hasSample, overlay } from '../photos/drive';

/**
 * The page under test. `open` sets it and the hook below unmounts it, so a test that unmounts by
 * hand must also clear it.
 */
let wrapper: VueWrapper | null = null;
beforeEach(resetScreen);
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Storage of an account of organisation A. A new record takes its agency from here: the name 总部
 * fills the field, code 'A' and id '1' go out with the form.
 */
const signedIn = { token: 't', accountid: 'acc-1', current_type: 'orgn', orgncode: 'A', orgnid: '1', orgnname: '总部' };

const FEES = { ret_code: '0', data: { feeData: [{ id: 'f1', name: '0.60%' }, { id: 'f2', name: '0.55%' }] } };
/**
 * One path through three levels. The middle level is called 市辖区 here, while `record` names the
 * same city 上海市, so a test can tell which source a region text came from.
 */
const CITIES = {
  ret_code: '0',
  data: { cityData: [{ id: '31', name: '上海市', children: [{ id: '3101', name: '市辖区', children: [{ id: '310101', name: '黄浦区' }] }] }] },
};
const ORGS = { ret_code: '0', data: { orgnjson: orgTree() } };

/**
 * A stored record as the detail request answers it. The phone, identity and card numbers come
 * twice, in full and masked under a name ending in _show, and each picture slot has an address.
 * `over` is spread last, so it wins over both the defaults and the pictures.
 */
function record(over: Record<string, unknown> = {}) {
  return {
    chl_ls_id: 'M7', orgnid: 2, orgncode: 'A1', orgnname: '华东', pro_mer_sub: 0,
    provinceno: '31', cityno: '3101', areano: '310101', provinceno_name: '上海市', cityno_name: '上海市', areano_name: '黄浦区',
    fee_chl_id: 'f1', fee_chl_name: '0.60%', applicant: '李四',
    phone: '13812345678', phone_show: '138****5678',
    certificateno: '310101198001015678', certificateno_show: '310101****5678',
    certificatestartdate: '20200101', certificateenddate: '20400101',
    bankcardaccount: '6222020200112233445', bankcardaccount_show: '622202******3445',
    bankname: '工商银行', bankcode: '102', pic_id: 'old-batch', Card_id: '', card_valid: '',
    businesslicensename: '某某公司', merchantshorthand: '某某', address: '黄浦区1号', pa_mertype: '1',
    jydz: '', xxdz: '', creatdate: '20260101', picpath: '/p/M7',
    ...Object.fromEntries(SLOT_NAMES.map((n) => [n, `https://pic.example.com/${n}.jpg`])),
    ...over,
  };
}

/**
 * The three lists the form loads are answered by default; `answers` is spread after them and can
 * replace one or add others. An operation without an answer stays pending.
 */
function open(query: Record<string, string>, answers: Record<string, unknown> = {}) {
  const service = fakeService({ getFeeList: FEES, getCityList: CITIES, getOrgnList: ORGS, ...answers });
  const mounted = mountPage(Contractor, { path: 'pages/Agent/Contractor/index', query });
  wrapper = mounted.wrapper;
  return { w: mounted.wrapper, ctx: mounted.ctx, service };
}

const input = (w: VueWrapper, placeholder: string) => w.find(`[placeholder="${placeholder}"]`);
const valueOf = (w: VueWrapper, placeholder: string) => (input(w, placeholder).element as HTMLInputElement).value;
const messages = (w: VueWrapper) => w.findAll('.van-field__error-message').map((e) => e.text());
const slotsShown = (w: VueWrapper) => w.findAll('[data-slot]').map((e) => e.attributes('data-slot'));
const submit = async (w: VueWrapper) => {
  await w.findAll('button').find((b) => b.text() === '提 交')!.trigger('click');
  await settle();
};
/**
 * Popups hide by inline style and may stay in the document, so an element counts as visible when
 * neither it nor an ancestor has display: none.
 */
const visibleIn = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => !el.closest<HTMLElement>('[style*="display: none"]'));
const tapText = async (selector: string, text: string) => {
  const el = visibleIn(selector).find((e) => e.textContent?.trim() === text);
  if (!el) throw new Error(`no "${text}" in ${selector}`);
  el.click();
  await settle();
  // the cascader opens its next tab in an animation frame
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20);
};

/** The dialog may load on first use: waits until one is open. */
async function dialogOpen() {
  await vi.waitFor(() => {
    if (!dialogText()) throw new Error('no dialog yet');
  });
}

async function typeFields(w: VueWrapper, values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await input(w, placeholder).setValue(value);
}
/**
 * The fields both kinds of contract share, keyed by placeholder. The end date takes 长期 as well as
 * a date.
 */
const PERSON = {
  填写入账人银行卡预留手机号: '13800001111',
  请输入姓名: '张三',
  填写入账人18位身份证号码: '110101199001011234',
  '证件有效开始日期(如20000101)': '20200101',
  '结束日期(如20251231或长期)': '长期',
  '填写入账人15-19位银行卡号': '6222020200112233445',
};

/**
 * Needs the lists to be loaded, so `settle` must have run after `open`. The picker is confirmed
 * untouched, which takes the first fee, f1 at 0.60%.
 */
async function chooseRegionAndFee(w: VueWrapper) {
  await input(w, '请选择注册地区').trigger('click');
  await settle();
  await tapText('.van-cascader__option', '上海市');
  await tapText('.van-cascader__option', '市辖区');
  await tapText('.van-cascader__option', '黄浦区');
  await input(w, '请选择费率').trigger('click');
  await settle();
  visibleIn('.van-picker__confirm')[0].click();
  await settle();
}

describe('the two variants', () => {
  it('signs up a business with the licence, enterprise and shop parts', async () => {
    fakeDevice({ storage: signedIn });
    const { w, ctx, service } = open({ type: 'Merchant' });
    await settle();
    expect(ctx.title.value).toBe('商户签约');
    expect(slotsShown(w)).toEqual(merchantSlots('Merchant').map((s) => s.name));
    for (const p of ['填写入账企业名称', '填写企业简称', '填写营业执照详细地址', '请选择企业性质', '获取经营地址', '填写详细地址']) {
      expect(input(w, p).exists()).toBe(true);
    }
    expect(input(w, '填写入账人15-19位信用卡卡号').exists()).toBe(false);
    expect(valueOf(w, '请选择所属代理机构')).toBe('总部');
    expect(service.of('getFeeList')[0].body).toMatchObject({ agentid: app.agentid, accountid: 'acc-1' });
    expect(service.of('getCityList')[0].body).toMatchObject({ agentid: app.agentid });
    expect(service.of('merchantDetail')).toEqual([]);
  });

  it('signs up a private person with the credit card instead', async () => {
    fakeDevice({ storage: signedIn });
    const { w, ctx } = open({ type: 'Individual' });
    await settle();
    expect(ctx.title.value).toBe('个人签约');
    expect(slotsShown(w)).toEqual(['idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack', 'idcardHand']);
    expect(input(w, '填写入账企业名称').exists()).toBe(false);
    expect(input(w, '获取经营地址').exists()).toBe(false);
    expect(input(w, '填写入账人15-19位信用卡卡号').exists()).toBe(true);
    expect(input(w, '信用卡有效期(如2504)').exists()).toBe(true);
  });
});

describe('submitting a new record', () => {
  it('checks the photographs first, and no field while one is missing', async () => {
    // An empty organisation code makes the agency check fail too, so an empty message list proves
    // that no field was checked.
    const device = fakeDevice({ storage: { ...signedIn, orgncode: '' } });
    const { w, service } = open({ type: 'Merchant' });
    await settle();
    // all but the chat picture
    await fillSlots(w, device, requiredSlots(merchantSlots('Merchant')).filter((s) => s !== 'buchuandiannex4'));
    await submit(w);
    expect(shownToast()).toEqual({ text: '图片上传为必填项，请上传', kind: 'text' });
    expect(messages(w)).toEqual([]);
    expect(dialogText()).toBe('');
    expect(service.of('postForm')).toEqual([]);
  });

  it('then shows every failed check under its field and sends nothing', async () => {
    // Only the code is blanked; the name stays 总部. The agency message appears all the same, so
    // that check goes by the code.
    const device = fakeDevice({ storage: { ...signedIn, orgncode: '' } });
    const { w, service } = open({ type: 'Merchant' });
    await settle();
    // the attachment is optional
    await fillSlots(w, device, requiredSlots(merchantSlots('Merchant')));
    await submit(w);
    // Thirteen messages in the order of the form. The two shop address fields have none, so they
    // may stay empty.
    expect(messages(w)).toEqual([
      '请选择所属代理', '请选择注册地区', '请选择费率', '请输入手机号', '请填写姓名', '请填写入账人18位身份证号',
      '请填写证件有效期开始时间', '请填写证件有效期结束时间', '请填写银行卡卡号', '请填写企业名称', '请填写企业简称',
      '请填写详细地址', '请选择企业性质',
    ]);
    expect(dialogText()).toBe('');
    expect(service.of('postForm')).toEqual([]);
  });

  it('removes a message as soon as its field is filled', async () => {
    const device = fakeDevice({ storage: signedIn });
    const { w } = open({ type: 'Individual' });
    await settle();
    await fillSlots(w, device, requiredSlots(merchantSlots('Individual')));
    await submit(w);
    expect(messages(w)).toContain('请填写姓名');
    await input(w, '请输入姓名').setValue('张三');
    await settle();
    expect(messages(w)).not.toContain('请填写姓名');
  });

  it('sends a private person with kind "0", the batch of its pictures, and opens the detail 500 ms later', async () => {
    fakeClock();
    const device = fakeDevice({ storage: signedIn });
    const { w, service } = open(
      { type: 'Individual' },
      { postForm: { ret_code: '1', ret_msge: '签约成功', data: { chl_ls_id: 'M99' } } },
    );
    await settle();
    await fillSlots(w, device, requiredSlots(merchantSlots('Individual')));
    await chooseRegionAndFee(w);
    await typeFields(w, PERSON);
    await submit(w);
    await dialogOpen();
    expect(dialogText()).toContain('确认要提交该信息？');
    await answerDialog(true, '提示');

    const body = service.of('postForm')[0].body;
    // The chosen ids go out next to their names, and the region text joins the three names with
    // three spaces. The business fields and the record id are still present, as ''.
    expect(body).toMatchObject({
      type: 'Individual', pa_mertype: '0', orgncode: 'A', orgnid: '1', agentid: app.agentid,
      region: '上海市   市辖区   黄浦区', provinceno: '31', cityno: '3101', areano: '310101',
      fee_chl_id: 'f1', fee_chl_name: '0.60%', phone: '13800001111', applicant: '张三',
      businesslicensename: '', merchantshorthand: '', address: '', chl_ls_id: '',
    });
    // A set of one: every upload carried the same batch number, and it is the one the form sends.
    const batches = new Set(device.calls.uploadFile.map((c) => c.request.fields.pic_id));
    expect([...batches]).toEqual([body.pic_id]);
    expect(shownToast()).toEqual({ text: '签约成功', kind: 'text' });
    await vi.advanceTimersByTimeAsync(499);
    expect(shownPage()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(shownPage()).toEqual({ path: 'pages/Agent/Merchant/merchantDetail', query: { id: 'M99' } });
  });

  it('sends the business with the organisation and kind chosen', async () => {
    const device = fakeDevice({ storage: signedIn });
    const { w, service } = open({ type: 'Merchant' }, { postForm: { ret_code: '0', ret_msge: '请稍后再试' } });
    await settle();
    await fillSlots(w, device, requiredSlots(merchantSlots('Merchant')));
    await chooseRegionAndFee(w);
    await typeFields(w, { ...PERSON, 填写入账企业名称: '某某公司', 填写企业简称: '某某', 填写营业执照详细地址: '黄浦区1号' });
    await input(w, '请选择企业性质').trigger('click');
    await settle();
    await tapText('.van-action-sheet__name', '有限公司');
    await input(w, '请选择所属代理机构').trigger('click');
    await settle();
    // The picker's popup is looked up in the document, not in the page's wrapper, and wrapped so
    // that the picker helpers can work on it.
    const picker = new DOMWrapper(document.querySelector('.affiliated-agent')!);
    await tapMark(picker, '直属');
    await pressConfirm(picker);
    await settle();
    expect(valueOf(w, '请选择所属代理机构')).toBe('直属');
    await submit(w);
    await dialogOpen();
    await answerDialog(true, '提示');

    // Kind 有限公司 is sent as '2', and choosing 直属 replaces the account's own 'A' and '1' with 'B'
    // and '6'.
    expect(service.of('postForm')[0].body).toMatchObject({ type: 'Merchant', pa_mertype: '2', pa_mertypeStr: '有限公司', orgncode: 'B', orgnid: '6' });
    // code 0 is not this form's success
    expect(shownToast()).toEqual({ text: '请稍后再试', kind: 'text' });
    expect(shownPage()).toBeNull();
    // A refused save must leave the form open for another try.
    expect(w.findAll('button').find((b) => b.text() === '提 交')!.attributes('disabled')).toBeUndefined();
  });

  it('gives each opening its own picture batch', async () => {
    const device = fakeDevice({ storage: signedIn });
    for (let i = 0; i < 2; i++) {
      const { w } = open({ type: 'Individual' });
      await settle();
      await fillSlots(w, device, ['idcardFront']);
      // Closed by hand so that the second opening starts alone, and cleared so that the hook does
      // not unmount the page twice.
      w.unmount();
      wrapper = null;
    }
    const [first, second] = device.calls.uploadFile.map((c) => c.request.fields.pic_id);
    // Two different values are not enough: a missing first number would differ from the second as
    // well.
    expect(first).toBeTruthy();
    expect(second).not.toBe(first);
  });
});

describe('after a new record was saved', () => {
  // Takes a new private record up to the accepted save and stops there: the clock is fake, so the
  // 500 ms before the detail page have not passed and the caller decides when they do.
  async function saveOne() {
    fakeClock();
    const device = fakeDevice({ storage: signedIn });
    const opened = open({ type: 'Individual' }, { postForm: { ret_code: '1', ret_msge: '签约成功', data: { chl_ls_id: 'M99' } } });
    await settle();
    await fillSlots(opened.w, device, requiredSlots(merchantSlots('Individual')));
    await chooseRegionAndFee(opened.w);
    await typeFields(opened.w, PERSON);
    await submit(opened.w);
    await dialogOpen();
    await answerDialog(true, '提示');
    return { ...opened, device };
  }

  it('does not send the record again while the detail page is on its way', async () => {
    const { w, service } = await saveOne();
    // Presses submit inside those 500 ms, when the record is already saved but the form still
    // stands.
    await submit(w);
    // confirm whatever question stands open
    visibleIn('.van-dialog__confirm').forEach((b) => b.click());
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(shownPage()).toEqual({ path: 'pages/Agent/Merchant/merchantDetail', query: { id: 'M99' } });
    expect(service.of('postForm')).toHaveLength(1);
  });

  it('starts afresh with a new picture batch when the user comes back to it, and says why', async () => {
    const { w, ctx, service, device } = await saveOne();
    await vi.advanceTimersByTimeAsync(500);
    const firstBatch = service.of('postForm')[0].body.pic_id;

    // Stands in for the user coming back: the mounted page is told it is shown again.
    emit(ctx, 'show');
    await settle();
    expect(w.find('.contractor__saved').text()).toContain('已提交');
    await w.find('.contractor__saved button[aria-label="关闭"]').trigger('click');
    expect(w.find('.contractor__saved').exists()).toBe(false);
    expect(Object.keys(PERSON).map((p) => valueOf(w, p))).toEqual(Object.keys(PERSON).map(() => ''));
    // A slot shows its sample picture while it holds no photograph, so this says that all required
    // ones were emptied.
    expect(requiredSlots(merchantSlots('Individual')).every((slot) => hasSample(w, slot))).toBe(true);
    expect(messages(w)).toEqual([]);

    await fillSlots(w, device, requiredSlots(merchantSlots('Individual')));
    await chooseRegionAndFee(w);
    await typeFields(w, PERSON);
    await submit(w);
    await dialogOpen();
    await answerDialog(true, '提示');
    const [first, second] = service.of('postForm').map((r) => r.body.pic_id);
    expect(first).toBe(firstBatch);
    expect(second).toBeTruthy();
    // The second record must not share pictures with the first. The check on the uploads below
    // adds that no picture went out under a third number.
    expect(second).not.toBe(first);
    const uploadBatches = device.calls.uploadFile.map((c) => c.request.fields.pic_id);
    expect(new Set(uploadBatches)).toEqual(new Set([first, second]));
  });
});

describe('editing a record', () => {
  it('loads the record with its masked numbers, its region and its pictures', async () => {
    fakeDevice({ storage: signedIn });
    const { w, service } = open({ type: 'Merchant', id: 'M7' }, { merchantDetail: { responseData: { data: record() } } });
    await settle();
    expect(service.of('merchantDetail')[0].body).toMatchObject({ chl_ls_id: 'M7', agentid: app.agentid });
    expect(valueOf(w, '请选择所属代理机构')).toBe('华东');
    // The text comes from the record's own names: the city list would have given 市辖区 in the
    // middle.
    expect(valueOf(w, '请选择注册地区')).toBe('上海市 上海市 黄浦区');
    expect(valueOf(w, '填写入账人银行卡预留手机号')).toBe('138****5678');
    // A number input would drop the asterisks, so the type matters here.
    expect(input(w, '填写入账人银行卡预留手机号').attributes('type')).toBe('text');
    expect(valueOf(w, '填写入账人18位身份证号码')).toBe('310101****5678');
    expect(valueOf(w, '请选择企业性质')).toBe('个体工商户');
    expect(SLOT_NAMES.every((s) => overlay(w, s) === '')).toBe(true);
  });

  // Status 3 locks agency, name and number, status 1 leaves the name open, and status 0 locks
  // nothing.
  it.each([
    [3, { org: true, name: true, number: true }],
    [1, { org: true, name: false, number: true }],
    [0, { org: false, name: false, number: false }],
  ])('with review status %s locks %o', async (status, locked) => {
    fakeDevice({ storage: signedIn });
    const { w } = open({ type: 'Merchant', id: 'M7' }, { merchantDetail: { responseData: { data: record({ pro_mer_sub: status }) } } });
    await settle();
    const disabled = (p: string) => input(w, p).attributes('disabled') !== undefined;
    expect({ org: disabled('请选择所属代理机构'), name: disabled('请输入姓名'), number: disabled('填写入账人18位身份证号码') }).toEqual(locked);
    await input(w, '请选择所属代理机构').trigger('click');
    await settle();
    expect(visibleIn('.affiliated-agent').length > 0).toBe(!locked.org);
  });

  it('sends the stored numbers that were left masked, and replaces itself with the detail', async () => {
    fakeDevice({ storage: signedIn });
    // The mount adds no stack entry, so the detail page is the only one before the save. Had the
    // form pushed the detail, the list at the end would hold two paths.
    pushEntryOf('pages/Agent/Merchant/merchantDetail', { id: 'M7' });
    const { w, service } = open(
      { type: 'Merchant', id: 'M7' },
      { merchantDetail: { responseData: { data: record() } }, postFormEdit: { ret_code: 1, ret_msge: '修改成功', data: { chl_ls_id: 'M7' } } },
    );
    await settle();
    // One number is retyped and the other two stay masked. The request must then carry the new
    // card number as typed and, in place of 138****5678, the stored 13812345678.
    await input(w, '填写入账人15-19位银行卡号').setValue('6222029999888877776');
    await submit(w);
    await dialogOpen();
    await answerDialog(true, '提示');
    expect(service.of('postFormEdit')[0].body).toMatchObject({
      chl_ls_id: 'M7', phone: '13812345678', certificateno: '310101198001015678', bankcardaccount: '6222029999888877776', pic_id: 'old-batch',
    });
    expect(service.of('postForm')).toEqual([]);
    expect(shownToast()).toEqual({ text: '修改成功', kind: 'text' });
    expect(stackState.value.pages.map((p) => p.path)).toEqual(['pages/Agent/Merchant/merchantDetail']);
  });

  it('masks the screen and holds the button while the record is sent', async () => {
    fakeDevice({ storage: signedIn });
    // No answer is set for postFormEdit, so the request stays open and the waiting state can be
    // looked at. The pictures and fields of the loaded record satisfy the checks without any
    // filling.
    const { w } = open({ type: 'Merchant', id: 'M7' }, { merchantDetail: { responseData: { data: record() } } });
    await settle();
    await submit(w);
    await dialogOpen();
    await answerDialog(true, '提示');
    expect(shownToast()).toEqual({ text: '数据同步中', kind: 'loading' });
    expect(w.findAll('button').find((b) => b.text() === '提 交')!.attributes('disabled')).toBeDefined();
  });

  it('replaces the indicator with the lost-reply message and frees the button when the request fails without a reply', async () => {
    fakeDevice({ storage: signedIn });
    // An Error as the answer makes the request fail without a reply. The service may have saved
    // the record all the same, so the message asks the user to look before sending again.
    const { w, service } = open(
      { type: 'Merchant', id: 'M7' },
      { merchantDetail: { responseData: { data: record() } }, postFormEdit: new Error('offline') },
    );
    await settle();
    await submit(w);
    await dialogOpen();
    await answerDialog(true, '提示');
    expect(service.of('postFormEdit')).toHaveLength(1);
    expect(shownToast()).toEqual({ text: '网络不畅，请稍后查看是否已提交', kind: 'text' });
    expect(w.findAll('button').find((b) => b.text() === '提 交')!.attributes('disabled')).toBeUndefined();
    expect(shownPage()).toBeNull();
  });

  it('uploads a new picture against the record, not a batch', async () => {
    const device = fakeDevice({ storage: signedIn });
    const { w } = open({ type: 'Merchant', id: 'M7' }, { merchantDetail: { responseData: { data: record({ doorPhoto: '' }) } } });
    await settle();
    expect(hasSample(w, 'doorPhoto')).toBe(true);
    await fillSlots(w, device, ['doorPhoto']);
    const call = device.calls.uploadFile[0];
    expect(call.url).toBe(`${config.pictureBase}/pivex/pic.do?action=picaction&Methods=baiduorcctpedit`);
    expect(call.request.fields).toMatchObject({ pictype: 'doorPhoto', creatdate: '20260101', picpath: '/p/M7' });
    // A stored record's pictures go by its date and path, so no batch number may go along.
    expect(call.request.fields).not.toHaveProperty('pic_id');
  });
});

/**
 * Sets the stack state directly; `pushEntry` returns the new stack, which has to be assigned back.
 */
function pushEntryOf(path: string, query: Record<string, string>) {
  stackState.value = pushEntry(stackState.value, path, query);
}

describe('leaving the form', () => {
  // Awaiting `askBack` here would block until the dialog is answered, which the test does only
  // afterwards. The pending promise is returned inside an object, because an async function that
  // returned it bare would wait for it too, and the answer is a function so that it is read late.
  async function pressBack(ctx: PageContext) {
    let answer: boolean | undefined;
    const asked = askBack(ctx).then((a) => (answer = a));
    await settle();
    return { asked, answer: () => answer };
  }

  it('asks first; cancelling stays, confirming leaves and asks no more', async () => {
    fakeDevice({ storage: signedIn });
    const { ctx } = open({ type: 'Merchant' });
    await settle();

    let back = await pressBack(ctx);
    await dialogOpen();
    expect(dialogText()).toContain('数据会丢失或保存不成功');
    expect(dialogText()).toContain('确认要返回上一级？');
    await answerDialog(false);
    await back.asked;
    expect(back.answer()).toBe(false);

    back = await pressBack(ctx);
    await dialogOpen();
    await answerDialog(true, '数据会丢失或保存不成功');
    await back.asked;
    expect(back.answer()).toBe(true);

    // Resolves without anyone answering a dialog; if the form asked again, this await would hang
    // until the test timed out.
    expect(await askBack(ctx)).toBe(true);
  });
});

describe('business address from the position', () => {
  // Status 0 replaces the address already typed; another status, here 310, leaves it.
  it.each([
    [{ status: 0, result: { address: '上海市黄浦区人民大道200号' } }, '上海市黄浦区人民大道200号'],
    [{ status: 310, message: '请求参数信息有误' }, '原地址'],
  ])('asks the geocoder at the position (%o)', async (reply, expected) => {
    fakeDevice({ storage: signedIn, position: { latitude: 31.23, longitude: 121.47 } });
    const { w, service } = open({ type: 'Merchant' }, { '/ws/geocoder/v1/': reply });
    await settle();
    await input(w, '获取经营地址').setValue('原地址');
    await w.find('.contractor__locate .van-field__right-icon').trigger('click');
    await settle();
    const sent = service.of('/ws/geocoder/v1/')[0];
    // Latitude comes first, joined with a comma: 31.23 and 121.47 give '31.23,121.47'. The exact
    // comparison also shows that no account field such as agentid is added.
    expect(sent.body).toEqual({ location: '31.23,121.47', key: config.geocoderKey, output: 'json' });
    // no back-office header, and no content-type: a browser would ask the geocoder first with a
    // pre-flight request for a GET that has no body to describe
    expect(sent.headers).toEqual({});
    expect(valueOf(w, '获取经营地址')).toBe(expected);
  });

  it('does nothing without a position', async () => {
    fakeDevice({ storage: signedIn, position: new Error('denied') });
    const { w, service } = open({ type: 'Merchant' });
    await settle();
    await w.find('.contractor__locate .van-field__right-icon').trigger('click');
    await settle();
    expect(service.of('/ws/geocoder/v1/')).toEqual([]);
  });
});

describe('the draft', () => {
  it('survives a refused save, and goes once the back office accepts the form', async () => {
    const device = fakeDevice({ storage: signedIn });
    // Read anew on each postForm, so the same mounted form is refused first and accepted on the
    // second try.
    let accept = false;
    const { w, service } = open({ type: 'Individual' }, {
      postForm: () => (accept ? { ret_code: '1', ret_msge: '签约成功', data: { chl_ls_id: 'M99' } } : { ret_code: '0', ret_msge: '商户已存在' }),
    });
    await settle();
    await fillSlots(w, device, requiredSlots(merchantSlots('Individual')));
    await chooseRegionAndFee(w);
    await typeFields(w, PERSON);
    await submit(w);
    await dialogOpen();
    await answerDialog(true, '提示');
    expect(shownToast()?.text).toBe('商户已存在');
    // Drafts are written asynchronously, so the test polls. The key is made of the account, the
    // form kind and 'new', for a form opened without a record id.
    await vi.waitFor(async () => {
      const kept = await device.drafts.read('acc-1/merchant:Individual/new');
      expect(kept?.values).toMatchObject({ values: { applicant: '张三', phone: '13800001111' } });
    });
    // One entry for the field values and one for each picture.
    expect(device.draftEntries.size).toBe(1 + requiredSlots(merchantSlots('Individual')).length);

    accept = true;
    await submit(w);
    await dialogOpen();
    await answerDialog(true, '提示');
    expect(service.of('postForm')).toHaveLength(2);
    await vi.waitFor(() => expect(device.draftEntries.size).toBe(0));
  });
});
