import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeBrowser, launch } from './browser';

afterAll(closeBrowser);

describe('the installed web app', () => {
  it('launches from its cache when offline, says so, and never answers a service request from the cache', async () => {
    const browser = await launch();
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    await page.goto(`${baseUrl()}/`);
    await page.getByText('欢迎您！').waitFor();
    // the worker installs on the first visit and controls the page from the next one
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const fromCache: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/tarnel/') && r.fromServiceWorker()) fromCache.push(r.url());
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByText('version:').waitFor();
    await page.getByText('网络不可用，请检查网络后重试').waitFor();

    await context.setOffline(false);
    await page.getByText('欢迎您！').waitFor({ timeout: 15_000 });
    expect(fromCache).toEqual([]);
    await context.close();
  });

  it('starts from a page address opened directly, from a reload on one, and from the installed shortcut, online and from its cache', async () => {
    const browser = await launch();
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.url().startsWith(baseUrl()) && r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(`${baseUrl()}/pages/Agent/Stock/index`);
    await page.getByText('欢迎您！').waitFor();
    await page.reload();
    await page.getByText('欢迎您！').waitFor();

    const manifest = await (await context.request.get(`${baseUrl()}/manifest.webmanifest`)).json();
    await page.goto(new URL(manifest.start_url, `${baseUrl()}/manifest.webmanifest`).href);
    await page.getByText('欢迎您！').waitFor();
    expect(missing).toEqual([]);

    // from the worker's cache: the page address still gets the app, whose files load
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.goto(`${baseUrl()}/pages/Mine/index`);
    await page.getByText('网络不可用，请检查网络后重试').waitFor();
    await context.close();
  });
});
