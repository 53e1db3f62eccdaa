/*
 * Drives two pages mounted on fakes: the list of a scan merchant's plates and speakers, and the
 * screen that shows one plate's QR picture and saves it. A list test turns a merchant row into a
 * page address, parses that address back into a query and mounts the page with it, so writing and
 * reading the reference are both part of the path. The service and device have to be faked before
 * mounting, because the pages send requests as they mount. Results are read from the page text,
 * from popups and toasts in the document, and from the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import MerMaYin from '@/pages/Agent/MerMaYin/index.vue';
import ScanCode from '@/pages/Agent/MerMaYin/scanCode.vue';
import { readReference, referenceAddress, referenceOf } from '@/pages/Agent/MerMaYin/reference';
import { parseAddress } from '@/shell/stack';
import { fakeDevice, fakeService, mountPage } from '../helpers';
import { resetScreen, settle, shownToast } from '../account/ui';

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  resetScreen();
  fakeDevice({ storage: { token: 't', accountid: '20001', current_type: 'orgn' } });
});
// Real timers are restored here as well as in the title test, so a failure between faking and
// restoring does not leave the next test on a frozen setTimeout. The reference tests mount
// nothing, hence the optional unmount.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  vi.useRealTimers();
});

/**
 * The names hold an ampersand, spaces and double quotes, which need escaping in a query or in
 * JSON. The ids all differ, so a value placed under the wrong key shows up.
 */
const ROW = { orgnid: '10002', orgnname: '华东 & 分公司', merchant_name: '何氏"早餐"铺', scan_id: '60001', merchant_no: '849681000060001', acq_name: '何嘉怡' };

