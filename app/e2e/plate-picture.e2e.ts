/*
 * Opens a plate's picture screen twice in one journey, first with the image request cut off and
 * then with it let through. The test signs in, walks the merchant list until a plates page offers
 * a picture button, and opens it under a route that aborts image requests. It expects the error
 * text without a save button, then lifts the route and expects the retry to bring both picture and
 * button.
 */
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, shown, signedInPhone, tab } from './browser';

const SHOTS = process.env.LUMORA_E2E_SHOTS ?? '';
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `plate-picture-${name}.png`) });
}

afterAll(closeBrowser);

describe('the plate picture', () => {
  it('says so when the picture does not load, offers no saving then, and shows it after "重新加载"', async () => {
    const { context, page } = await signedInPhone('13800000001');
    try {
      await tab(page, '工作台');
      await shown(page).getByText('扫码商户', { exact: true }).click();
      // a merchant with plates: its plates page lists a picture to open
      const merchants = shown(page).locator('.scan-item');
      await merchants.first().waitFor();
      let opened = false;
      for (let i = 0; i < (await merchants.count()) && !opened; i++) {
        await merchants.nth(i).getByRole('button', { name: /的码牌及音箱$/ }).click();
        const view = shown(page).getByRole('button', { name: /^查看码牌.+的二维码$/ }).first();
        // The two-callback form turns a timeout into false, so a merchant without plates costs
        // three seconds and the loop goes back to try the next one.
        opened = await view.waitFor({ timeout: 3000 }).then(() => true, () => false);
        if (!opened) await shown(page).locator('.van-nav-bar__left').click();
      }
      // the picture address answers nothing this time
      await page.route(/getQrCodeImageByScanSn/, (route) => (route.request().resourceType() === 'image' ? route.abort() : route.continue()));
      await shown(page).getByRole('button', { name: /^查看码牌.+的二维码$/ }).first().click();
      await shown(page).getByText('码牌图片加载失败').waitFor();
      await shot(page, 'failed');
      if (await shown(page).getByRole('button', { name: '将电子码牌保存到相册' }).isVisible()) throw new Error('saving offered without a picture');
      // The route has to go before the tap, or the retry would be aborted like the first load.
      await page.unrouteAll();
      await shown(page).getByRole('button', { name: '重新加载' }).click();
      await shown(page).getByRole('button', { name: '将电子码牌保存到相册' }).waitFor();
      await shown(page).locator('img.scan-code__picture').waitFor();
      await shot(page, 'shown');
    } finally {
      await context.close();
    }
  });
});
