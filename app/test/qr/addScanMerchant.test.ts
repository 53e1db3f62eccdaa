/*
 * Walks the page that opens a scan merchant through its steps: numbers and card photographs, the
 * look-up of an existing merchant, the remaining details, the submit, and on to adding plates.
 * Small helpers fill one step each, and must be called while that step is on screen. The page
 * title tells the tests which step is shown, and the recorded requests show what was carried from
 * one step to the next. The last tests cover the question on leaving and a draft that outlives the
 * page because the fake device is kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import AddScanMerchant from '@/pages/Agent/AddScanMerchant/index.vue';
import { canGoOn, lookUpOutcome, referenceAfterSigning } from '@/pages/Agent/AddScanMerchant/addScanMerchant';
import { referenceAddress } from '@/pages/Agent/MerMaYin/reference';
import { askBack, type PageContext } from '@/shell/page';
import { stackState } from '@/shell/nav';
import { emptyStack, push as pushEntry } from '@/shell/stack';
import { scanMerchantSlots, requiredSlots } from '@/lib/photos';
import type { FakePlatform } from '@/platform/fake';
import { fakeDevice, fakeService, mountPage } from '../helpers';
import { answerDialog, dialogText, resetScreen, settle, shownPage, shownToast } from '../account/ui';
import { fillSlots, slotOf } from '../photos/drive';

/**
 * Used for the draft waits. The draft test waits with it three times, at most 15 seconds, which
 * fits in that test's own limit of 20.
 */
const SLOW = { timeout: 5000 };

/**
 * accountid is also the first part of the draft's key, and the organisation fields are sent with
 * the requests, so changing one here changes the expectations below.
 */
const signedIn = { token: 't', accountid: '20002', current_type: 'orgn', orgncode: '881000', orgnid: '10002', orgnname: '华东分公司' };
/**
 * One branch with three levels. fillStep2 picks these names, and the ids come back as provinceno,
 * cityno and areano in the submit.
 */
const CITIES = { ret_code: '0', data: { cityData: [{ id: '330000', name: '浙江省', children: [{ id: '330100', name: '杭州市', children: [{ id: '330106', name: '西湖区' }] }] }] } };
const CARD_SLOTS = ['idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack'] as const;

