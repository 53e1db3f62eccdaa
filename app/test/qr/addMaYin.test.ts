/*
 * Drives the mounted plate and speaker form with a fake device and fake service answers, and
 * checks its helpers snFromScan and bindPlan directly. An SN that is typed or scanned goes to
 * maYan, whose responseValue decides whether the entry is marked as accepted, refused or open to a
 * hand-over through maHb. Accepted entries are then sent with maYinBd after a confirming question.
 * The tests read the outcome from three sides: the marks and dialogs in the document, the recorded
 * request bodies and the emitted done event. Form and dialogs live in the shared document, so each
 * test unmounts its form before the next begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import AddMaYin from '@/components/addMaYin/index.vue';
import { bindPlan, emptyEntry, snFromScan, type Entry } from '@/components/addMaYin/entries';
import { fakeDevice, fakeService } from '../helpers';
import { answerDialog, dialogText, resetScreen, settle, shownToast } from '../account/ui';

const MERCHANT = { scan_id: '60001', merchant_name: '何氏早餐铺', merchant_no: '849681000060001', orgnid: '10002', orgnname: '华东分公司' };

/**
 * One reply carries both plate and speaker data, and its ids are built from the SN: "QR1" gives
 * "id-QR1", which the bind test finds again in the request.
 */
const accepted = (sn: string) => ({
  responseData: {
    responseValue: '0',
    responseDetail: '',
    scanSnData: { scan_device_id: `id-${sn}`, scan_sn: sn, scan_term_no: 'T1', scan_type: '1', account_id: '7', d_scan_chl: 'PA', d_canal_url: 'u' },
    voiceSnData: { voice_id: `v-${sn}`, voice_sn: sn, voice_type: '2', account_id: '7' },
  },
});
const refused = (detail: string) => ({ responseData: { responseValue: '9', responseDetail: detail } });
/**
 * "1" means the plate exists under another organisation. The reply still carries scan_device_id,
 * which the hand-over request needs.
 */
const foreign = (sn: string) => ({ responseData: { responseValue: '1', responseDetail: '', scanSnData: { scan_device_id: `id-${sn}`, scan_sn: sn } } });

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  resetScreen();
  fakeDevice({ storage: { token: 't', accountid: '20001', current_type: 'orgn' } });
});
// The form is attached to the body, so without unmounting it would stay there for the next test.
// Real timers come back here even if a test stops while they are faked.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

/**
 * answers maps a service name to a fixed reply or to a function that makes one for each request. A
 * test that needs changing replies passes a function that shifts them off a list.
 */
function open(answers: Record<string, unknown>) {
  const service = fakeService(answers);
  wrapper = mount(AddMaYin, { props: { merchant: MERCHANT }, attachTo: document.body });
  return { w: wrapper, service };
}

const fields = (w: VueWrapper, kind: 'plate' | 'speaker') => w.findAll(`[data-kind="${kind}"] input`);
/**
 * The check runs when the field loses focus, not while typing, so setValue alone would send
 * nothing. settle then lets the reply reach the screen.
 */
async function type(w: VueWrapper, kind: 'plate' | 'speaker', index: number, sn: string) {
  const field = fields(w, kind)[index];
  await field.setValue(sn);
  await field.trigger('blur');
  await settle();
}
/**
 * Gives one flag per row of that kind, in screen order, true where the accepted mark is drawn.
 */
const marks = (w: VueWrapper, kind: 'plate' | 'speaker') =>
  w.findAll(`[data-kind="${kind}"]`).map((row) => row.find('.add-ma-yin__ok').exists());
/**
 * Matches the aria-label as well as the text, so buttons without a visible caption can be found
 * too.
 */
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.attributes('aria-label') === label || b.text() === label)!;
/**
 * A closed dialog can stay in the document with display none, so hidden ones are skipped. Despite
 * the "!", the result is undefined when no shown dialog has the button, and one test relies on
 * that.
 */
const dialogButton = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].filter((b) => b.closest<HTMLElement>('.van-dialog')!.style.display !== 'none').find((b) => b.textContent?.trim() === text)!;

