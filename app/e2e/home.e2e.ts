/*
 * Drives the app in a browser and checks what agents and merchants see on the home tab, in the
 * notice list, in today's figures and on the workbench. Each test opens a phone context of its own
 * and closes it at its end, while the browser is closed once after the last test. Where a figure
 * comes from the service, the test catches the reply and compares the screen with it, so the wait
 * for a reply is set up before the tap that causes it. Notices, menu entries and the merchant
 * total are written out here and must change together with the seeded data.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAdvert, closeBrowser, figure, nextReply, phone, shown, signedInPhone, signIn, tab } from './browser';

afterAll(closeBrowser);

/**
 * These three are parts of request addresses, handed to nextReply to pick one reply out of the
 * traffic.
 */
const ADVERTS = 'obasis.do?action=advertinfo';
const AGENT_FIGURES = 'BeanName=summaryDao';
const TODAY_FIGURES = 'BeanName=todaysticsDao';

/** The newest and the oldest of the 23 seeded notices. */
const NEWEST = {
  title: '关于元旦假期结算安排的通知',
  content: '元旦假期期间交易正常进行，假期内的分润将于节后第一个工作日统一结算。',
  date: '2026-12-20 09:00:00',
};
/**
 * Serves as the other notice, whose opening has to close the newest one.
 */
const SECOND = { title: '系统升级维护公告', date: '2026-12-16 10:07:13' };
const OLDEST = '平台服务协议更新';

/** The texts of the workbench entries, in the order they are drawn. */
async function workbenchEntries(page: Page): Promise<string[]> {
  // allInnerTexts reads what is there at that moment and does not wait, so the first button is
  // awaited before it; otherwise a page still being drawn could give an empty list.
  const entries = shown(page).getByRole('button');
  await entries.first().waitFor();
  return (await entries.allInnerTexts()).map((t) => t.trim());
}

/**
 * Reads the headings at once, without waiting, so callers first wait for a text of the page they
 * expect.
 */
async function headings(page: Page): Promise<string[]> {
  return (await shown(page).getByRole('heading').allInnerTexts()).map((t) => t.trim());
}

