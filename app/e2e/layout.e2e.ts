/*
 * Measures the app in a wide window and watches its start for failed requests. The first test
 * opens the filter panel and a picker and compares their edges, and those of the overlay, with a
 * centred column. The second collects the responses with an error status up to the login page and
 * expects none.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseUrl, closeAdvert, closeBrowser, launch, phone, shown, signIn, tab } from './browser';

afterAll(closeBrowser);

const COLUMN = 750;
const WINDOW = { width: 1280, height: 800 };
/**
 * (1280 - 750) / 2 = 265, so the column runs from 265 to 1015.
 */
const columnLeft = (WINDOW.width - COLUMN) / 2;

/** Waits until no transition or animation runs on the page. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/**
 * Measures once, so callers let animations end first. A locator that is not visible has no box and
 * throws here.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not shown');
  return { left: Math.round(b.x), right: Math.round(b.x + b.width) };
}

describe('in a desktop window the app is one centred column', () => {
  it('and its filter panel, pickers and their overlays stay inside it', async () => {
    const { context, page } = await phone({ viewport: WINDOW, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
    await page.getByText('欢迎您！').waitFor();
    await signIn(page, '13800000001');
    await page.locator('.advert').waitFor();
    await closeAdvert(page);
    await tab(page, '工作台');
    await shown(page).getByText('我的商户').click();
    await shown(page).getByText('商户总数：').waitFor();

    await shown(page).locator('.page-bar .van-nav-bar__right .van-icon').click();
    const panel = page.locator('.filter-panel:visible');
    await panel.getByText('商户查询').waitFor();
    // The panel may still be sliding in; measured too early, its edges would be wrong.
    await settled(page);
    const shownPanel = await box(panel);
    expect(shownPanel.right).toBe(columnLeft + COLUMN);
    // 265 + 750 * 0.16 = 385, which leaves the panel 630 wide.
    expect(shownPanel.left).toBe(Math.round(columnLeft + COLUMN * 0.16));
    expect(await box(page.locator('.van-overlay:visible').first())).toEqual({ left: columnLeft, right: columnLeft + COLUMN });

    await panel.getByPlaceholder('请选择代理机构').click();
    const picker = page.locator('.affiliated-agent:visible');
    await picker.waitFor();
    await settled(page);
    expect(await box(picker)).toEqual({ left: columnLeft, right: columnLeft + COLUMN });
    await context.close();
  });
});

describe('loading the app', () => {
  it('asks for nothing that is not there, its own icon included, up to the login page', async () => {
    // Opens its own page instead of using phone(), because the listener has to be in place before
    // the first navigation.
    const b = await launch();
    const context = await b.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' });
    const page = await context.newPage();
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() >= 400) missing.push(`${r.status()} ${new URL(r.url()).pathname}`);
    });
    await page.goto(`${baseUrl()}/`);
    await page.getByText('欢迎您！').waitFor();
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '');
    expect(icon).toMatch(/\.svg$/);
    // Fetched from the test process, so the icon is checked even if the browser does not ask for
    // it.
    expect((await fetch(icon)).status).toBe(200);
    expect(missing).toEqual([]);
    await context.close();
  });
});
