/**
 * The list part of `npm run bench`: the merchants list paged from 10 to 500 rows by scrolling,
 * in Chromium with the CPU throttled, every main-thread long task recorded.
 *
 * The back office must already run on `dataDir`; this adds enough merchants to the head office's
 * tree first (straight into its database file, which WAL lets a second process write).
 */
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

const TARGET_ROWS = 500;
const EXTRA_MERCHANTS = 520;
const LONG_TASK_MS = 50;
const RATIO_BUDGET = 1.2;

/** Adds opened merchants, copies of a seeded one under new numbers, so the list pages to 500. */
async function addMerchants(backofficeDir, dataDir) {
  // the back office's own opening: its SQL functions are what the merchant triggers call
  const { openDatabase } = await tsImport(path.join(backofficeDir, 'src', 'db', 'index.ts'), import.meta.url);
  const db = openDatabase(path.join(dataDir, 'lumora.sqlite'));
  const cols = db.prepare('SELECT name FROM pragma_table_info(?)').all('merchant').map((c) => c.name);
  const copied = cols.filter((c) => !['id', 'merchant_no', 'picpath'].includes(c));
  const source = db.prepare('SELECT id FROM merchant WHERE pro_mer_sub = 3 ORDER BY id LIMIT 1').get();
  const maxId = db.prepare('SELECT MAX(id) AS m FROM merchant').get().m;
  const insert = db.prepare(
    `INSERT INTO merchant (id, merchant_no, picpath, ${copied.join(', ')})
     SELECT @id, @no, @picpath, ${copied.join(', ')} FROM merchant WHERE id = @source`,
  );
  db.transaction(() => {
    for (let i = 1; i <= EXTRA_MERCHANTS; i++) {
      const id = maxId + i;
      insert.run({ id, no: `8495819${String(id).padStart(8, '0')}`, picpath: `bench-${id}`, source: source.id });
    }
  })();
  db.close();
}

/** Waits in the page until the visible list holds more than `before` rows; answers the time. */
function whenRowsGrow(before) {
  return new Promise((resolve) => {
    const t0 = performance.now();
    // a live collection, found once: its length costs the measured frames next to nothing, where
    // a selector query over 500 rows every frame would add its own milliseconds to them
    const view = [...document.querySelectorAll('section.page-frame')].find((s) => s.style.display !== 'none');
    const items = view ? view.getElementsByClassName('merchant-item') : { length: 0 };
    const tick = () => {
      const n = items.length;
      if (n > before) {
        // the frame after the one that has the rows: they are painted; the rest of the page may
        // be drawn a few rows a frame below the window, so wait until the count holds still
        const ms = performance.now() - t0;
        let seen = n;
        let still = 0;
        const settle = () => {
          const m = items.length;
          still = m === seen ? still + 1 : 0;
          seen = m;
          if (still >= 10) resolve({ rows: m, ms, at: t0 });
          else requestAnimationFrame(settle);
        };
        requestAnimationFrame(settle);
      } else requestAnimationFrame(tick);
    };
    tick();
  });
}

export async function listBench({ browser, base, backofficeDir, dataDir, cpuRate, demoPassword, heading, overBudget }) {
  await addMerchants(backofficeDir, dataDir);
  heading(`4. Long list (merchants, ${TARGET_ROWS} rows by scrolling, CPU x${cpuRate}, 375x812)`);
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.getByPlaceholder('请输入您的手机号').fill('13800000001');
  await page.getByPlaceholder('请输入登录密码').fill(demoPassword);
  await page.getByRole('button', { name: '登 录' }).click();
  await page.locator('.advert').waitFor();
  await page.getByLabel('关闭').click();
  await page.locator('.van-tabbar-item', { hasText: '工作台' }).click();
  const view = page.locator('section.page-frame:visible');
  await view.getByText('我的商户').click();
  await view.locator('.merchant-item').first().waitFor();

  await page.evaluate((limit) => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.duration > limit) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: false });
  }, LONG_TASK_MS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });

  const appends = [];
  let rows = await view.locator('.merchant-item').count();
  while (rows < TARGET_ROWS) {
    const grown = page.evaluate(whenRowsGrow, rows);
    await page.evaluate(() => {
      const s = [...document.querySelectorAll('section.page-frame')].find((x) => x.style.display !== 'none').querySelector('.page-scroll');
      s.scrollTop = s.scrollHeight;
    });
    const r = await grown;
    // every long task since the last append was counted: the rows of a page may be drawn over
    // a few frames, after the first of them has shown
    const tasks = await page.evaluate(() => window.__longTasks);
    appends.push({ before: rows, after: r.rows, ms: r.ms, longest: Math.max(0, ...tasks.map((t) => t.duration)), long: tasks.length });
    await page.evaluate(() => (window.__longTasks = []));
    rows = r.rows;
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();

  const first = appends.slice(0, 3);
  const last = appends.slice(-3);
  const avg = (xs) => xs.reduce((s, a) => s + a.ms, 0) / xs.length;
  const longTasks = appends.reduce((s, a) => s + a.long, 0);
  const longest = Math.max(...appends.map((a) => a.longest));
  const ratio = avg(last) / avg(first);
  console.log(`  appends: ${appends.length}, rows ${appends[0].before} → ${rows}`);
  console.log(`  reach bottom → new rows shown: first pages ${Math.round(avg(first))} ms, at ${last[0].before}+ rows ${Math.round(avg(last))} ms, ratio ${ratio.toFixed(2)} (budget ${RATIO_BUDGET})   ${ratio <= RATIO_BUDGET ? 'ok' : 'OVER BUDGET'}`);
  console.log(`  long tasks over ${LONG_TASK_MS} ms while appending: ${longTasks}, longest ${Math.round(longest)} ms (budget 0)   ${longTasks === 0 ? 'ok' : 'OVER BUDGET'}`);
  if (ratio > RATIO_BUDGET) overBudget.push(`long list: append at 500 rows ${ratio.toFixed(2)}x the first pages > ${RATIO_BUDGET}`);
  if (longTasks > 0) overBudget.push(`long list: ${longTasks} long tasks over ${LONG_TASK_MS} ms while appending`);
  return appends;
}
