/*
 * Walks the app on a phone-sized screen and runs the axe scan of a11y.ts at chosen moments, first
 * on the pages an agent and a merchant reach, then on calendars, pickers and dialogs. Findings are
 * collected in a report keyed by page name and judged at the end of a test, so one run lists the
 * failing pages together instead of stopping at the first. A test is one continuous path: a scan
 * sees whatever the steps before it left open, so a step that is added or moved has to leave the
 * app where the next one expects it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAdvert, closeBrowser, phone, shown, signIn, signedInPhone, tab } from './browser';
import { seriousFindings, type Finding } from './a11y';

// phone() launches one browser on first use and both suites share it, so it is closed here once,
// after the last of them. The contexts are closed by the tests themselves.
afterAll(closeBrowser);

/**
 * axe judges the colours and visibility of the instant it runs, so a page change or popup gets
 * this time to finish before a scan.
 */
const settle = (page: Page) => page.waitForTimeout(700);

/** Every workbench entry that opens a page: open it, look, and come back. */
async function walkWorkbench(page: Page, report: Record<string, Finding[]>): Promise<void> {
  await tab(page, '工作台');
  // The labels are taken as plain strings before the first tap; the loop then finds each button
  // again by its label once it is back on the workbench.
  const entries = await shown(page).locator('button.entry .entry-text').allTextContents();
  for (const text of entries) {
    await tab(page, '工作台');
    await shown(page).locator('button.entry', { hasText: text }).first().click();
    await settle(page);
    const bar = shown(page).locator('.page-bar');
    // count() answers at once without waiting, so it is the pause above that gives the page time
    // to open. Without it an entry could be taken for one that stayed.
    if ((await bar.count()) === 0) continue; // the entry answered with a toast and stayed
    report[`工作台 › ${text}`] = await seriousFindings(page);
    await bar.getByRole('button', { name: '返回' }).click();
    await settle(page);
    // Some forms ask before they are left. Their question has to be answered here, or it would
    // cover the tab bar when the next round starts.
    const leave = page.getByRole('button', { name: /确定|确认/ });
    if (await leave.count()) await leave.first().click();
    await settle(page);
  }
}

describe('accessibility', () => {
  // An entry that opens a page costs three pauses, 2.1 seconds, besides its scan, and two roles
  // walk the workbench; the five-minute limit at the end leaves room for that.
  it('finds no serious or critical violation on any page the agent and the merchant reach', async () => {
    const report: Record<string, Finding[]> = {};
    const { context, page } = await phone();
    await page.getByText('欢迎您！').waitFor();
    report['登录'] = await seriousFindings(page);
    await page.getByRole('button', { name: '注册' }).click();
    await settle(page);
    report['注册'] = await seriousFindings(page);
    await shown(page).locator('.page-bar').getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '重置密码？' }).click();
    await settle(page);
    report['重置密码'] = await seriousFindings(page);
    await shown(page).locator('.page-bar').getByRole('button', { name: '返回' }).click();

    // signIn fills fields found in the whole document, so it relies on the two pages just left,
    // which have a phone field too, not staying in the DOM.
    await signIn(page, '13800000001');
    await page.locator('.advert').waitFor();
    report['广告'] = await seriousFindings(page);
    await closeAdvert(page);
    await settle(page);
    report['数据'] = await seriousFindings(page);
    await tab(page, '我的');
    await settle(page);
    report['我的'] = await seriousFindings(page);
    await walkWorkbench(page, report);
    // a filter panel and a record, as the agent opens them
    await tab(page, '工作台');
    await shown(page).locator('button.entry', { hasText: '我的商户' }).first().click();
    await shown(page).locator('.merchant-item').first().waitFor();
    await shown(page).locator('.page-bar').getByRole('button', { name: '搜索' }).click();
    await page.getByRole('dialog', { name: '商户查询' }).waitFor();
    report['我的商户 › 商户查询'] = await seriousFindings(page);
    // The record tapped next lies beneath the panel, so the panel is closed and waited out first.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '商户查询' }).waitFor({ state: 'hidden' });
    await shown(page).locator('.merchant-item__main').first().click();
    await shown(page).locator('.page-bar').getByText('商户详情').waitFor();
    await settle(page);
    report['商户详情'] = await seriousFindings(page);
    await context.close();

    // A second context has its own storage, so the agent's session does not carry over to the
    // merchant.
    const merchant = await phone();
    await merchant.page.getByText('欢迎您！').waitFor();
    await signIn(merchant.page, '13800000004');
    await merchant.page.locator('.advert').waitFor();
    await closeAdvert(merchant.page);
    await settle(merchant.page);
    report['商户端 › 数据'] = await seriousFindings(merchant.page);
    // The walk writes the same kind of key for both roles. A record of its own and the prefix
    // below keep the merchant's findings from replacing the agent's: "工作台 › X" becomes "商户端 › 工作台
    // › X".
    const merchantSide: Record<string, Finding[]> = {};
    await walkWorkbench(merchant.page, merchantSide);
    for (const [k, v] of Object.entries(merchantSide)) report[`商户端 › ${k}`] = v;
    await merchant.context.close();

    // Comparing the failing pages with {} makes the failure message print their names, rules and
    // up to five targets a rule.
    const broken = Object.entries(report).filter(([, f]) => f.length > 0);
    expect(Object.keys(report).length).toBeGreaterThan(8);
    expect(Object.fromEntries(broken)).toEqual({});
  }, 300_000);
});

