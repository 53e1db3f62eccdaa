/*
 * Covers the agent's own plates and speakers, first through the plain functions that build
 * requests, dialog lines and record rows, then through the mounted pages. The hand-over tests
 * follow one path: switch to the free list, tick plates, choose an agent, then confirm or cancel
 * in a dialog. That order matters, because the batch button stays disabled until something is
 * ticked and the dialog appears after the agent is confirmed. Fake replies depend on the requested
 * status, and the recorded requests show what was sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOMWrapper, type VueWrapper } from '@vue/test-utils';
import MyMa from '@/pages/Agent/MyMa/index.vue';
import MyYin from '@/pages/Agent/MyYin/index.vue';
import { dialogLines, emptySearch, handOverBody, listBody } from '@/pages/Agent/MyMa/devices';
import { detailRows } from '@/pages/Agent/MyMa/detail';
import { fakeDevice, fakeService, mountPage } from '../helpers';
import { dialogText, resetScreen, settle, shownToast } from '../account/ui';
import { orgTree, pressConfirm, tapMark } from '../pickers/drive';

let wrapper: VueWrapper | null = null;
beforeEach(() => {
  resetScreen();
  fakeDevice({ storage: { token: 't', accountid: '20001', current_type: 'orgn', orgncode: '880000', orgnid: '10001' } });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

describe('the list request', () => {
  it.each([
    ['no dates', [], ['', '']],
    ['only one date', ['2026-01-01'], ['', '']],
    ['both dates', ['2026-01-01', '2026-01-31'], ['2026-01-01', '2026-01-31']],
  ])('with %s sends the range ends %j', (_name, daterange, [start_date, end_date]) => {
    // A range counts only when both ends are there: a lone 2026-01-01 gives two empty strings, not
    // an open range. Fields without a value are still sent, as empty text, and "free" becomes
    // status 0.
    const body = listBody('plate', { ...emptySearch(), daterange }, 'free', { start: 11, limit: 10 }, 'LM0001');
    expect(body).toMatchObject({ start_date, end_date, scan_status: 0, start: 11, limit: 10, orgncode: '', orgnid: '' });
  });

  it('asks speakers by their own fields, with the brand', () => {
    const s = { ...emptySearch(), sn: 'YX', voice_type: '2', org: { name: '华东', code: '881000', id: '10002', children: [] } };
    // The same search under "speaker" moves sn to voice_sn and the state to voice_status, with
    // "bound" as 1. The chosen organisation is split into its code and its id.
    expect(listBody('speaker', s, 'bound', { start: 1, limit: 10 }, 'A')).toMatchObject({
      voice_sn: 'YX', voice_type: '2', voice_status: 1, orgncode: '881000', orgnid: '10002',
    });
  });
});

describe('the hand-over batch', () => {
  const rows = [
    { scan_sn: 'QR1', scan_device_id: '1' },
    { scan_sn: 'QR2', scan_device_id: '2' },
    { scan_sn: 'QR3', scan_device_id: '3' },
  ];
  it('takes the ticked rows in the order of the rows', () => {
    // Ticked as QR3 then QR1, yet sent as 1 then 3: the rows are filtered by the ticks, and each
    // serial number is exchanged for its scan_device_id.
    expect(handOverBody('plate', rows, ['QR3', 'QR1'], '10004', 'A')).toEqual({
      orgnid: '10004', scan_device_id_array: [{ scan_device_id: '1' }, { scan_device_id: '3' }], agentid: 'A',
    });
  });
  it('lists plates two to a line and speakers one', () => {
    // Three plates fill one line of two and leave the last alone on its own line.
    expect(dialogLines('plate', ['a', 'b', 'c'])).toEqual([['SN:a', 'SN:b'], ['SN:c']]);
    expect(dialogLines('speaker', ['a', 'b'])).toEqual([['SN:a'], ['SN:b']]);
  });
});

/**
 * The counts are separate from the list, so the total of 15 on the page must come from totalCount
 * and not from the number of rows.
 */
const plateList = (list: unknown[], counts = { ybdCount: 12, wbdCount: 3, totalCount: 15 }) => ({ ret_code: '0', data: { ...counts, list } });

