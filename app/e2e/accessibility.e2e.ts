import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAdvert, closeBrowser, phone, shown, signIn, tab } from './browser';
import { seriousFindings, type Finding } from './a11y';

afterAll(closeBrowser);

const settle = (page: Page) => page.waitForTimeout(700);

/** Every workbench entry that opens a page: open it, look, and come back. */
async function walkWorkbench(page: Page, report: Record<string, Finding[]>): Promise<void> {
  await tab(page, '工作台');
  const entries = await shown(page).locator('button.entry .entry-text').allTextContents();
  for (const text of entries) {
    await tab(page, '工作台');
    await shown(page).locator('button.entry', { hasText: text }).first().click();
    await settle(page);
    const bar = shown(page).locator('.page-bar');
    if ((await bar.count()) === 0) continue; // the entry answered with a toast and stayed
    report[`工作台 › ${text}`] = await seriousFindings(page);
    await bar.getByRole('button', { name: '返回' }).click();
    await settle(page);
    const leave = page.getByRole('button', { name: /确定|确认/ });
    if (await leave.count()) await leave.first().click();
    await settle(page);
  }
}

describe('accessibility', () => {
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
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '商户查询' }).waitFor({ state: 'hidden' });
    await shown(page).locator('.merchant-item__main').first().click();
    await shown(page).locator('.page-bar').getByText('商户详情').waitFor();
    await settle(page);
    report['商户详情'] = await seriousFindings(page);
    await context.close();

    const merchant = await phone();
    await merchant.page.getByText('欢迎您！').waitFor();
    await signIn(merchant.page, '13800000004');
    await merchant.page.locator('.advert').waitFor();
    await closeAdvert(merchant.page);
    await settle(merchant.page);
    report['商户端 › 数据'] = await seriousFindings(merchant.page);
    const merchantSide: Record<string, Finding[]> = {};
    await walkWorkbench(merchant.page, merchantSide);
    for (const [k, v] of Object.entries(merchantSide)) report[`商户端 › ${k}`] = v;
    await merchant.context.close();

    const broken = Object.entries(report).filter(([, f]) => f.length > 0);
    expect(Object.keys(report).length).toBeGreaterThan(8);
    expect(Object.fromEntries(broken)).toEqual({});
  }, 300_000);
});
