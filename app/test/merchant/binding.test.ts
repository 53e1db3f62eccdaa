import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from '@/shell/appValues';
import Merchants from '@/pages/Agent/Merchant/index.vue';
import { resetScreen, shownToast } from '../account/ui';
import { merchants, open, settle } from './fixtures';

vi.mock('@/shell/nav', async (original) => ({
  ...(await original<typeof import('@/shell/nav')>()),
  push: vi.fn(() => true),
}));

const row = { ...merchants(1)[0], bankcardholder: '王五', merchant_no: 'M800', orgncode: 'ORG7' };
const DEVICES = [
  { pos_id: 'p1', sn: 'SN000111' },
  { pos_id: 'p2', sn: 'SN000222' },
];

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const visible = (el: HTMLElement | null) => !!el && el.style.display !== 'none';

async function openBinding(answers: Record<string, unknown> = {}) {
  const o = open(Merchants, 'pages/Agent/Merchant/index', {
    merchantList: { data: { totcount: 1, starts_3: 1, starts_1: 0, starts_9: 0, list: [row] } },
    snList: { ret_code: '0', data: { list: DEVICES } },
    snMerchant: { ret_code: '0', ret_msge: 'ok' },
    ...answers,
  });
  await settle();
  await o.wrapper.find('.merchant-item__bind').trigger('click');
  await settle();
  const type = async (text: string) => {
    const input = $<HTMLInputElement>('.bind-terminal input')!;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await settle();
  };
  const query = async () => {
    $('.bind-terminal__query')!.click();
    await settle();
  };
  const choose = async (i: number) => {
    $$('.bind-terminal .tree-picker__mark-hit')[i].click();
    await settle();
  };
  const confirmPick = async () => {
    $('.bind-terminal .tree-picker__confirm')!.click();
    await settle();
  };
  const answer = async (confirm: boolean) => {
    $(`.bind-terminal__ask ${confirm ? '.van-dialog__confirm' : '.van-dialog__cancel'}`)!.click();
    await settle();
  };
  return { ...o, type, query, choose, confirmPick, answer };
}

beforeEach(() => {
  resetScreen();
  document.body.innerHTML = '';
});

describe('terminal binding from the merchant list', () => {
  it('the query button stays disabled while the input is empty', async () => {
    const b = await openBinding();
    expect(visible($('.bind-terminal'))).toBe(true);
    expect($('.bind-terminal input')!.getAttribute('placeholder')).toBe('请输入SN号');
    expect($('.bind-terminal__query')!.hasAttribute('disabled')).toBe(true);
    await b.type('S');
    expect($('.bind-terminal__query')!.hasAttribute('disabled')).toBe(false);
  });

  it.each([
    ['SN0', false],
    ['SN00', true],
  ])('%j: searched %s', async (typed, searched) => {
    const b = await openBinding();
    await b.type(typed);
    await b.query();
    expect(b.service.of('snList')).toHaveLength(searched ? 1 : 0);
    if (!searched) expect(shownToast()).toEqual({ text: '请输入包含SN号至少4位', kind: 'text' });
  });

  it('searches unbound devices of the merchant organisation, 100 at once, and offers them as leaves', async () => {
    const b = await openBinding();
    await b.type('SN000');
    await b.query();
    const { sign: _sign, ...body } = b.service.of('snList')[0].body;
    expect(body).toEqual({ orgncode: 'ORG7', sn: 'SN000', dev_status: 0, start: 1, limit: 100, agentid: app.agentid });
    expect($$('.bind-terminal .tree-picker__label').map((l) => l.textContent)).toEqual(['SN000111', 'SN000222']);
    // no search box of its own, no level to open
    expect($('.bind-terminal .tree-picker__search')).toBeNull();
    expect($('.bind-terminal .tree-picker__arrow')).toBeNull();
  });

  it('without candidates shows the empty state', async () => {
    const b = await openBinding({ snList: { data: { list: [] } } });
    await b.type('SN99');
    await b.query();
    expect($('.bind-terminal')!.textContent).toContain('数据为空');
  });

  it('"确认" with nothing chosen asks for a terminal and keeps the popup', async () => {
    const b = await openBinding();
    await b.type('SN000');
    await b.query();
    await b.confirmPick();
    expect(shownToast()).toEqual({ text: '请选择要绑定的终端', kind: 'text' });
    expect(visible($('.bind-terminal'))).toBe(true);
  });

  it('asks, then binds the chosen SN to the merchant', async () => {
    const b = await openBinding();
    await b.type('SN000');
    await b.query();
    await b.choose(1);
    await b.confirmPick();
    expect(visible($('.bind-terminal'))).toBe(false);
    const ask = $('.bind-terminal__ask')!;
    expect(visible(ask)).toBe(true);
    expect(ask.querySelector('.van-dialog__header')!.textContent).toBe('绑定终端信息');
    expect([...ask.querySelectorAll('.bind-terminal__lines p')].map((p) => p.textContent)).toEqual(['王五（M800）', '终端：SN000222']);
    await b.answer(true);
    const { sign: _sign, ...body } = b.service.of('snMerchant')[0].body;
    expect(body).toEqual({ merchant_no: 'M800', sn: 'SN000222', agentid: app.agentid });
    expect(shownToast()).toEqual({ text: '绑定终端成功', kind: 'success' });
    expect(visible($('.bind-terminal__ask'))).toBe(false);
    // the next opening starts afresh
    await b.wrapper.find('.merchant-item__bind').trigger('click');
    await settle();
    expect($<HTMLInputElement>('.bind-terminal input')!.value).toBe('');
    expect($('.bind-terminal .tree-picker')).toBeNull();
  });

  it.each([
    ['with its reason, shows it', { ret_code: '1', ret_msge: '终端已绑定' }, { text: '终端已绑定' }],
    ['without a reason, says nothing', { ret_code: '1' }, null],
  ])('a refused binding keeps the question open and, %s', async (_name, refusal, said) => {
    const b = await openBinding({ snMerchant: refusal });
    await b.type('SN000');
    await b.query();
    await b.choose(0);
    await b.confirmPick();
    await b.answer(true);
    expect(b.service.of('snMerchant')).toHaveLength(1);
    expect(visible($('.bind-terminal__ask'))).toBe(true);
    expect(shownToast()).toEqual(said === null ? null : expect.objectContaining(said));
  });

  it('cancel sends nothing and clears the search', async () => {
    const b = await openBinding();
    await b.type('SN000');
    await b.query();
    await b.choose(0);
    await b.confirmPick();
    await b.answer(false);
    expect(b.service.of('snMerchant')).toHaveLength(0);
    expect(visible($('.bind-terminal__ask'))).toBe(false);
    await b.wrapper.find('.merchant-item__bind').trigger('click');
    await settle();
    expect($<HTMLInputElement>('.bind-terminal input')!.value).toBe('');
  });

  it('pull-down is off while the popup is open', async () => {
    const b = await openBinding();
    expect(b.ctx.pullDownEnabled.value).toBe(false);
    $('.van-overlay')!.click();
    await settle();
    expect(visible($('.bind-terminal'))).toBe(false);
    expect(b.ctx.pullDownEnabled.value).toBe(true);
  });
});
