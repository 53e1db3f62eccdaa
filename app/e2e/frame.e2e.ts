/*
 * Checks in a real browser how pages hold together around their lists and records: headers and
 * bottom bars that stay put while content scrolls, what is shown when a reply is refused, lost or
 * late, and whether ticks outlive their rows. Each test signs in afresh and mostly reaches its
 * pages through openEntry, which first returns to the workbench, so that several can be visited in
 * turn. keptInPlace compares positions before and after scrollDown. The network tests intercept
 * requests by address instead, and lift the interception before they expect a retry to succeed.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeBrowser, shown, signedInPhone, tab } from './browser';

afterAll(closeBrowser);

const SHOTS = process.env.LUMORA_E2E_SHOTS ?? '';
/** Waits until no transition runs (a spinner that turns for ever is let be after a while). */
const settled = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), undefined, { timeout: 3000 }).catch(() => undefined);
async function screen(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Bottom edges are compared with this figure, so it has to equal the height of the viewport the
 * phone is opened with.
 */
const VIEW_HEIGHT = 812;

/** Opens a workbench entry from the workbench, going back to it first. */
async function openEntry(page: Page, title: string, listed: string) {
  // A function and not a stored result, because the page shown changes with every step back.
  const back = () => shown(page).locator('.page-bar').getByRole('button', { name: '返回' });
  // A page two levels deep takes two rounds, and on the workbench itself there is no back button
  // and the loop is skipped. Waiting for the transition keeps the page that is leaving from being
  // counted or tapped again.
  while ((await back().count()) > 0) {
    await back().click();
    await settled(page);
  }
  // The wait begins before the tap, or a quick reply could be missed. The third argument is a part
  // of the address to wait for.
  const reply = page.waitForResponse((r) => r.url().includes(listed));
  await shown(page).getByText(title, { exact: true }).click();
  await reply;
}

/** Scrolls the page shown to the end of what it holds (rows load on the way) and back a little. */
async function scrollDown(page: Page) {
  const scroller = shown(page).locator('.page-scroll');
  // Each round jumps to the end as it is at that moment. Rows loaded meanwhile make the content
  // longer, so the next round goes further; three rounds bound the work on a long list.
  for (let i = 0; i < 3; i++) {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(300);
  }
  await settled(page);
}

/**
 * Rounded to whole pixels, so that fractions from the layout do not upset the exact comparison
 * before and after scrolling. An element without a box throws here instead of passing as position
 * 0.
 */
async function top(locator: Locator): Promise<number> {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not shown');
  return Math.round(b.y);
}

/**
 * The page's header stays right under the title bar and its bottom bar stays on screen while
 * the page scrolls; the page does scroll.
 */
async function keptInPlace(page: Page, header: Locator | null, bar: Locator | null) {
  const scroller = shown(page).locator('.page-scroll');
  await shown(page).locator('.page-bar').waitFor();
  // The lower edge of the title bar. If the bar starts at 0 and is 46 high, this is 46 and the
  // header may start at 47 at the latest, one pixel being allowed for rounding.
  const under = Math.round((await shown(page).locator('.page-bar').boundingBox())!.y + (await shown(page).locator('.page-bar').boundingBox())!.height);
  if (header) expect(await top(header)).toBeLessThanOrEqual(under + 1);
  const before = header ? await top(header) : 0;
  // Measured before scrolling, because rows that load on the way make the content longer.
  const room = await scroller.evaluate((el) => el.scrollHeight - el.clientHeight);
  await scrollDown(page);
  // a list shorter than the screen has nothing to scroll away
  if (room > 100) expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  // Exact equality: a header that merely scrolled along with the list would have moved up by now.
  if (header) expect(await top(header)).toBe(before);
  if (bar) {
    const b = (await bar.boundingBox())!;
    // The bar must lie in the lower half of the screen, below 406, and the next line keeps its
    // lower edge within 812, so it is neither cut off nor pushed out.
    expect(b.y).toBeGreaterThan(VIEW_HEIGHT / 2);
    expect(b.y + b.height).toBeLessThanOrEqual(VIEW_HEIGHT);
    // a tap on the bar reaches the bar
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.page-bottom') !== null, [b.x + b.width / 2, b.y + b.height / 2]);
    // The topmost element at the middle of the bar is the one a finger would hit; if a layer from
    // elsewhere covered it, this would be false.
    expect(hit).toBe(true);
  }
}

/** The back-to-top button is on screen, and tapping its middle reaches it (no bar covers it). */
async function backTopClear(page: Page) {
  const button = shown(page).getByRole('button', { name: '回到顶部' });
  await button.waitFor();
  // Taken after the wait, when the button is sure to have a box.
  const b = (await button.boundingBox())!;
  const own = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.back-top') !== null, [b.x + b.width / 2, b.y + b.height / 2]);
  expect(own).toBe(true);
  const bar = shown(page).locator('.page-bottom');
  const barBox = await bar.boundingBox();
  // A bar without height holds nothing and cannot cover the button. Otherwise the button has to
  // end where the bar begins, or above it.
  if (barBox && barBox.height > 0) expect(b.y + b.height).toBeLessThanOrEqual(barBox.y);
}

describe('the page frame keeps headers at the top and bars at the bottom', () => {
  it('on the agent pages that keep them, while their lists scroll', async () => {
    const { context, page } = await signedInPhone('13800000001');
    await tab(page, '工作台');
    await shown(page).getByText('我的终端').waitFor();

    // 终端调拨: the agent bar at the top, "批量调拨" at the bottom, the back-to-top button clear of it
    await openEntry(page, '终端调拨', 'possnProvider');
    // Rows must be there before keptInPlace measures, or it would find no room to scroll and skip
    // that part of the check.
    await shown(page).locator('.allocation-item').first().waitFor();
    await keptInPlace(page, shown(page).locator('.allocation__bar'), shown(page).getByRole('button', { name: '批量调拨' }));
    // Comes after keptInPlace on purpose, which leaves the list scrolled down.
    await backTopClear(page);
    await screen(page, 'frame-allocation');

    // 我的码牌 and 我的音箱: "批量划拨" on the free tab at once, before every page has loaded
    for (const [entry, listed] of [
      ['我的码牌', 'maList'],
      ['我的音箱', 'yinList'],
    ] as const) {
      const replies: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes(listed)) replies.push(r.url());
      });
      await openEntry(page, entry, '');
      await shown(page).locator('.card').first().waitFor();
      const free = page.waitForResponse((r) => r.request().method() === 'POST' && r.status() === 200);
      await shown(page).locator('.van-tab', { hasText: '未绑定' }).click();
      await free;
      const batch = shown(page).getByRole('button', { name: '批量划拨' });
      await batch.waitFor();
      // Measured before any scrolling, so the button has to be on screen as soon as the tab opens.
      const b = (await batch.boundingBox())!;
      expect(b.y + b.height).toBeLessThanOrEqual(VIEW_HEIGHT);
      // There is no header to hold here, so only the bar is checked.
      await keptInPlace(page, null, batch);
      await screen(page, `frame-${listed}`);
    }

    // 用户管理: the list header
    await openEntry(page, '用户管理', '');
    await shown(page).locator('.staff__row').first().waitFor();
    await keptInPlace(page, shown(page).locator('.staff__head'), null);

    // 交易明细: the date range
    await openEntry(page, '交易明细', '');
    await shown(page).locator('.trans__item').first().waitFor();
    await keptInPlace(page, shown(page).locator('.trans__range'), null);
    await screen(page, 'frame-transactions');

    // 代理收益: the head, the tabs and the date range over the daily list
    const sent: string[] = [];
    // Attached before the page is opened, so that its very first request is seen. The start date
    // in the body tells requests for the daily list from others to the same address.
    page.on('request', (r) => {
      const body = r.postData() ?? '';
      if (r.url().includes('orgnsticsProvider') && body.includes('startdate')) sent.push(body);
    });
    await openEntry(page, '代理收益', '');
    await shown(page).getByText('账户信息').waitFor();
    // Leaves time for a second request for the first page to go out; counted at once, a duplicate
    // could be missed.
    await page.waitForTimeout(1500);
    // the first daily page is asked for once, although the short account card "reaches the bottom"
    expect(sent.filter((b) => JSON.parse(b).start === 1 || JSON.parse(b).start === '1')).toHaveLength(1);
    const days = page.waitForResponse((r) => r.url().includes('orgnsticsProvider'));
    await shown(page).locator('.van-tab', { hasText: '日分润明细' }).click();
    await days;
    // One element holds the head, the tabs and the dates, so a single position stands for all
    // three.
    await keptInPlace(page, shown(page).locator('.profit__sticky'), null);
    await screen(page, 'frame-profit');
    await context.close();
  });
});