describe('the check of an entry', () => {
  it('accepts on "0" and un-accepts after a later "9", a later "1" or "清空"', async () => {
    // Each check takes the next reply. Four are used; the fifth is there so that an unwanted check
    // after clearing would be answered, and the count of four requests at the end would then fail.
    const replies = [accepted('QR1'), refused('码牌<b>QR1</b>已绑定'), accepted('QR1'), foreign('QR1'), accepted('QR1')];
    const { w, service } = open({ maYan: () => replies.shift() });
    await type(w, 'plate', 0, 'QR1');
    expect(marks(w, 'plate')).toEqual([true]);

    await type(w, 'plate', 0, 'QR1');
    expect(marks(w, 'plate')).toEqual([false]);
    expect(dialogText()).toContain('校验结果');
    expect(document.querySelector('.add-ma-yin__detail b')?.textContent).toBe('QR1');
    // A "9" offers no hand-over; only a "1" does.
    expect(dialogButton('调拨')).toBeUndefined();

    await type(w, 'plate', 0, 'QR1');
    expect(marks(w, 'plate')).toEqual([true]);
    await type(w, 'plate', 0, 'QR1');
    expect(marks(w, 'plate')).toEqual([false]);
    expect(dialogText()).toContain('QR1该码牌不在扫码商户所在代理机构下，清空或进行终端调拨');
    dialogButton('清空').click();
    await settle();
    expect((fields(w, 'plate')[0].element as HTMLInputElement).value).toBe('');
    // Every check sends the merchant's orgnid, not one from the device's storage. agentid and sign
    // must be present as texts, but their values are not fixed here.
    expect(service.of('maYan').map((s) => s.body)).toEqual(Array(4).fill({ orgnid: '10002', scan_sn: 'QR1', agentid: expect.any(String), sign: expect.any(String) }));
  });

  it('does not check an empty field when it loses focus', async () => {
    const { w, service } = open({ maYan: accepted('x') });
    // Two spaces count as empty, so the text is trimmed before the decision to check.
    await type(w, 'plate', 0, '  ');
    expect(service.of('maYan')).toHaveLength(0);
  });

  it('hands a device over to the merchant organisation and checks it again 500 ms later', async () => {
    // The first reply opens the hand-over and the second answers the check that follows it.
    const replies = [foreign('QR9'), accepted('QR9')];
    const { w, service } = open({ maYan: () => replies.shift(), maHb: { ret_code: '0', ret_msge: 'ok' } });
    await type(w, 'plate', 0, 'QR9');
    dialogButton('调拨').click();
    await settle();
    expect(dialogText()).toContain('划拨到：华东分公司');
    // Faked only now, so the steps before ran in real time, and only setTimeout is faked. The
    // delayed second check is set up after this point and waits for the clock to be moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Two clicks without a pause: the second arrives before any reply and must not send a second
    // hand-over.
    dialogButton('确认').click();
    dialogButton('确认').click();
    await settle();
    expect(service.of('maHb')).toHaveLength(1);
    expect(service.of('maHb')[0].body).toMatchObject({ orgnid: '10002', scan_device_id_array: [{ scan_device_id: 'id-QR9' }] });
    expect(shownToast()).toMatchObject({ text: '码牌划拨成功', kind: 'success' });
    // Moving the clock by the full 500 ms fires the second check. Real timers return before
    // settle, which then waits for the reply.
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    await settle();
    expect(service.of('maYan')).toHaveLength(2);
    expect(marks(w, 'plate')).toEqual([true]);
  });

  it('shows a refused hand-over and keeps both dialogs', async () => {
    const { w } = open({ maYan: foreign('QR9'), maHb: { ret_code: '1', ret_msge: '码牌已绑定商户，不能划拨' } });
    await type(w, 'plate', 0, 'QR9');
    dialogButton('调拨').click();
    await settle();
    dialogButton('确认').click();
    await settle();
    expect(shownToast()?.text).toBe('码牌已绑定商户，不能划拨');
    // The question is still on screen, so the user can try again or cancel.
    expect(dialogText()).toContain('划拨到：');
  });
});

describe('scanning', () => {
  // A plate code must carry scan_sn, whose value is decoded and cut at the next parameter:
  // "QR%20A1&x=1" gives "QR A1". For speakers an http address is refused, while an https one is
  // taken whole as the SN.
  it.each([
    ['plate', 'http://bo/qrpay?scan_sn=QR%20A1&x=1', { sn: 'QR A1' }],
    ['plate', 'https://other.example.com/pay?id=1', { refusal: '仅能扫码牌码' }],
    ['speaker', 'http://bo/speaker/YX1', { refusal: '仅能扫音箱码' }],
    ['speaker', 'https://bo/speaker/YX1', { sn: 'https://bo/speaker/YX1' }],
    ['speaker', 'YX880000001', { sn: 'YX880000001' }],
  ] as const)('a %s code "%s"', (kind, text, result) => {
    expect(snFromScan(kind, text)).toEqual(result);
  });

  it('puts a scanned plate SN in the entry and checks it; a refused code changes nothing', async () => {
    // Replaces the device from beforeEach. The scans are handed out in order, one per press: the
    // first is refused without a request, the second fills the entry and is checked.
    const device = fakeDevice({ storage: { token: 't', accountid: '20001' }, scans: ['https://x/pay?a=1', 'http://bo/qrpay?scan_sn=QR7'] });
    const { w, service } = open({ maYan: accepted('QR7') });
    await button(w, '扫码添加码牌').trigger('click');
    await settle();
    expect(shownToast()?.text).toBe('仅能扫码牌码');
    expect(service.of('maYan')).toHaveLength(0);
    await button(w, '扫码添加码牌').trigger('click');
    await settle();
    expect(device.calls.scanCode).toBe(2);
    expect((fields(w, 'plate')[0].element as HTMLInputElement).value).toBe('QR7');
    expect(marks(w, 'plate')).toEqual([true]);
  });

  it('says why the camera cannot be used', async () => {
    // An Error in the list makes that scan fail, and its message is what the user gets to read.
    fakeDevice({ scans: [new Error('未检测到可用的摄像头')] });
    const { w } = open({});
    await button(w, '扫码添加音箱').trigger('click');
    await settle();
    expect(shownToast()?.text).toBe('未检测到可用的摄像头');
  });
});