/** Opens a workbench entry and waits for its page. */
async function entry(page: Page, text: string): Promise<void> {
  await tab(page, '工作台');
  await shown(page).locator('button.entry', { hasText: text }).first().click();
  // Fits entries whose page title contains the entry's label; with another title this wait runs
  // into its timeout.
  await shown(page).locator('.page-bar').getByText(text).waitFor();
  await settle(page);
}

const back = (page: Page) => shown(page).locator('.page-bar').getByRole('button', { name: '返回' }).click();

describe('accessibility inside the popups', () => {
  it('finds no serious or critical violation in a calendar, a picker, the merchant tree and the confirm dialogs', async () => {
    const report: Record<string, Finding[]> = {};
    const { context, page } = await signedInPhone('13800000001');

    await entry(page, '交易明细');
    await shown(page).getByRole('combobox').first().click();
    // The locator is looked up again at each use, so the same one serves to wait for the
    // calendar's opening and for its closing.
    const calendar = page.locator('.van-calendar:visible');
    await calendar.waitFor();
    await settle(page);
    // every day is a button named by its date, reached by the keyboard
    expect(await calendar.getByRole('button', { name: /^\d+年\d+月 1$/ }).count()).toBeGreaterThan(0);
    report['日历'] = await seriousFindings(page);
    await page.keyboard.press('Escape');
    await calendar.waitFor({ state: 'hidden' });
    await back(page);

    await entry(page, '我的终端');
    await shown(page).locator('.page-bar').getByRole('button', { name: '搜索' }).click();
    const filter = page.getByRole('dialog', { name: '终端查询' });
    await filter.getByText('制造商').click();
    await page.locator('.van-picker:visible').waitFor();
    await settle(page);
    report['选择器'] = await seriousFindings(page);
    // The picker lies over the filter panel and one Escape closes one layer. The wait makes sure
    // that the second Escape reaches the panel.
    await page.keyboard.press('Escape');
    await page.locator('.van-picker:visible').waitFor({ state: 'hidden' });
    await page.keyboard.press('Escape');
    await filter.waitFor({ state: 'hidden' });
    await shown(page).getByRole('tab', { name: /未绑定/ }).click();
    await settle(page);
    // The name is matched as a part of the text, so a button called 终端绑定 is found too.
    await shown(page).getByRole('button', { name: '绑定' }).first().click();
    const tree = page.getByRole('dialog', { name: '选择商户' });
    await tree.getByRole('radio').first().waitFor();
    // the merchants are reached and chosen from the keyboard
    await tree.getByRole('radio').first().focus();
    await page.keyboard.press('Space');
    expect(await tree.getByRole('radio', { checked: true }).count()).toBe(1);
    report['选择商户'] = await seriousFindings(page);
    // The choice is dropped without confirming, so the scan leaves the device unbound.
    await page.keyboard.press('Escape');
    await tree.waitFor({ state: 'hidden' });
    await back(page);

    await entry(page, '商户签约');
    // Going back raises the question even though nothing was filled in; the form is left only
    // after the confirmation below.
    await back(page);
    await page.getByRole('dialog', { name: '数据会丢失或保存不成功' }).waitFor();
    await settle(page);
    report['离开表单'] = await seriousFindings(page);
    await page.getByRole('dialog', { name: '数据会丢失或保存不成功' }).getByRole('button', { name: '确认' }).click();
    await settle(page);

    await tab(page, '我的');
    await shown(page).getByRole('button', { name: '退出登录' }).click();
    const quit = page.getByRole('dialog', { name: '提示' });
    await quit.waitFor();
    await settle(page);
    // The dialog must point at its message, not just show it. The attribute selector takes the id
    // as it is, while a # selector would need some characters escaped.
    expect(await quit.getAttribute('aria-describedby').then((id) => page.locator(`[id="${id}"]`).textContent())).toBe('您确定要退出账号？');
    report['退出登录'] = await seriousFindings(page);
    await quit.getByRole('button', { name: '取消' }).click();
    await context.close();

    const merchant = await signedInPhone('13800000003');
    await tab(merchant.page, '我的');
    await shown(merchant.page).getByText('切换到代理端').click();
    await merchant.page.getByRole('dialog', { name: '角色切换' }).waitFor();
    await settle(merchant.page);
    report['角色切换'] = await seriousFindings(merchant.page);
    await merchant.page.getByRole('dialog', { name: '角色切换' }).getByRole('button', { name: '取消' }).click();
    await merchant.context.close();

    const broken = Object.entries(report).filter(([, f]) => f.length > 0);
    expect(Object.fromEntries(broken)).toEqual({});
  }, 180_000);
});
