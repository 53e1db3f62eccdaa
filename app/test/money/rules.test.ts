/*
 * Checks the plain functions behind the earnings, wallet and transaction pages by calling them
 * directly, with no page mounted. Many cases are tables that pair a raw value with the text, flag
 * or request body expected for it. Amounts and status codes come as numbers, as text or not at
 * all, and each form has to be handled. Page addresses are tested as a round trip: pageAddress
 * builds one, parseAddress splits it and readJsonParam restores the object.
 */
import { describe, expect, it } from 'vitest';
import { parseAddress } from '@/shell/stack';
import { canWithdraw, dayStatusText, monthBounds, monthValue, panelLines, switchText } from '@/pages/Agent/Profit/profit';
import { balanceText, mayWithdraw, money, profitAccount, recordState, succeeded } from '@/pages/Agent/MyWallet/wallet';
import { amountProblem, detailLines, emptySearch, firstSelectableDay, pageAddress, readJsonParam, summaryBody } from '@/pages/Agent/Transaction/transaction';

describe('earnings page rules', () => {
  // Missing, empty and zero figures all show as a bare 0, '0.00' included, while '12.50' keeps its
  // trailing zero.
  it.each([
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    ['0', '0'],
    ['0.00', '0'],
    [0, '0'],
    ['12.50', '12.50'],
    [37, '37'],
  ])('shows the month figure %j as "%s"', (v, shown) => {
    expect(monthValue(v)).toBe(shown);
  });

  // Two conditions must hold together: the account is the own one and outamt is at least 8. 7.99
  // fails on the amount, 9999.00 on the ownership, and a missing outamt counts as too little.
  it.each([
    ['7.99 on the own account', { outamt: '7.99' }, true, false],
    ['8 on the own account', { outamt: '8' }, true, true],
    ['8.00 as a number', { outamt: 8 }, true, true],
    ['a large balance of another organisation', { outamt: '9999.00' }, false, false],
    ['no balance yet', {}, true, false],
  ])('offers "去提现" for %s: %s', (_c, detail, own, shown) => {
    expect(canWithdraw(detail, own)).toBe(shown);
  });

  it('bounds the month picker by April 2020 and the current month', () => {
    const now = new Date(2026, 11, 23, 15, 30);
    const { min, max } = monthBounds(now);
    expect([min.getFullYear(), min.getMonth() + 1]).toEqual([2020, 4]);
    expect([max.getFullYear(), max.getMonth() + 1]).toEqual([2026, 12]);
    // the month the page starts with lies inside the bounds, in any year
    const later = monthBounds(new Date(2031, 2, 1));
    expect([later.max.getFullYear(), later.max.getMonth() + 1]).toEqual([2031, 3]);
    // The argument is midnight on 1 March, the earliest moment of that month, so max may not be a
    // later day such as the 31st.
    expect(later.max.getTime()).toBeLessThanOrEqual(new Date(2031, 2, 1).getTime());
  });

  it.each([
    [0, '未提'],
    ['1', '提现中'],
    [2, '完成'],
    [3, ''],
    [undefined, ''],
  ])('states a day with status %j as "%s"', (status, text) => {
    expect(dayStatusText(status)).toBe(text);
  });

  it('lists every line of the day panel in order', () => {
    const lines = panelLines({ curamt: '1.20', auditstat: 0, status: 1, fee_audit_ratio: '100%' });
    // A falsy entry marks a gap between groups. It is mapped to a dash so that the joined text
    // pins the gaps as well as the labels.
    expect(lines.map((l) => (l ? l[0] : '—')).join(' ')).toBe(
      '总收益 总笔数 总金额 总手续费 — 刷卡交易收益 扫码交易收益 设备款收益 流量费收益 — 下级刷卡收益 下级扫码收益 下级设备款收益 下级流量费收益 — 提现 提现状态 — 刷卡结算费率 扫码结算费率 结算税率 结算比例',
    );
    expect(lines[0]).toEqual(['总收益', '1.20']);
    expect(switchText(0)).toBe('关');
    expect(switchText('1')).toBe('开');
    expect(lines.find((l) => l?.[0] === '提现状态')).toEqual(['提现状态', '提现中']);
  });
});