describe('on the merchant pages that keep them', () => {
  it('the search box of 我的商户 and the range, summary and tabs of 交易明细 stay at the top', async () => {
    const { context, page } = await signedInPhone('13800000004');
    await tab(page, '工作台');
    await shown(page).getByText('我的商户', { exact: true }).click();
    await shown(page).getByPlaceholder('请输入搜索关键字').waitFor();
    await keptInPlace(page, shown(page).locator('.my-merchants__search'), null);
    await screen(page, 'frame-merchant-merchants');
    await shown(page).locator('.page-bar').getByRole('button', { name: '返回' }).click();
    // The page being left has to finish its transition before the next entry is tapped on the
    // workbench.
    await settled(page);
    await shown(page).getByText('交易明细', { exact: true }).click();
    await shown(page).getByText(/金额\(元\)/).waitFor();
    await keptInPlace(page, shown(page).locator('.merchant-txn__top'), null);
    await screen(page, 'frame-merchant-transactions');
    await context.close();
  });
});

describe('a paged list under a bad network', () => {
  it('keeps its rows when a reload gets no reply, says the network failed and offers a retry', async () => {
    const { context, page } = await signedInPhone('13800000001');
    await tab(page, '工作台');
    await openEntry(page, '我的终端', 'possnProvider');
    const rows = shown(page).locator('.stock-item');
    await rows.first().waitFor();
    // The rows and the total are noted while the network is good, for comparison after the failed
    // reload.
    const before = await rows.count();
    const total = await shown(page).locator('.stock__total strong').textContent();

    // Aborting gives the app no reply at all, as a dropped connection does, which is a different
    // case from an error sent by the server. Other addresses are untouched.
    await page.route('**/*possnProvider*', (route) => route.abort('internetdisconnected'));
    await shown(page).locator('.page-bar .van-nav-bar__right .van-icon').click();
    const panel = page.locator('.filter-panel:visible');
    // The filter is left as it was, so this asks for the same list again and any change in the
    // rows would come from the failure.
    await panel.getByRole('button', { name: '查询' }).click();
    await page.getByText('网络不畅，请稍后重试').waitFor();
    // Whether the panel closes is not under test, so a timeout here is swallowed.
    await panel.waitFor({ state: 'hidden' }).catch(() => undefined);
    expect(await rows.count()).toBe(before);
    expect(await shown(page).locator('.stock__total strong').textContent()).toBe(total);
    await expect.poll(() => shown(page).getByText('数据为空').count()).toBe(0);
    const retry = shown(page).getByRole('button', { name: '重试' });
    // The retry button may lie below the rows, outside the visible part.
    await retry.scrollIntoViewIfNeeded();
    await screen(page, 'list-failed');

    // Lifted before the retry is tapped, otherwise that request would be aborted too.
    await page.unroute('**/*possnProvider*');
    const again = page.waitForResponse((r) => r.url().includes('possnProvider') && r.status() === 200);
    await retry.click();
    await again;
    await expect.poll(() => shown(page).getByText('网络不畅，加载失败').count()).toBe(0);
    expect(await rows.count()).toBeGreaterThan(0);
    await context.close();
  });

  it('ignores a slow reply for a tab the user has left', async () => {
    const { context, page } = await signedInPhone('13800000001');
    await tab(page, '工作台');
    await openEntry(page, '我的终端', 'possnProvider');
    await shown(page).locator('.stock-item').first().waitFor();

    // the reply for 未绑定 comes late, and with figures no tab has
    let lateDone!: () => void;
    // A promise runs its executor at once, so lateDone is set before any route handler can call
    // it.
    const late = new Promise<void>((r) => (lateDone = r));
    await page.route('**/*possnProvider*', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}');
      // Only the tab with status 0 is delayed. Number accepts 0 as well as "0", and a body without
      // the field gives NaN and passes straight through.
      if (Number(body.dev_status) !== 0) return route.continue();
      const reply = await route.fetch();
      const data = await reply.json();
      // The real reply with one figure changed: if 187 ever shows up, it can only have come from
      // the late reply.
      data.data = { ...data.data, totcount: 187 };
      // Long enough for the other tab to be tapped and answered first, so the replies arrive in
      // the opposite order to the requests.
      await new Promise((r) => setTimeout(r, 2500));
      await route.fulfill({ response: reply, json: data });
      lateDone();
    });
    await shown(page).locator('.van-tab', { hasText: '未绑定' }).click();
    // Compared as raw text, so it matches only while the status is sent as a number, with no space
    // after the colon.
    const prebound = page.waitForResponse((r) => r.url().includes('possnProvider') && (r.request().postData() ?? '').includes('"dev_status":3'));
    await shown(page).locator('.van-tab', { hasText: '预绑定' }).click();
    const shownReply = await (await prebound).json();
    // Resolves once the late reply has been handed over; the short pause after it lets the page
    // act on it. Checked sooner, the total would be right even if the page did not ignore late
    // replies.
    await late;
    await page.waitForTimeout(200);
    // A total that is missing or not a number counts as 0, so the expected text is always a
    // number.
    expect(await shown(page).locator('.stock__total strong').textContent()).toBe(String(Number(shownReply.data.totcount) || 0));
    expect(await shown(page).locator('.stock__total strong').textContent()).not.toBe('187');
    await context.close();
  });
});