let wrapper: VueWrapper | null = null;
let device: FakePlatform;
// The screen is reset first, then the stack is built: the works page below and this page on top,
// so there is a page to go back to.
beforeEach(() => {
  resetScreen();
  device = fakeDevice({ storage: signedIn });
  stackState.value = pushEntry(pushEntry(emptyStack(), 'pages/Works/index', {}), 'pages/Agent/AddScanMerchant/index', {});
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * The city list is answered by default, and since answers is spread after it, a test can put its
 * own in its place.
 */
function open(answers: Record<string, unknown> = {}) {
  const service = fakeService({ getCityList: CITIES, ...answers });
  const mounted = mountPage(AddScanMerchant, { path: 'pages/Agent/AddScanMerchant/index' });
  wrapper = mounted.wrapper;
  return { w: mounted.wrapper, ctx: mounted.ctx, service };
}

const input = (w: VueWrapper, placeholder: string) => w.find(`[placeholder="${placeholder}"]`);
/**
 * Compares the whole caption, so "提 交" has to be given with its space.
 */
const tap = async (w: VueWrapper, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)!.trigger('click');
  await settle();
};
const nextButton = (w: VueWrapper) => w.findAll('button').find((b) => b.text() === '下一步')!;

/**
 * Fills everything "下一步" needs: four photographs and both numbers. The defaults suit tests that do
 * not care who the person is.
 */
async function fillStep1(w: VueWrapper, id = '330106199003153426', card = '6230990012345678902') {
  await fillSlots(w, device, [...CARD_SLOTS]);
  await input(w, '填写入账人18位身份证号码').setValue(id);
  await input(w, '填写入账人15-19位银行卡号').setValue(card);
  await settle();
}

describe('step 1', () => {
  // The third value is the number of photographs still missing, so 0 means complete. An identity
  // number of one space counts as absent.
  it.each([
    ['both numbers and all four photographs', '1', '2', 0, true],
    ['a card photograph missing', '1', '2', 1, false],
    ['no identity number', ' ', '2', 0, false],
    ['no card number', '1', '', 0, false],
  ])('"下一步" with %s', (_name, certificateno, bankcardaccount, missing, enabled) => {
    expect(canGoOn({ certificateno, bankcardaccount }, missing)).toBe(enabled);
  });

  it('shows the field checks under the fields as they lose focus', async () => {
    const { w, ctx } = open();
    expect(ctx.title.value).toBe('填写入网信息');
    const id = input(w, '填写入账人18位身份证号码');
    await id.setValue('12345');
    await id.trigger('blur');
    await settle();
    expect(w.text()).toContain('请输入正确的身份证号码');
    // A disabled button carries the attribute even when its value is the empty text, so the test
    // asks whether it is defined and not whether it is truthy.
    expect(nextButton(w).attributes('disabled')).toBeDefined();
  });
});

describe('the look-up', () => {
  // "1" means nothing was found: the merchant fields are emptied and the rate becomes "145". "0"
  // copies all three from the reply.
  it.each([
    ['"1": the new-person rate', { responseValue: '1' }, { merchant_no: '', chl_ls_id: '', fee_chl_id: '145' }],
    ['"0": the existing merchant', { responseValue: '0', data: { merchant_no: 'M1', chl_ls_id: '30001', fee_chl_id: '143' } }, { merchant_no: 'M1', chl_ls_id: '30001', fee_chl_id: '143' }],
  ])('%s', (_name, responseData, fields) => {
    expect(lookUpOutcome({ responseData })).toEqual({ kind: 'on', fields });
  });

  it('stays on step 1 with the refusal text', async () => {
    const { w, ctx } = open({ getTyMerchant: { responseData: { responseValue: '9', responseDetail: '身份证号码不正确' } } });
    await fillStep1(w);
    await tap(w, '下一步');
    expect(shownToast()?.text).toBe('身份证号码不正确');
    expect(ctx.title.value).toBe('填写入网信息');
  });

  it('drops an earlier person\'s merchant when a later look-up finds none, so the submit does not carry it', async () => {
    // The first look-up finds a merchant and the second, for another person, does not. All three
    // fields must then be overwritten, or the second person would be submitted under the first
    // one's merchant number.
    const replies = [
      { responseData: { responseValue: '0', data: { merchant_no: '849581000030001', chl_ls_id: '30001', fee_chl_id: '143' } } },
      { responseData: { responseValue: '1' } },
    ];
    // The submit is refused on purpose: only the request body matters to this test.
    const { w, ctx, service } = open({ getTyMerchant: () => replies.shift(), openScanMerchant: { ret_code: '1', ret_msge: 'x' } });
    await fillStep1(w);
    await tap(w, '下一步');
    expect(ctx.title.value).toBe('填写其他信息');
    await tap(w, '返回上一步');
    expect((input(w, '填写入账人18位身份证号码').element as HTMLInputElement).value).toBe('330106199003153426');
    await input(w, '填写入账人18位身份证号码').setValue('110101199001011237');
    await tap(w, '下一步');
    expect(service.of('getTyMerchant')).toHaveLength(2);
    expect(service.of('getTyMerchant')[1].body).toMatchObject({ orgnid: '10002', certificateno: '110101199001011237' });

    await fillStep2(w);
    await tap(w, '提 交');
    await answerDialog(true, '提示');
    await settle();
    expect(service.of('openScanMerchant')[0].body).toMatchObject({ merchant_no: '', chl_ls_id: '', fee_chl_id: '145' });
  });
});

/**
 * Picks from the same lists a user would. kind must be the exact caption in the action sheet, as
 * it also decides which photographs are needed at the end.
 */
async function fillStep2(w: VueWrapper, kind = '小微企业') {
  await input(w, '填写入账人银行卡预留手机号').setValue('13912345678');
  await input(w, '请选择企业性质').trigger('click');
  await settle();
  [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')].find((e) => e.textContent === kind)!.click();
  await settle();
  await input(w, '请选择注册地区').trigger('click');
  await settle();
  // Each level of the region list appears only after the one above is chosen, so the loop settles
  // after every click.
  for (const name of ['浙江省', '杭州市', '西湖区']) {
    [...document.querySelectorAll<HTMLElement>('.van-cascader__option')].find((e) => e.textContent?.includes(name))!.click();
    await settle();
  }
  await input(w, '填写入账企业名称').setValue('杭州湖畔示范便利店');
  await input(w, '填写企业简称').setValue('湖畔便利');
  await input(w, '填写企业信用代码').setValue('92330106MA2H7K3L5W');
  await input(w, '填写营业执照详细地址').setValue('湖畔路17号');
  await input(w, '填写推荐信息').setValue('张三推荐');
  // Photographs come last because the required slots depend on the chosen kind: "小微企业" maps to
  // "3", and any other kind is treated here as "1".
  const slots = requiredSlots(scanMerchantSlots(2, kind === '小微企业' ? '3' : '1'));
  await fillSlots(w, device, slots);
}

describe('step 2 and the submit', () => {
  it('hides the licence for a micro enterprise and sends the form with the fixed rate and the enterprise name as merchant name', async () => {
    const { w, ctx, service } = open({
      getTyMerchant: { responseData: { responseValue: '1' } },
      openScanMerchant: { ret_code: '0', ret_msge: '扫码商户开通成功', data: { scan_id: '60099', merchant_no: '849681000060099', pa_errorMsg: '渠道提示：名称过长' } },
    });
    await fillStep1(w);
    await tap(w, '下一步');
    await fillStep2(w);
    expect(slotOf(w, 'businessLicense').exists()).toBe(false);
    await tap(w, '提 交');
    await answerDialog(true, '提示');
    await settle();
    const body = service.of('openScanMerchant')[0].body;
    // merchant_name repeats the enterprise name typed in step 2. The region goes out twice, as
    // three codes and as one text whose names are joined by three spaces.
    expect(body).toMatchObject({
      scan_rate_id: '28', merchant_name: '杭州湖畔示范便利店', pa_mertype: '3', pa_mertypeStr: '小微企业',
      provinceno: '330000', cityno: '330100', areano: '330106', region: '浙江省   杭州市   西湖区',
      orgncode: '881000', orgnid: '10002', certificateno: '330106199003153426', phone: '13912345678',
    });
    expect(ctx.title.value).toBe('成功创建扫码商户！');
    expect(w.find('.done__error').text()).toBe('渠道提示：名称过长');

    // The plates form opens within the same page: the title of the same context changes.
    await tap(w, '添加码牌&音箱');
    expect(ctx.title.value).toBe('添加码牌&音箱');
    expect(w.text()).toContain('码牌激活');
  });

  it('asks for every required photograph before anything else', async () => {
    const { w, service } = open({ getTyMerchant: { responseData: { responseValue: '1' } } });
    await fillStep1(w);
    await tap(w, '下一步');
    // Nothing in step 2 is filled in, neither texts nor photographs, so the message shows that the
    // photographs are checked first.
    await tap(w, '提 交');
    expect(shownToast()?.text).toBe('图片上传为必填项，请上传');
    expect(service.of('openScanMerchant')).toHaveLength(0);
  });

  it('opens the plates page with the reference in its field order, without a type', () => {
    const m = { scan_id: '60099', merchant_name: '湖畔便利店', merchant_no: 'N1', orgnid: '10002', orgnname: '华东分公司' };
    const address = referenceAddress(referenceAfterSigning(m, '林晓雨'));
    // Compared as text, so the order of the keys counts. scan_id becomes id, merchant_name becomes
    // company, merchant_no becomes no, and the second argument becomes name.
    expect(decodeURIComponent(address.split('obj=')[1])).toBe('{"orgnid":"10002","orgnname":"华东分公司","company":"湖畔便利店","id":"60099","no":"N1","name":"林晓雨"}');
  });
});

describe('leaving', () => {
  // The promise is wrapped in an object because an async function that returned it directly would
  // wait for it, and it settles only after the dialog is answered. answer is a function for the
  // same reason: the value is not there yet.
  async function pressBack(ctx: PageContext) {
    let answer: boolean | undefined;
    const asked = askBack(ctx).then((a) => (answer = a));
    await settle();
    return { asked, answer: () => answer };
  }

  it('asks on every step before leaving', async () => {
    const { ctx } = open();
    const back = await pressBack(ctx);
    expect(dialogText()).toContain('确认要返回上一级？');
    // Declining the question makes askBack answer false, and the page on top of the stack stays
    // the same.
    await answerDialog(false);
    await back.asked;
    expect(back.answer()).toBe(false);
    expect(shownPage()?.path).toBe('pages/Agent/AddScanMerchant/index');
  });
});

describe('the draft', () => {
  // sealing and opening a draft with photographs goes through WebCrypto: give a loaded machine time
  it('opens again on the step the user was on, with the numbers and the card photographs', async () => {
    const first = open({ getTyMerchant: { responseData: { responseValue: '1' } } });
    await fillStep1(first.w);
    await tap(first.w, '下一步');
    expect(first.ctx.title.value).toBe('填写其他信息');
    // The draft is written in the background, so the test polls for it. The fields take one entry
    // and each of the four photographs its own, five in all.
    await vi.waitFor(async () => {
      const kept = await device.drafts.read('20002/scanMerchant/new');
      expect(kept?.values).toMatchObject({ refs: { step: 2 }, values: { certificateno: '330106199003153426' } });
      // and the photographs' own entries, written apart from the fields
      expect(device.draftEntries.size).toBe(1 + CARD_SLOTS.length);
    }, SLOW);
    // Only the page and the screen are thrown away. The device stays the same, and with it the
    // draft the second opening finds.
    first.w.unmount();
    resetScreen();

    // No look-up answer is given this time, so step 2 has to come from the draft.
    const { w, ctx } = open();
    await answerDialog(true, '有未提交的草稿');
    await vi.waitFor(() => expect(ctx.title.value).toBe('填写其他信息'), SLOW);
    await tap(w, '返回上一步');
    expect((input(w, '填写入账人18位身份证号码').element as HTMLInputElement).value).toBe('330106199003153426');
    // The photographs are opened from entries of their own and may appear later than the numbers,
    // so they get a separate wait.
    await vi.waitFor(() => expect(CARD_SLOTS.every((s) => slotOf(w, s).find('.van-uploader__preview').exists())).toBe(true), SLOW);
  }, 20_000);
});