describe('wallet rules', () => {
  // With auditstat 0 the result is ￥0.00 whatever was earned. Otherwise both earnings are added,
  // 12.5 + 0.25 = 12.75, but a zero or empty tranamt gives an empty text even with scan_tranamt at
  // 3. The last row needs rounding, since 0.1 + 0.2 is slightly more than 0.3.
  it.each([
    ['settlement off (number)', { auditstat: 0, tranamt: '12.5', scan_tranamt: '0.25' }, '￥0.00'],
    ['settlement off (text)', { auditstat: '0', tranamt: '12.5' }, '￥0.00'],
    ['card and QR earnings', { auditstat: 1, tranamt: '12.5', scan_tranamt: '0.25' }, '￥12.75'],
    ['no card earnings', { auditstat: 1, tranamt: 0, scan_tranamt: '3' }, ''],
    ['empty card earnings', { auditstat: 1, tranamt: '', scan_tranamt: '3' }, ''],
    ['card earnings in floating point', { auditstat: 1, tranamt: 0.1, scan_tranamt: 0.2 }, '￥0.30'],
  ])('"分润账户" with %s', (_c, account, shown) => {
    expect(profitAccount(account)).toBe(shown);
  });

  it('writes the other lines and the balance with two decimals', () => {
    expect(money(3)).toBe('￥3.00');
    expect(money('0.5')).toBe('￥0.50');
    expect(money(undefined)).toBe('');
    expect(balanceText({ outamt: '1018.391' })).toBe('1018.39');
    expect(balanceText({})).toBe('--');
  });

  it.each([
    ['7.99', false],
    ['8', true],
    [8.0, true],
    [undefined, false],
  ])('offers "我要提现" at %j: %s', (outamt, shown) => {
    expect(mayWithdraw({ outamt })).toBe(shown);
  });

  it('takes both forms of the success code, and states the records', () => {
    expect([succeeded(0), succeeded('0'), succeeded('1'), succeeded(undefined)]).toEqual([true, true, false, false]);
    expect(recordState(1)).toEqual({ text: '处理中', tone: 'blue' });
    expect(recordState('3')).toEqual({ text: '已完成', tone: 'green' });
    expect(recordState(2)).toBeNull();
  });
});

describe('transaction rules', () => {
  // January has to step back into the previous year. 31 March rules out plain month subtraction,
  // because Date would roll 31 February over into March.
  it.each([
    ['15 January', new Date(2027, 0, 15, 10), '2026-12-01'],
    ['15 March', new Date(2027, 2, 15, 10), '2027-02-01'],
    ['31 March', new Date(2027, 2, 31, 23, 59), '2027-02-01'],
  ])('starts the range on %s at the first of the month before', (_c, now, first) => {
    expect(firstSelectableDay(now)).toBe(first);
  });

  // A lowest amount without a highest one is refused, a highest one alone passes, and so do equal
  // amounts.
  it.each([
    ['100', '', '最高价要大于最低价'],
    ['100', '50', '最高价要大于最低价'],
    ['50', '50', null],
    ['', '', null],
    ['', '30', null],
    [undefined, undefined, null],
  ])('tests lowest %j and highest %j', (lo, hi, problem) => {
    expect(amountProblem(lo, hi)).toBe(problem);
  });

  it('sends the chosen organisation’s id only, and leaves out amounts after a reset', () => {
    const form = emptySearch();
    expect(summaryBody(form, ['2026-12-01', '2026-12-02'])).toEqual({
      name_name: '', search_amount_from: '', search_amount_to: '', startdate: '2026-12-01', enddate: '2026-12-02',
    });
    const chosen = summaryBody({ ...form, orgnObj: { name: '华东', id: 10002, code: '881000' }, d_price: undefined, g_price: undefined }, ['', '']);
    // The organisation goes out as its id 10002, not its code 881000. Amounts that are undefined
    // must not turn into empty texts, as the untouched form sends them.
    expect(chosen).toEqual({ orgncode: 10002, name_name: '', startdate: '', enddate: '' });
  });

  it('hands any text over in a page address unchanged', () => {
    // These characters change an address unless they are encoded: & and # would cut the value
    // short, and %25 would become % if decoded once too often.
    const form = { name_name: `"引号" & #井 %25 ?问 + 加 😀 '单' \\ / =`, startdate: '2026-12-01', enddate: '', merchant_no: 'M&1#2' };
    const item = { rn: 1, pan: '', orgnname: 'A&B=C?D#E', amnount: '12.50', nested: { x: [1, '%'] } };
    const a = parseAddress(pageAddress('pages/Agent/Transaction/transList', { orgnname: '华东&分#司', name: '张 三+', form: JSON.stringify(form) }));
    expect(a.path).toBe('pages/Agent/Transaction/transList');
    expect(a.query.orgnname).toBe('华东&分#司');
    expect(a.query.name).toBe('张 三+');
    expect(readJsonParam(a.query.form)).toEqual(form);
    const b = parseAddress(pageAddress('pages/Agent/Transaction/transactionDetail', { item: JSON.stringify(item) }));
    expect(readJsonParam(b.query.item)).toEqual(item);
    // Broken JSON yields an empty object instead of an exception, so the caller still has
    // something to read fields from.
    expect(readJsonParam('{broken')).toEqual({});
  });

  it('leaves the card line out for an empty card number only', () => {
    const labels = (pan: unknown) => detailLines({ pan, host_date: '2026-12-01', host_time: '10:00:00' }).map((l) => l.label);
    expect(labels('')).not.toContain('交易卡号');
    expect(labels('622202****1234')).toContain('交易卡号');
    expect(detailLines({ host_date: '2026-12-01', host_time: '10:00:00' }).at(-1)).toEqual({ label: '交易时间', value: '2026-12-01 10:00:00' });
  });
});