describe('a record page', () => {
  it('shows a refusal, or a lost reply with a retry, and never an empty record', async () => {
    const { context, page } = await signedInPhone('13800000001');
    await tab(page, '工作台');
    await openEntry(page, '用户管理', '');
    await shown(page).locator('.staff__row').first().waitFor();

    // The staff list uses other actions or addresses and must keep working, so only the loading of
    // a record is refused.
    await page.route('**/*BeanName=accountDao*', (route) =>
      route.request().url().includes('loadAction') ? route.fulfill({ json: { ret_code: '1', ret_msge: '无权查看该用户' } }) : route.continue(),
    );
    await shown(page).locator('.staff__open').first().click();
    await shown(page).getByText('无权查看该用户').waitFor();
    expect(await shown(page).getByText('不可用').count()).toBe(0);
    // With no record loaded there is nothing to edit, so the edit button must be absent as well.
    expect(await shown(page).getByRole('button', { name: '修 改' }).count()).toBe(0);
    await screen(page, 'record-refused');
    await shown(page).locator('.page-bar').getByRole('button', { name: '返回' }).click();
    await settled(page);

    await page.unroute('**/*BeanName=accountDao*');
    // Now the same request gets no reply at all. The refusal showed the server's own message; here
    // the app has to supply the words and a retry.
    await page.route('**/*BeanName=accountDao*', (route) => (route.request().url().includes('loadAction') ? route.abort('internetdisconnected') : route.continue()));
    await shown(page).locator('.staff__open').first().click();
    await shown(page).getByText('网络不畅，加载失败').waitFor();
    expect(await shown(page).getByText('不可用').count()).toBe(0);
    await page.unroute('**/*BeanName=accountDao*');
    await shown(page).getByRole('button', { name: '重试' }).click();
    await shown(page).getByText('员工基本信息').waitFor();
    await context.close();
  });
});