describe('the scan merchant reference', () => {
  it('is a URI-encoded JSON text with its keys in order, and reads back through the page address', () => {
    const address = referenceAddress(referenceOf(ROW, 1));
    const obj = address.slice(address.indexOf('?obj=') + 5);
    // Comparing the whole text fixes the key order as well as the renaming: merchant_name becomes
    // company, scan_id becomes id, merchant_no becomes no and acq_name becomes name. The type is
    // an unquoted number.
    expect(decodeURIComponent(obj)).toBe(
      '{"orgnid":"10002","orgnname":"华东 & 分公司","company":"何氏\\"早餐\\"铺","id":"60001","no":"849681000060001","name":"何嘉怡","type":1}',
    );
    // A bare & from "华东 & 分公司" would end the obj parameter early and leave JSON that cannot be
    // parsed.
    expect(obj).not.toMatch(/[&"{ ]/);
    expect(readReference(parseAddress(address).query.obj)).toMatchObject({ company: '何氏"早餐"铺', type: 1 });
  });

  it('leaves the type out when none is given, which opens the plates tab', () => {
    const address = referenceAddress(referenceOf(ROW));
    // The key is absent rather than null; readReference supplies the 0 checked on the next line.
    expect(decodeURIComponent(address)).not.toContain('type');
    expect(readReference(parseAddress(address).query.obj).type).toBe(0);
  });
});

/**
 * QR1 is linked to YX1, matching scanSnList in SPEAKERS. QR2 has an empty voice_sn, which is what
 * the "音箱：无" check relies on.
 */
const PLATES = { ret_code: '0', data: { list: [
  { scan_sn: 'QR1', creatdate: '2026-11-01', voice_sn: 'YX1', scan_device_id: '70001', account_id: '7', scan_ter_id: '80001' },
  { scan_sn: 'QR2', creatdate: '2026-11-02', voice_sn: '', scan_device_id: '70002', account_id: '7', scan_ter_id: '80002' },
] } };
const SPEAKERS = { ret_code: '0', data: { list: [
  { voice_sn: 'YX1', voice_type_name: '飞天音箱', creatdate: '2026-11-01', voice_id: '75001', scanSnList: ['QR1'] },
  { voice_sn: 'YX2', voice_type_name: '联迪招财猫', creatdate: '2026-11-01', voice_id: '75002', scanSnList: [] },
] } };

/**
 * Overrides are spread after the two default lists, so a test can replace either one by its
 * request name or add another such as maYin. Without a type the address carries none and the
 * plates tab opens.
 */
function open(answers: Record<string, unknown>, type?: 0 | 1) {
  const service = fakeService({ merMaList: PLATES, merYinList: SPEAKERS, ...answers });
  const address = referenceAddress(referenceOf(ROW, type));
  const mounted = mountPage(MerMaYin, { path: 'pages/Agent/MerMaYin/index', query: parseAddress(address).query });
  wrapper = mounted.wrapper;
  return { w: mounted.wrapper, ctx: mounted.ctx, service };
}

describe("a merchant's plates and speakers", () => {
  it('loads both lists together, names the tabs with their counts and sets the title 100 ms later', async () => {
    // Only setTimeout is faked; promise callbacks go on running while that clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { w, ctx, service } = open({});
    // Nothing has been awaited yet, so both requests must have left during mounting. A page that
    // waited for the plates before asking for the speakers would fail the next check.
    expect(service.of('merMaList')[0].body).toMatchObject({ scan_id: '60001' });
    expect(service.of('merYinList')).toHaveLength(1);
    // The clock has to move before real timers return: a timeout registered on the fake clock is
    // lost once that clock is removed, and the title would stay unset.
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    await settle();
    expect(ctx.title.value).toBe('何嘉怡-849681000060001');
    expect(w.text()).toContain('码牌列表(2)');
    expect(w.text()).toContain('音箱列表(2)');
    expect(w.text()).toContain('音箱：无');
  });

  it('links a plate to no speaker by choosing "无", and shows a refusal keeping the sheet', async () => {
    // Each maYin request takes the next reply, so the first press of confirm is refused and the
    // second succeeds.
    const replies = [{ ret_code: '1', ret_msge: '音箱未绑定在此扫码商户下' }, { ret_code: '0', ret_msge: '已解除' }];
    const { w, service } = open({ maYin: () => replies.shift() });
    await settle();
    await w.findAll('button.card__foot')[0].trigger('click');
    await settle();
    // Looked up in the document by its heading, because the popup is not searched for inside the
    // wrapper, and looked up again at each call so that a re-render cannot leave a stale element.
    const sheet = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].find((p) => p.textContent?.includes('码牌与音箱绑定调整'))!;
    expect(sheet().textContent).toContain('YX1');
    // the picker opens at the plate's speaker; "无" is its first choice
    (sheet().querySelector('.van-cell--clickable') as HTMLElement).click();
    await settle();
    const picker = [...document.querySelectorAll<HTMLElement>('.van-picker')].at(-1)!;
    const items = [...picker.querySelectorAll<HTMLElement>('.van-picker-column__item')];
    expect(items.map((e) => e.textContent?.trim())).toEqual(['无', 'YX1', 'YX2']);
    // Accepts either aria-selected="true" or a class name containing "selected". Index 1 is YX1,
    // the speaker QR1 already has.
    expect(items[1].getAttribute('aria-selected') ?? items[1].className).toMatch(/true|selected/);
    items[0].click();
    await settle();
    (picker.querySelector('.van-picker__confirm') as HTMLElement).click();
    await settle();
    const confirm = () => [...sheet().querySelectorAll('button')].find((b) => b.textContent?.includes('确认绑定'))!;
    confirm().click();
    await settle();
    expect(shownToast()?.text).toBe('音箱未绑定在此扫码商户下');
    expect(sheet().style.display).not.toBe('none');
    confirm().click();
    await settle();
    // "无" is sent as an empty voice_sn, and the second request repeats it without a new choice, so
    // the refusal did not reset the sheet.
    expect(service.of('maYin').map((s) => s.body.voice_sn)).toEqual(['', '']);
    // accountid here is the plate's own account_id, 7, and not the 20001 held in storage. The
    // scan_id comes from the page reference.
    expect(service.of('maYin')[1].body).toMatchObject({ scan_sn: 'QR1', scan_ter_id: '80001', accountid: '7', scan_id: '60001' });
    // One load on mounting and one after the accepted change. A reload after the refusal too would
    // make three.
    expect(service.of('merMaList')).toHaveLength(2);
  });

  it('opens the speakers tab when the reference asks for it', async () => {
    const { w } = open({}, 1);
    await settle();
    expect(w.find('.van-tab--active').text()).toContain('音箱列表');
  });
});

describe('the QR code screen', () => {
  const query = { sn: 'QR1', date: '2026-11-01 10:00:00', content: '何氏早餐铺', show: 'true' };

  it('asks for the picture, then shows it from the operation address with the name', async () => {
    const service = fakeService({ scanCode: { ret_code: '0' } });
    wrapper = mountPage(ScanCode, { path: 'pages/Agent/MerMaYin/scanCode', query }).wrapper;
    expect(wrapper.text()).toContain('正在加载...');
    await settle();
    // The name is already URI-encoded inside the request body, whereas the date goes in as it
    // stands.
    expect(service.of('scanCode')[0].body).toMatchObject({ scan_sn: 'QR1', creatdate: query.date, isCreateNew: '1', content: encodeURIComponent('何氏早餐铺') });
    const src = wrapper.find('img').attributes('src')!;
    expect(src).toMatch(/\/uploadImg\.do\?action=getQrCodeImageByScanSn&scan_sn=QR1&creatdate=2026-11-01%2010%3A00%3A00&content=/);
    // A single decoding gives the name back, so it was encoded once in the address and not twice.
    expect(decodeURIComponent(src.split('&content=')[1])).toBe('何氏早餐铺');
  });

  it.each([
    ['saves the downloaded picture to the album', 200, null, '保存成功'],
    ['says so when saving fails', 200, new Error('denied'), '保存失败，请稍后重试'],
    ['says so when the download fails', 404, null, '码牌图片下载失败，请稍后重试'],
  ])('%s', async (_name, status, albumError, message) => {
    const device = fakeDevice({ downloadStatus: status, albumError });
    fakeService({ scanCode: { ret_code: '0' } });
    wrapper = mountPage(ScanCode, { path: 'pages/Agent/MerMaYin/scanCode', query }).wrapper;
    await settle();
    // The load event is raised by hand, since the saving button is not offered until the picture
    // has shown.
    await wrapper.find('img').trigger('load');
    await wrapper.findAll('button').find((b) => b.text() === '将电子码牌保存到相册')!.trigger('click');
    await settle();
    expect(shownToast()?.text ?? null).toBe(message);
    // Counts attempts, not successes: the "denied" case still reaches the album once, while a 404
    // stops before it.
    expect(device.calls.saveToAlbum.length).toBe(status === 200 ? 1 : 0);
  });

  it('offers saving only once the picture has shown, and says so when it does not load', async () => {
    const device = fakeDevice({ downloadStatus: 200 });
    const service = fakeService({ scanCode: { ret_code: '0' } });
    wrapper = mountPage(ScanCode, { path: 'pages/Agent/MerMaYin/scanCode', query }).wrapper;
    await settle();
    const saveButton = () => wrapper!.findAll('button').find((b) => b.text() === '将电子码牌保存到相册');
    expect(saveButton()).toBeUndefined();
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('[role="alert"]').text()).toContain('码牌图片加载失败');
    expect(saveButton()).toBeUndefined();
    await wrapper.findAll('button').find((b) => b.text() === '重新加载')!.trigger('click');
    await settle();
    // Reloading sends scanCode again instead of merely retrying the image address.
    expect(service.of('scanCode')).toHaveLength(2);
    await wrapper.find('img').trigger('load');
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    await saveButton()!.trigger('click');
    await settle();
    expect(device.calls.saveToAlbum.length).toBe(1);
  });

  it.each([
    ['shows the refusal', { ret_code: '1', ret_msge: '商户名称不能超过60个字' }, '商户名称不能超过60个字'],
    ['says that the network failed', new Error('offline'), '网络不畅，码牌图片未能生成'],
  ])('when the picture cannot be made %s, with no picture and no saving', async (_c, answer, text) => {
    // A refusal shows the service's own ret_msge, while a thrown error is replaced by the page's
    // fixed network text.
    fakeService({ scanCode: answer });
    wrapper = mountPage(ScanCode, { path: 'pages/Agent/MerMaYin/scanCode', query }).wrapper;
    await settle();
    expect(wrapper.find('[role="alert"]').text()).toContain(text);
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('将电子码牌保存到相册');
  });

  it('offers no saving when show is not "true"', async () => {
    const service = fakeService({ scanCode: { ret_code: '0' } });
    wrapper = mountPage(ScanCode, { path: 'pages/Agent/MerMaYin/scanCode', query: { ...query, show: 'false' } }).wrapper;
    await settle();
    // With show set to "false" the name is left out of both the request and the picture address,
    // even though the query still has content.
    expect(service.of('scanCode')[0].body.content).toBeUndefined();
    expect(wrapper.find('img').attributes('src')).not.toContain('content=');
    expect(wrapper.text()).not.toContain('将电子码牌保存到相册');
  });
});
