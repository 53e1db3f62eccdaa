/**
 * Drafts of the signing forms in `npm run bench` (CPU slowed 4x, 375x812):
 *
 *   - typing into the merchant signing form while its draft is kept: long tasks (over 50 ms)
 *     from the first keystroke until the draft has been written, and the longest of them
 *   - a draft with 13 photographs of just under 1 MiB each (the largest a kept copy can be:
 *     bigger pictures are compressed before they are sent and kept): its size in IndexedDB,
 *     and the time from "继续填写" to the last of the 13 photographs shown
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

const SLOTS = [
  'idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack', 'businessLicense', 'idcardHand', 'cashierDesk',
  'businessInside', 'doorPhoto', 'buchuandiprotocolPage1', 'buchuandiprotocolPage2', 'buchuandiannex4', 'buchuandiannex1',
];
const LONG_TASK_MS = 50;
const RUNS = 3;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** A PNG of noise just under 1 MiB: it compresses badly, so it is kept and sent as it is. */
function noisePng(file) {
  const width = 560;
  const height = 600;
  const rows = randomBytes((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  if (png.length > 1048576) throw new Error('the bench photograph is over 1 MiB');
  fs.writeFileSync(file, png);
  return png.length;
}

/** Bytes the drafts' database holds, read in the page. */
const draftBytes = (page) =>
  page.evaluate(async () => {
    const db = await new Promise((resolve, reject) => {
      const r = indexedDB.open('lumora-drafts');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    if (![...db.objectStoreNames].includes('drafts')) return { entries: 0, bytes: 0 };
    const values = await new Promise((resolve, reject) => {
      const r = db.transaction('drafts').objectStore('drafts').getAll();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    db.close();
    return { entries: values.length, bytes: values.reduce((n, v) => n + v.data.byteLength + v.iv.byteLength, 0) };
  });

export async function draftBench({ browser, base, cpuRate, demoPassword, heading, overBudget }) {
  heading(`5c. Drafts of the signing forms (CPU x${cpuRate}, 375x812)`);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-draft-bench-'));
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const view = (page) => page.locator('section.page-frame:visible');
    const openForm = async (page) => {
      await page.locator('.van-tabbar-item', { hasText: '工作台' }).click();
      await view(page).getByText('商户签约', { exact: true }).click();
      await view(page).locator('.page-bar').getByText('商户签约').waitFor();
    };
    /** a new window of the app, signed in (the app may open on its login page) */
    const launch = async () => {
      const opened = await context.newPage();
      await opened.goto(`${base}/`);
      const login = opened.getByPlaceholder('请输入您的手机号');
      await login.or(opened.locator('.van-tabbar-item', { hasText: '工作台' })).first().waitFor();
      if (await login.isVisible()) {
        await login.fill('13800000001');
        await opened.getByPlaceholder('请输入登录密码').fill(demoPassword);
        await opened.getByRole('button', { name: '登 录' }).click();
        await opened.getByLabel('关闭').click();
      }
      await openForm(opened);
      return opened;
    };
    let page = await launch();

    // typing, the draft written as it goes
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.evaluate(() => {
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const fields = [
      ['填写入账人银行卡预留手机号', '13912345678'],
      ['请输入姓名', '林晓雨'],
      ['填写入账人18位身份证号码', '330106199003153426'],
      ['填写入账人15-19位银行卡号', '6230990012345678902'],
    ];
    let keys = 0;
    for (const [placeholder, text] of fields) {
      await view(page).getByPlaceholder(placeholder, { exact: true }).click();
      await page.keyboard.type(text, { delay: 60 });
      keys += [...text].length;
    }
    // the last write happens a moment after the last keystroke
    await page.waitForTimeout(1500);
    const long = await page.evaluate(() => window.__longTasks);
    const longest = long.length ? Math.max(...long) : 0;
    console.log(`  typing ${keys} keystrokes into 4 fields: ${long.length} long tasks over ${LONG_TASK_MS} ms` + (long.length ? `, longest ${Math.round(longest)} ms` : ''));
    if (long.length) overBudget.push(`typing into the signing form with its draft: ${long.length} long tasks, longest ${Math.round(longest)} ms`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // 13 photographs of just under 1 MiB each
    let pictureBytes = 0;
    for (const slot of SLOTS) {
      const file = path.join(scratch, `${slot}.png`);
      pictureBytes += noisePng(file);
      await view(page).locator(`[data-slot="${slot}"] .photo-slot__sample`).click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('.van-action-sheet:visible').getByText('从相册选择').click();
      const replied = page.waitForResponse((r) => r.url().includes('/pivex/pic.do'));
      await (await chooser).setFiles(file);
      await replied;
    }
    await page.waitForTimeout(1500);
    const stored = await draftBytes(page);
    console.log(`  a draft with 13 photographs (${(pictureBytes / 1048576).toFixed(1)} MiB of pictures): ${stored.entries} sealed entries, ${(stored.bytes / 1048576).toFixed(1)} MiB in IndexedDB`);

    // restoring it, each time in a new window as after the app was killed
    const times = [];
    for (let i = 0; i < RUNS; i++) {
      await page.close();
      page = await launch();
      const offer = page.locator('.van-dialog:visible', { hasText: '有未提交的草稿' });
      await offer.waitFor();
      const restoreCdp = await context.newCDPSession(page);
      await restoreCdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      const started = await page.evaluate(() => performance.now());
      await offer.getByRole('button', { name: '继续填写' }).click();
      await page.waitForFunction(
        (count) => {
          const shown = [...document.querySelectorAll('section.page-frame [data-slot] .van-uploader__preview-image img')];
          return shown.length >= count && shown.every((img) => img.complete && img.naturalWidth > 0);
        },
        SLOTS.length,
        { polling: 'raf', timeout: 60_000 },
      );
      times.push((await page.evaluate(() => performance.now())) - started);
      await restoreCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    console.log(`  restoring it, from "继续填写" to all 13 photographs shown: median ${Math.round(median(times))} ms (runs ${times.map(Math.round).join(' ')})`);
  } finally {
    await context.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