describe('ticks on a list', () => {
  it('go with their rows: a search that shows none leaves "批量调拨" off', async () => {
    const { context, page } = await signedInPhone('13800000001');
    await tab(page, '工作台');
    await openEntry(page, '终端调拨', 'possnProvider');
    await shown(page).locator('.allocation-item').first().waitFor();
    await shown(page).locator('.allocation-item__tick').first().click();
    const batch = shown(page).getByRole('button', { name: '批量调拨' });
    // Proves that the tick does switch the button on; otherwise finding it off at the end would
    // mean nothing.
    await expect.poll(() => batch.isEnabled()).toBe(true);

    await shown(page).locator('.page-bar .van-nav-bar__right .van-icon').click();
    const panel = page.locator('.filter-panel:visible');
    // A serial chosen to match no terminal, so the reply is a good one with no rows.
    await panel.getByPlaceholder('请输入终端号').fill('NOSUCHSN000');
    const reply = page.waitForResponse((r) => r.url().includes('possnProvider') && r.status() === 200);
    await panel.getByRole('button', { name: '查询' }).click();
    await reply;
    await shown(page).getByText('数据为空').waitFor();
    // A tick kept from the old rows would leave the button on, acting on a terminal no longer in
    // the list. Polled, because the state may follow the empty list a moment later.
    await expect.poll(() => batch.isEnabled()).toBe(false);
    await context.close();
  });
});
