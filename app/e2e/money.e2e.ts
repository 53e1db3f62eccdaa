/*
 * Drives a signed-in phone browser through the earnings, wallet and transaction pages and compares
 * what they show with the backend replies those pages received. A reply is asked for with
 * nextReply before the click that causes it and awaited afterwards, so expected amounts and names
 * come from live data. The tests sign in with the same number, and the wallet test empties its
 * balance, so none of them can count on a fixed amount there.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, nextReply, shown, signedInPhone, tab } from './browser';

afterAll(closeBrowser);

/** Screenshots go to LUMORA_E2E_SHOTS when it is set. */
const SHOTS = process.env.LUMORA_E2E_SHOTS;
async function screen(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // A page still sliding or fading would be caught half way, so the picture waits until no
  // animation is running; finished and paused ones do not hold it up. An endless animation would
  // make this time out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const PROFIT = 'action=loadAction&BeanName=orgnsticsDao';
const DAYS = 'BeanName=orgnsticsProvider';
const SUMMARIES = 'BeanName=orgnTransHisOutsideProvider';
const TRANSACTIONS = 'BeanName=orgntranshisProvider';

async function openEntry(page: Page, entry: string): Promise<void> {
  await tab(page, '工作台');
  await shown(page).getByText(entry, { exact: true }).click();
}

/**
 * Finds the row holding the exact label and reads the value in it. innerText waits for the row to
 * exist, not for a later value to arrive, so callers first wait for something that shows the data
 * is in. Two matching rows in the scope make it throw.
 */
const rowValue = (scope: ReturnType<Page['locator']>, label: string) =>
  scope.locator('.profit__row', { has: scope.page().getByText(label, { exact: true }) }).locator('.profit__value').innerText();

describe('earnings', () => {
  it('looks at a sub-agent’s account and one day’s earnings', async () => {
    const { context, page } = await signedInPhone('13800000001');
    const own = nextReply(page, PROFIT);
    await openEntry(page, '代理收益');
    const view = shown(page);
    await view.getByText('所属代理：').waitFor();
    await view.getByRole('button', { name: 'Lumora总部' }).waitFor();
    const account = (await own).responseData.retdata;
    await view.getByText('Lumora总部结算').waitFor();
    expect(await rowValue(view, '未提现金额')).toBe(account.outamt);
    await view.getByRole('button', { name: '去提现' }).waitFor();
    // the own card number too is shown masked: its first six and last four digits
    expect(await rowValue(view, '卡号')).toMatch(/^\d{6}\*{4}\d{4}$/);
    await screen(page, 'profit-own-account');

    // a sub-agent: its own figures, never the withdrawal button
    const theirs = nextReply(page, PROFIT);
    await view.getByRole('button', { name: 'Lumora总部' }).click();
    const agency = page.locator('.affiliated-agent:visible');
    await agency.locator('.tree-picker__node', { hasText: 'Lumora总部' }).locator('.tree-picker__arrow').click();
    await agency.locator('.tree-picker__node', { hasText: '华东分公司' }).locator('.tree-picker__mark-hit').click();
    await agency.getByRole('button', { name: '确认' }).click();
    await agency.waitFor({ state: 'hidden' });
    const branch = (await theirs).responseData.retdata;
    await view.getByText('华东分公司结算').waitFor();
    expect(await rowValue(view, '未提现金额')).toBe(branch.outamt);
    expect(await rowValue(view, '卡号')).toContain('****');
    // count() does not wait, so a zero means something only after the branch's heading and rows
    // have been seen above.
    expect(await view.getByRole('button', { name: '去提现' }).count()).toBe(0);
    await screen(page, 'profit-account');

    // this month's summary: the month picker opens on the current month
    const month = nextReply(page, 'BeanName=orgnmonthsticsDao');
    await view.getByRole('tab', { name: '月分润统计' }).click();
    const summary = (await month).responseData.retdata;
    // Both sides go through Number, so a difference in trailing zeros, such as 12.50 against 12.5,
    // does not fail the comparison.
    expect(Number(await rowValue(view, '总收益'))).toBe(Number(summary.curamt));
    await view.getByText('当前选择年月：').click();
    const picker = page.locator('.van-picker:visible');
    await picker.getByText('选择年月').waitFor();
    // Shifting the clock by eight hours and reading it with the UTC getters gives the date at
    // UTC+8 whatever the machine's time zone. At 17:00 UTC on 31 January it is already 1 February
    // there, so the month expected is 02.
    const now = new Date(Date.now() + 8 * 3600_000);
    await expect.poll(() => picker.locator('.van-picker-column__item--selected').allInnerTexts()).toEqual([
      String(now.getUTCFullYear()),
      String(now.getUTCMonth() + 1).padStart(2, '0'),
    ]);
    await screen(page, 'profit-month');
    await picker.getByRole('button', { name: '取消' }).click();

    // the daily list of today, and the panel of its day
    const days = nextReply(page, DAYS);
    await view.getByRole('tab', { name: '日分润明细' }).click();
    const [day] = (await days).data.list;
    // The daily list still belongs to the branch picked earlier, not to the signed-in head office.
    expect(day.orgnname).toBe('华东分公司');
    await view.getByRole('button', { name: `${day.trandate}分润明细` }).click();
    const panel = page.locator('.profit-panel:visible');
    await panel.getByText(day.trandate).waitFor();
    for (const [label, key] of [['总收益', 'curamt'], ['总笔数', 'tcount'], ['下级刷卡收益', 'lowamt'], ['刷卡结算费率', 'fee_audit0_name']]) {
      expect(await rowValue(panel, label)).toBe(String(day[key]));
    }
    expect(await rowValue(panel, '提现状态')).toBe('未提');
    await screen(page, 'profit-day');
    await context.close();
  });
});

describe('the wallet', () => {
  it('withdraws the whole balance, then shows the record and a zero balance', async () => {
    const { context, page } = await signedInPhone('13800000001');
    await tab(page, '我的');
    const account = nextReply(page, PROFIT);
    await shown(page).getByRole('button', { name: '查看' }).click();
    const wallet = shown(page);
    await wallet.getByText('账户余额(元)').waitFor();
    const outamt = (await account).responseData.retdata.outamt as string;
    // The wallet shows two decimals while the withdrawal form shows outamt as it was sent: a reply
    // of 1250.5 is expected here as 1250.50 and there as ￥1250.5.
    await wallet.getByText(Number(outamt).toFixed(2), { exact: true }).waitFor();
    await wallet.getByText('分润账户').waitFor();
    await screen(page, 'wallet');

    await wallet.getByRole('button', { name: '我要提现' }).click();
    const form = shown(page);
    await form.getByText('转账到银行卡').waitFor();
    await form.getByText(`账户可提余额 ￥${outamt}`).waitFor();
    await form.getByText('本次提现最低金额为8.00元').waitFor();
    await screen(page, 'withdrawal');
    // No amount is typed: the form has to offer the whole balance by itself, which the record's
    // amount and the zero balance confirm below.
    await form.getByRole('button', { name: '提 现' }).click();
    await shown(page).getByText('提现成功！').waitFor();

    await shown(page).getByRole('button', { name: '回到数据页' }).click();
    await tab(page, '我的');
    await shown(page).getByText('0.00', { exact: true }).waitFor();

    await shown(page).getByRole('button', { name: '查看' }).click();
    await shown(page).getByText('账户余额(元)').waitFor();
    expect(await shown(page).getByRole('button', { name: '我要提现' }).count()).toBe(0);
    await shown(page).locator('.page-bar').getByText('提现记录').click();
    const records = shown(page);
    const latest = records.locator('.records__item').first();
    await latest.getByText('处理中').waitFor();
    // The record carries the full amount withdrawn; the 3.00 fee stands in a text of its own and
    // is not taken off this figure.
    expect(await latest.locator('.records__amount').innerText()).toBe(outamt);
    await latest.getByText(/^手续费3\.00元/).waitFor();
    await screen(page, 'withdrawal-records');
    await context.close();
  });
});

describe('transactions', () => {
  it('finds a merchant by its name, opens its transactions and one transaction', async () => {
    const { context, page } = await signedInPhone('13800000001');
    const first = nextReply(page, SUMMARIES);
    await openEntry(page, '交易明细');
    const view = shown(page);
    await view.getByPlaceholder('请选择日期').or(view.locator('.trans__range')).first().waitFor();
    const [merchant] = (await first).data.list;
    await view.getByText(`商户编号：${merchant.merchant_no}`).waitFor();
    await screen(page, 'transactions');

    await view.locator('.page-bar .van-nav-bar__right .van-icon').click();
    const panel = page.locator('.filter-panel:visible');
    await panel.getByText('交易明细查询').waitFor();
    // a highest amount under the lowest is refused and the panel stays
    await panel.getByPlaceholder('最低价').fill('100');
    // The highest amount is still empty here, and that too counts as not above 100.
    await panel.getByRole('button', { name: '查询' }).click();
    await page.getByText('最高价要大于最低价').waitFor();
    // A lowest amount left at 100 would have the next search refused as well.
    await panel.getByPlaceholder('最低价').fill('');
    await panel.getByPlaceholder('姓名/卡号/证件号/sn/终端号').fill(merchant.acq_name);
    const found = nextReply(page, SUMMARIES);
    await panel.getByRole('button', { name: '查询' }).click();
    const list = (await found).data.list;
    expect(list.map((m: any) => m.merchant_no)).toContain(merchant.merchant_no);
    await panel.waitFor({ state: 'hidden' });

    const txns = nextReply(page, TRANSACTIONS);
    await view.getByText(`商户编号：${merchant.merchant_no}`).click();
    const mine = shown(page);
    await page.locator('.page-bar:visible').getByText(`${merchant.orgnname} - ${merchant.acq_name}`).waitFor();
    expect(await mine.getByRole('button', { name: '查询' }).isDisabled()).toBe(true);
    const [txn] = (await txns).data.list;
    await mine.getByText(`终端SN：${txn.pos_sn}`).first().waitFor();
    await screen(page, 'merchant-transactions');

    // The first row on the page has to be the first entry of the reply, because the detail page is
    // checked against txn.
    await mine.locator('.tlist__item').first().click();
    const detail = shown(page);
    await detail.getByText('交易详情').or(page.locator('.page-bar:visible').getByText('交易详情')).first().waitFor();
    await detail.getByText(`${txn.host_date} ${txn.host_time}`).waitFor();
    await detail.getByText(txn.merchant_name, { exact: true }).waitFor();
    // A transaction without a card number shows no card row at all: an empty pan expects 0 labels,
    // a filled one exactly 1.
    expect(await detail.getByText('交易卡号').count()).toBe(txn.pan === '' ? 0 : 1);
    // The reply itself has to be masked, not only the page; 621700****2348 passes, a full number
    // does not.
    if (txn.pan !== '') expect(txn.pan).toMatch(/^\d{6}\*{4}\d{4}$/);
    await screen(page, 'transaction');
    await context.close();
  });
});
