/*
 * Tests what the app does when a device is saved but the answer gets lost on the way. The form is
 * filled through its pickers with a fresh serial number, and a route lets the save reach the back
 * office, then cuts the connection towards the app. The app must look the device up by that
 * number, report success and open the stock list. A counter in the route shows that two quick taps
 * caused a single save.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAdvert, closeBrowser, phone, shown, signIn, tab } from './browser';

afterAll(closeBrowser);

const SHOTS = process.env.LUMORA_E2E_SHOTS ?? '';
async function screen(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Waits until no animation is running, so the picture does not catch a half-open screen; paused
  // and finished ones do not hold it up.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A new SN on every run: the journeys share one database. */
const SN = `LOST${Date.now().toString(36).toUpperCase()}`;
/**
 * Matches the save alone. The look-up goes to possnProvider, so the route below lets it pass.
 */
const ADD_DEVICE = 'action=addAction&BeanName=possnDao';

async function pickColumn(page: Page, text: string) {
  const picker = page.locator('.van-picker:visible');
  await picker.getByText(text, { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  // The next call searches for a visible picker again, and would find two if this one were still
  // closing.
  await picker.waitFor({ state: 'hidden' });
}

describe('a save whose reply is lost', () => {
  it('says so, finds the device in the stock and opens the list, having sent it once', async () => {
    const { context, page } = await phone();
    await page.getByText('欢迎您！').waitFor();
    await signIn(page, '13800000001');
    await page.locator('.advert').waitFor();
    await closeAdvert(page);
    await tab(page, '工作台');
    await shown(page).getByText('我的终端', { exact: true }).click();
    await shown(page).getByRole('button', { name: '终端添加' }).click();
    await shown(page).getByText('保 存').waitFor();

    await shown(page).getByPlaceholder('请选择代理名称').click();
    const org = page.locator('.affiliated-agent:visible');
    await org.locator('.tree-picker__node', { hasText: 'Lumora总部' }).locator('.tree-picker__mark-hit').click();
    await org.getByRole('button', { name: '确认' }).click();
    await org.waitFor({ state: 'hidden' });
    await shown(page).getByPlaceholder('请选择品牌').click();
    await pickColumn(page, '星禾');
    await shown(page).getByPlaceholder('请选择型号').click();
    await pickColumn(page, 'P8');
    await shown(page).getByPlaceholder('请选择设备款').click();
    await pickColumn(page, 'P8 WiFi版');
    await shown(page).getByPlaceholder('请输入SN号').fill(SN);
    await shown(page).getByPlaceholder('请选择流量费', { exact: true }).click();
    await pickColumn(page, '0');
    await shown(page).getByPlaceholder('请选择流量费收取时间').click();
    await pickColumn(page, '七天后');

    // the back office takes the device; its reply never reaches the app
    let sent = 0;
    await page.route(`**/*${ADD_DEVICE}*`, async (route) => {
      sent += 1;
      // The request is really carried out here and its response dropped; the abort then looks to
      // the app like a failed connection.
      await route.fetch();
      await route.abort('connectionfailed');
    });
    // Armed before the taps, and tied to the serial number in the request body so that other stock
    // queries do not satisfy it.
    const readBack = page.waitForRequest((r) => r.url().includes('BeanName=possnProvider') && (r.postData() ?? '').includes(SN));
    // two quick taps on "保 存": the second, while the first is out, sends nothing
    const box = (await shown(page).getByRole('button', { name: '保 存' }).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await readBack;
    await page.getByText('保存成功！').waitFor();
    await shown(page).locator('.stock__total').waitFor();
    await screen(page, 'lost-save-list');
    // Counted after the list has opened, so a repeated save during the recovery would show up as
    // 2.
    expect(sent).toBe(1);
    await context.close();
  });
});