describe('"确认绑定"', () => {
  const entry = (sn: string, sucess: boolean): Entry => ({ ...emptyEntry('plate'), sn, sucess });
  // Only accepted entries count, and duplicates are looked for within one kind. Two accepted
  // plates "A" are a problem; an accepted and an unaccepted "A" are not, nor are a plate "A" and a
  // speaker "A".
  it.each([
    ['nothing accepted', [entry('A', false)], [], '您还未选择码牌和音箱！'],
    ['one plate accepted twice', [entry('A', true), entry('A', true)], [], '码牌或音响有重复,请检查！'],
    ['the same SN as a plate and a speaker', [entry('A', true)], [entry('A', true)], null],
    ['a duplicate that is not accepted', [entry('A', true), entry('A', false)], [], null],
  ])('with %s', (_name, plates, speakers, problem) => {
    const plan = bindPlan(plates, speakers);
    // bindPlan answers either an object with a problem or a plan without that key, so null here
    // stands for "may be sent".
    expect('problem' in plan ? plan.problem : null).toBe(problem);
  });

  it('sends the accepted entries once after the question, leaving out a removed one, and reports completion', async () => {
    // The reply is built from the request's own SN, so each of the three plates gets its own ids.
    const { w, service } = open({ maYan: (s: { body: { scan_sn: string } }) => accepted(s.body.scan_sn), maYinBd: { ret_code: '0', ret_msge: '绑定成功' } });
    await type(w, 'plate', 0, 'QR1');
    await button(w, '增加码牌').trigger('click');
    await type(w, 'plate', 1, 'QR2');
    await button(w, '增加码牌').trigger('click');
    await type(w, 'plate', 2, 'QR3');
    // The label counts from 1, so this removes the second row, QR2, and leaves QR1 and QR3 in
    // their order.
    await button(w, '删除码牌2').trigger('click');
    const bind = button(w, '确认绑定');
    // Both taps come before the question is answered; together they may lead to one request only.
    await bind.trigger('click');
    await bind.trigger('click');
    await answerDialog(true, '提示');
    await settle();
    expect(service.of('maYinBd')).toHaveLength(1);
    const body = service.of('maYinBd')[0].body as { scan_sn_array: Entry[]; voice_sn_array: Entry[]; accountid: string };
    expect(body.scan_sn_array.map((e) => e.sn)).toEqual(['QR1', 'QR3']);
    expect(body.scan_sn_array[0]).toMatchObject({ id: 'id-QR1', accountid: '7', term_no: 'T1', type: '1', sucess: true, scan_chl: 'PA', canal_url: 'u' });
    expect(body).toMatchObject({ scan_id: '60001', merchant_no: MERCHANT.merchant_no, accountid: '20001', voice_sn_array: [] });
    // done is emitted exactly once, with false as its argument.
    expect(w.emitted('done')).toEqual([[false]]);
  });

  it('cannot be sent twice by tapping again while the first is on its way', async () => {
    const { w, service } = open({ maYan: accepted('QR1') });
    await type(w, 'plate', 0, 'QR1');
    const bind = button(w, '确认绑定');
    await bind.trigger('click');
    await answerDialog(true, '提示');
    await settle();
    // This tap comes after the question was confirmed, unlike the double tap in the test above. It
    // must neither ask again nor send again.
    await bind.trigger('click');
    await settle();
    expect(dialogText()).not.toContain('确认要提交该信息？');
    expect(service.of('maYinBd')).toHaveLength(1);
  });

  it('shows a refused bind and keeps the entries', async () => {
    const { w } = open({ maYan: accepted('QR1'), maYinBd: { ret_code: '1', ret_msge: '码牌QR1不能绑定' } });
    await type(w, 'plate', 0, 'QR1');
    await button(w, '确认绑定').trigger('click');
    await answerDialog(true, '提示');
    await settle();
    expect(shownToast()?.text).toBe('码牌QR1不能绑定');
    // A refusal leaves the accepted marks in place, so the user can correct one entry without
    // checking the rest again, and done is not emitted.
    expect(marks(w, 'plate')).toEqual([true]);
    expect(w.emitted('done')).toBeUndefined();
  });
});