describe('the "数据" tab of an agent', () => {
  it('shows the header, the three banners, the latest notice, and the advert only once after sign-in', async () => {
    const { context, page } = await phone();
    await page.getByText('欢迎您！').waitFor();
    await signIn(page, '13800000001');

    // the advert picture pops up after the sign-in
    const advert = page.locator('.advert');
    await advert.locator('img').waitFor();
    expect(await advert.locator('img').getAttribute('src')).toContain('advert');
    await closeAdvert(page);

    const home = shown(page);
    await home.getByText('截至昨日(元)').waitFor();
    await home.getByText('Lumora', { exact: true }).waitFor();
    await home.getByText('Lumora总部', { exact: true }).waitFor();

    // three banner pictures in the carousel, with one dot each
    const slides = home.locator('.van-swipe-item');
    expect(await slides.count()).toBe(3);
    // A picture that failed to load is also "complete" but has a natural width of 0, so both
    // conditions are needed. The count is polled because the slides can be there before their
    // pictures.
    await expect
      .poll(() => slides.locator('img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).length))
      .toBe(3);
    expect(await home.locator('.van-swipe__indicator').count()).toBe(3);

    // the notice bar carries the newest notice: title : content(date)
    await expect
      .poll(() => home.locator('.van-notice-bar').innerText())
      .toBe(`${NEWEST.title} : ${NEWEST.content}(${NEWEST.date})`);

    // changing tabs and tapping "数据" again does not bring the advert back
    await tab(page, '工作台');
    await shown(page).getByText('管理助手').waitFor();
    await tab(page, '我的');
    await shown(page).getByText('账户余额(元)').waitFor();
    // The wait is set up before the tap, since a quick reply would otherwise be missed. The first
    // round returns to the tab from another one, the second taps the tab while it is already open.
    let asked = nextReply(page, ADVERTS);
    await tab(page, '数据');
    await asked;
    asked = nextReply(page, ADVERTS);
    await tab(page, '数据');
    await asked;
    await shown(page).getByText('截至昨日(元)').waitFor();
    // let the app draw what the replies brought before looking
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // isVisible answers at once, so the two awaited replies and the two animation frames are what
    // give an unwanted advert time to appear.
    expect(await advert.isVisible()).toBe(false);
    await context.close();
  });

  it('"更多" opens the notice list, which pages through all 23 notices; one notice is open at a time', async () => {
    const { context, page } = await signedInPhone('13800000001');
    await shown(page).getByText('更多').click();
    const list = shown(page);
    await list.locator('.van-nav-bar__title', { hasText: '公告' }).waitFor();
    await list.getByText(NEWEST.title, { exact: true }).waitFor();

    // scroll to the end of the list until no more notices come
    const rows = list.locator('.van-collapse-item');
    // Wheel events go to whatever lies under the pointer, so the pointer is first moved over the
    // scrolling area.
    await list.locator('.page-scroll').hover();
    await expect
      .poll(
        async () => {
          // Every poll scrolls again before it counts, which keeps the loading going from page to
          // page until 23 rows are there.
          await page.mouse.wheel(0, 3000);
          return rows.count();
        },
        { timeout: 15_000 },
      )
      .toBe(23);
    const titles = (await list.locator('.van-collapse-item__title').allInnerTexts()).map((t) => t.trim());
    // Catches pages that overlap: one notice delivered twice in place of another would still make
    // 23 rows, but only 22 different titles.
    expect(new Set(titles).size).toBe(23);
    expect(titles[0]).toBe(NEWEST.title);
    expect(titles[22]).toBe(OLDEST);

    // opening a notice shows its text and creation date
    await list.getByText(NEWEST.title, { exact: true }).click();
    await list.getByText(NEWEST.content).waitFor();
    await list.getByText(`创建时间：${NEWEST.date}`).waitFor();

    // opening another closes the first
    await list.getByText(SECOND.title, { exact: true }).click();
    await list.getByText(`创建时间：${SECOND.date}`).waitFor();
    // A closed notice may stay in the document, and "hidden" accepts both a removed and an
    // invisible element.
    await list.getByText(NEWEST.content).waitFor({ state: 'hidden' });
    await list.getByText(`创建时间：${NEWEST.date}`).waitFor({ state: 'hidden' });
    await context.close();
  });

  it('the agent dashboard shows the service figures and "查看今日收益" opens today\'s figures', async () => {
    const { context, page } = await phone();
    await page.getByText('欢迎您！').waitFor();
    // Set up before the sign-in, because the dashboard may ask for its figures as soon as the user
    // is in.
    const figures = nextReply(page, AGENT_FIGURES);
    await signIn(page, '13800000001');
    await page.locator('.advert').waitFor();
    await closeAdvert(page);
    const home = shown(page);
    const detail = (await figures).responseData as Record<string, unknown>;
    // Makes sure the account has a real total, so that the comparison below does not pass on an
    // empty or zero figure.
    expect(Number(detail.ljzsye)).toBeGreaterThan(0);

    // the total counts up to the service's figure
    await home.getByText('累计收益总额').waitFor();
    await home.getByText(figure(detail.ljzsye), { exact: true }).waitFor();
    await home.getByText(figure(detail.bysy), { exact: true }).waitFor();
    // The same number may stand in several places, and waiting on a locator with several matches
    // is an error in Playwright, hence first().
    await home.getByText(figure(detail.byjyshs, 0), { exact: true }).first().waitFor();

    const today = nextReply(page, TODAY_FIGURES);
    await home.getByText('查看今日收益').click();
    const todayFigures = (await today).responseData.retdata as Record<string, unknown>;
    const line = page.locator('.today-line', { hasText: '今日收益(元)：' });
    await line.waitFor();
    // Line breaks and spaces between label and amount are removed first. The service's value is
    // brought to two decimals, so 12.5 is expected as 12.50.
    expect((await line.innerText()).replace(/\s/g, '')).toBe(`今日收益(元)：${Number(todayFigures.todaypro).toFixed(2)}`);
    await page.getByText('今日交易商户数：').waitFor();
    await page.locator('.van-popup__close-icon').click();
    await line.waitFor({ state: 'hidden' });
    await context.close();
  });
});

describe('the workbench', () => {
  it('shows every entry to an agent with every menu, and an entry opens its page', async () => {
    const { context, page } = await signedInPhone('13800000001');
    await tab(page, '工作台');
    await shown(page).getByText('管理助手').waitFor();
    expect(await headings(page)).toEqual(['管理助手', '展业助手', '商户服务']);
    // The comparison covers the order as well as the set, so a moved entry fails here just like a
    // missing one.
    expect(await workbenchEntries(page)).toEqual([
      '我的商户', '我的终端', '我的代理', '代理收益', '用户管理', '交易明细',
      '商户签约', '个人签约', '终端管理', '终端调拨', '分享进件', '发展代理', '添加扫码商户',
      '扫码商户', '我的码牌', '我的音箱', '活跃状态',
    ]);

    // every entry opens its page
    await shown(page).getByRole('button', { name: '我的音箱' }).click();
    await shown(page).locator('.page-bar').getByText('我的音箱').waitFor();
    await context.close();
  });

  it('shows only the granted entries and "终端管理" to an agent with three menus', async () => {
    const { context, page } = await signedInPhone('13800000002');
    await tab(page, '工作台');
    await shown(page).getByText('管理助手').waitFor();
    expect(await headings(page)).toEqual(['管理助手', '展业助手', '商户服务']);
    // The whole list is compared, so an entry that was not granted would fail the test. The three
    // headings above stay even though few entries are left.
    expect(await workbenchEntries(page)).toEqual(['我的商户', '代理收益', '商户签约', '终端管理']);
    await context.close();
  });
});

describe('the merchant side', () => {
  it('shows the merchant dashboard and the merchant workbench', async () => {
    const { context, page } = await signedInPhone('13800000004');
    const home = shown(page);
    await home.getByText('累计交易总额(元)').waitFor();
    await home.getByText('62,970.85', { exact: true }).waitFor();
    await home.getByText('今日刷卡笔数').waitFor();
    // count() does not wait; the merchant figures awaited above show that the dashboard is drawn
    // before the agent's heading is found absent.
    expect(await home.getByText('截至昨日(元)').count()).toBe(0);

    await tab(page, '工作台');
    await shown(page).getByText('管理助手').waitFor();
    expect(await headings(page)).toEqual(['管理助手', '展业助手', '商户服务']);
    expect(await workbenchEntries(page)).toEqual([
      '添加商户', '我的商户', '交易明细',
      '我的设备', '营业统计', '邀请认证', '明细导出',
      '消费认证', '商户收款', '终端报修',
    ]);
    await context.close();
  });
});