describe('my plates', () => {
  const free = [
    { scan_device_id: '1', scan_sn: 'QR1', orgnname: '总部', orgnid: '10001', creatdate: '2026-09-01' },
    { scan_device_id: '2', scan_sn: 'QR2', orgnname: '总部', orgnid: '10001', creatdate: '2026-09-02' },
    { scan_device_id: '3', scan_sn: 'QR3', orgnname: '总部', orgnid: '10001', creatdate: '2026-09-03' },
  ];
  async function openFree(handOver: unknown) {
    const service = fakeService({
      // Only a request for status 0 gets rows, so the ticks cannot succeed on the bound list that
      // opens first. String() lets the status be a number or text.
      maList: (s: { body: { scan_status: unknown } }) => plateList(String(s.body.scan_status) === '0' ? free : []),
      getOrgnList: { ret_code: '0', data: { orgnjson: orgTree() } },
      maHb: handOver,
    });
    wrapper = mountPage(MyMa, { path: 'pages/Agent/MyMa/index' }).wrapper;
    await settle();
    expect(wrapper.text()).toContain('码牌总数：15');
    expect(String(service.of('maList')[0].body.scan_status)).toBe('1');
    await wrapper.findAll('.van-tab').at(1)!.trigger('click');
    await settle();
    expect(String(service.of('maList').at(-1)!.body.scan_status)).toBe('0');
    return service;
  }
  const batch = () => wrapper!.findAll('button').find((b) => b.text() === '批量划拨')!;
  // Ticks in the order given, then goes through the agent picker up to its confirm button. On
  // return the hand-over dialog is open and nothing has been sent yet.
  async function tickAndChoose(...sns: string[]) {
    for (const sn of sns) await wrapper!.find(`[aria-label="选择码牌${sn}"]`).trigger('click');
    await settle();
    await batch().trigger('click');
    await settle();
    // More than one picker may be in the document, so the first one not hidden is taken.
    // DOMWrapper gives the driving helpers the test-utils interface on an element found outside
    // the wrapper.
    const picker = new DOMWrapper([...document.querySelectorAll<HTMLElement>('.affiliated-agent')].find((e) => e.offsetParent !== null || e.style.display !== 'none')!);
    await tapMark(picker, '直属');
    await pressConfirm(picker);
    await settle();
  }
  // A closed dialog can remain in the document with display none; without the filter its button of
  // the same text could be clicked instead.
  const dialogButton = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].filter((b) => b.closest<HTMLElement>('.van-dialog')!.style.display !== 'none').find((b) => b.textContent?.trim() === text)!;

  it('hands the ticked plates over to the agent chosen, keeping the dialog after a refusal', async () => {
    const replies = [{ ret_code: '1', ret_msge: '码牌QR3已绑定商户，不能划拨' }, { ret_code: '0', ret_msge: 'ok' }];
    const service = await openFree(() => replies.shift());
    expect(batch().attributes('disabled')).toBeDefined();
    // Ticked against the row order on purpose, so the request body below also proves the sorting
    // on the mounted page.
    await tickAndChoose('QR3', 'QR1');
    expect(dialogText()).toContain('您已选择的码牌');
    expect(dialogText()).toContain('批量划拨到：直属');
    dialogButton('确认').click();
    await settle();
    expect(shownToast()?.text).toBe('码牌QR3已绑定商户，不能划拨');
    expect(dialogText()).toContain('您已选择的码牌');
    dialogButton('确认').click();
    await settle();
    // Both requests must carry the same agent and plates, which shows that the refusal kept the
    // ticks and the choice for a second try.
    expect(service.of('maHb').map((s) => s.body)).toEqual(
      Array(2).fill(expect.objectContaining({ orgnid: '6', scan_device_id_array: [{ scan_device_id: '1' }, { scan_device_id: '3' }] })),
    );
    expect(shownToast()).toMatchObject({ text: '码牌划拨成功', kind: 'success' });
    // Disabled again after success, so the plates just handed over are no longer ticked.
    expect(batch().attributes('disabled')).toBeDefined();
  });

  it('cancelling the dialog clears the ticks and disables "批量划拨"', async () => {
    const service = await openFree({ ret_code: '0' });
    await tickAndChoose('QR2');
    dialogButton('取消').click();
    await settle();
    expect(batch().attributes('disabled')).toBeDefined();
    // Cancelling comes after the agent was chosen, and still no hand-over request may have left.
    expect(service.of('maHb')).toHaveLength(0);
  });
});

describe('the record rows', () => {
  it('shows the merchant rows only when they have values, and the state in its colour', () => {
    // acq_name and merchant_no are empty and get no row, while merchant_name does. That leaves six
    // labels, with the state last.
    const rows = detailRows('plate', { scan_sn: 'QR1', scan_term_no: 'T1', creatdate: 'd', orgnname: 'o', acq_name: '', merchant_name: 'M', merchant_no: '', scan_status: 1 });
    expect(rows.map((r) => r.label)).toEqual(['扫码SN', '码牌编号', '创建时间', '所属代理', '商户名称', '状态']);
    expect(rows.at(-1)).toEqual({ label: '状态', value: '已绑定', colour: '#0c913b' });
    // The speaker's state is read from voice_status, not scan_status, and 0 gives the grey "未绑定".
    expect(detailRows('speaker', { voice_status: 0 }).at(-1)).toEqual({ label: '状态', value: '未绑定', colour: '#888' });
  });
});

describe('my speakers', () => {
  it('shows "管理" only for a bound speaker linked to plates', async () => {
    fakeService({
      yinList: {
        ret_code: '0',
        data: {
          ybdCount: 2, wbdCount: 0, totalCount: 2,
          list: [
            { voice_id: '1', voice_sn: 'YX1', orgnname: 'o', creatdate: 'd', voice_type_name: '飞天音箱', scan_id: '9', merchant_no: 'N', merchant_name: '', acq_name: 'A', scanSnList: ['QR1', 'QR2'] },
            { voice_id: '2', voice_sn: 'YX2', orgnname: 'o', creatdate: 'd', voice_type_name: '飞天音箱', scan_id: '9', merchant_no: 'N', merchant_name: 'M', acq_name: 'A' },
          ],
        },
      },
    });
    wrapper = mountPage(MyYin, { path: 'pages/Agent/MyYin/index' }).wrapper;
    await settle();
    expect(wrapper.text()).toContain('音箱总数：2');
    // YX1 has an empty merchant_name, shown as "无" instead of a blank.
    expect(wrapper.text()).toContain('商户名称 无');
    // Two linked plates are shortened to the first one followed by dots.
    expect(wrapper.text()).toContain('QR1...');
    // YX2 has a merchant as well but no scanSnList, so being bound is not enough for the button.
    expect(wrapper.findAll('[aria-label^="管理音箱"]').map((b) => b.attributes('aria-label'))).toEqual(['管理音箱YX1的商户码牌及音箱']);
  });
});
