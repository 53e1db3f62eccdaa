/*
 * Checks the app under its service worker: what it installs, what it caches later, and how it
 * starts with and without a network. Two tests begin on a phone whose page is already controlled
 * by the worker; the third begins on a fresh one, to try direct addresses before the worker is
 * waited for. Listeners on the page's responses collect addresses along the way, and the tests
 * compare these lists with what the caches hold or expect them to be empty.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { baseUrl, closeAdvert, closeBrowser, launch, shown, signIn, tab } from './browser';

afterAll(closeBrowser);

/** A phone on which the app's worker is installed and controls the page (from the second visit on). */
async function installed() {
  const browser = await launch();
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/`);
  await page.getByText('欢迎您！').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page loaded before the worker existed is not necessarily controlled by it, so the reload
  // comes after the worker is ready, and the wait confirms the control.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { context, page };
}

describe('the installed web app', () => {
  it('launches from its cache when offline, says so, and never answers a service request from the cache', async () => {
    const { context, page } = await installed();

    const fromCache: string[] = [];
    // Listens from before the network is cut until it is back, so service answers given by the
    // worker in either state are collected.
    page.on('response', (r) => {
      if (r.url().includes('/tarnel/') && r.fromServiceWorker()) fromCache.push(r.url());
    });
    await context.setOffline(true);
    await page.reload();
    await page.getByText('version:').waitFor();
    await page.getByText('网络不可用，请检查网络后重试').waitFor();

    await context.setOffline(false);
    // There is no reload here: the app has to notice the returning network by itself and go on to
    // the login page.
    await page.getByText('欢迎您！').waitFor({ timeout: 15_000 });
    expect(fromCache).toEqual([]);
    await context.close();
  });

  it('installs only the launch and the sign-in, and keeps every other chunk once a screen has fetched it', async () => {
    const { context, page } = await installed();
    // Runs inside the page, where the caches are reachable, and returns the stored paths under
    // each cache's name.
    const cached = () =>
      page.evaluate(async () => {
        const out: Record<string, string[]> = {};
        for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
        return out;
      });
    const precached = Object.values(await cached()).flat();
    expect(precached.filter((u) => u.endsWith('.wasm'))).toEqual([]);
    expect(precached.filter((u) => u.endsWith('.js')).length).toBeLessThan(10);

    // the chunks of the screens opened from here come through the worker, which keeps them
    const fetched = new Set<string>();
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      // Keeps script chunks that came through the worker and were not there after installation;
      // those are the ones it must have stored on the way.
      if (r.fromServiceWorker() && /\/assets\/.+\.js$/.test(path) && !precached.includes(path)) fetched.add(path);
    });
    await signIn(page, '13800000001');
    await closeAdvert(page);
    await tab(page, '工作台');
    await shown(page).locator('button.entry', { hasText: '我的商户' }).click();
    await shown(page).locator('.page-bar').getByText('我的商户').waitFor();
    // With an empty set the comparison below would pass without proving anything.
    expect(fetched.size).toBeGreaterThan(0);
    // Polled because the worker may finish storing a chunk after the page has already received it.
    await expect.poll(async () => (await cached())['lumora-chunks'] ?? []).toEqual(expect.arrayContaining([...fetched]));
    await context.close();
  });

  it('starts from a page address opened directly, from a reload on one, and from the installed shortcut, online and from its cache', async () => {
    const browser = await launch();
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const missing: string[] = [];
    // Collects failed answers from the app's own address, so a page that appears but lacks one of
    // its files still fails the test.
    page.on('response', (r) => {
      if (r.url().startsWith(baseUrl()) && r.status() >= 400) missing.push(`${r.status()} ${r.url()}`);
    });
    await page.goto(`${baseUrl()}/pages/Agent/Stock/index`);
    await page.getByText('欢迎您！').waitFor();
    await page.reload();
    await page.getByText('欢迎您！').waitFor();

    const manifest = await (await context.request.get(`${baseUrl()}/manifest.webmanifest`)).json();
    // The start address may be relative, and is resolved against the manifest's own address, as a
    // browser does for an installed shortcut.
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
    // This address was not opened earlier in the test, so offline the worker must answer it with
    // the app itself, not with a stored copy of that page.
    await page.goto(`${baseUrl()}/pages/Mine/index`);
    await page.getByText('网络不可用，请检查网络后重试').waitFor();
    await context.close();
  });
});
