/*
 * Takes one new merchant through the whole QR journey: sign-up with uploaded documents, two plates
 * and a speaker bound, the speaker linked, and the plate's picture decoded again. The setup writes
 * a video of one plate's QR code, and Chromium plays it as the camera, so the scan step reads a
 * known address. The steps form one long test because each screen is reached from the one before
 * and uses what was entered there. Small helpers look up fields, upload a slot's picture and
 * confirm dialogs inside the screen currently shown.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { writeQrVideo } from '../../scripts/qr-video.mjs';
import { baseUrl, chromiumPath, closeAdvert, shown, signIn, tab } from './browser';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * A slot's name is also its file name: idcardFront uploads idcardFront.png from here.
 */
const DOCUMENTS = path.resolve(here, '../../backoffice/fixtures/documents');
/**
 * Created when the module loads, so the path exists before the setup hook writes the video into
 * it.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'lumora-qr-'));
/**
 * An ES module has no require of its own; this one is used to find the wasm file inside the
 * installed package.
 */
const require = createRequire(import.meta.url);

/** Seeded plates: QR<organisation code><001-010> are free; 881000 is a branch below the head office. */
const TYPED_PLATE = 'QR881000005';
/**
 * Organisation code 880000, number 005. Unlike the typed plate, it passes its check below without
 * being handed over first.
 */
const SCANNED_PLATE = 'QR880000005';
const SPEAKER = 'YX880000005';

let browser: Browser;
// The video must be on disk before the launch, because its path is handed to Chromium as a start
// flag. The two media-stream flags next to it accept the camera prompt and replace the device.
beforeAll(async () => {
  const video = path.join(scratch, 'plate.y4m');
  writeQrVideo(`${baseUrl()}/qrpay?scan_sn=${SCANNED_PLATE}`, video);
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update',
      '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  // Hands the decoder its wasm bytes from disk, so it need not fetch them, and starts loading it
  // now rather than at the first read.
  prepareZXingModule({
    overrides: { wasmBinary: readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm')).buffer as ArrayBuffer },
    fireImmediately: true,
  });
});
afterAll(async () => {
  // The browser is undefined if the setup failed before the launch, hence the optional call. It
  // closes before the directory goes, since its camera reads the video in there.
  await browser?.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Opens a phone-sized context with the camera permission granted, signs in, and returns once the
 * advert is closed, so the first tap of the journey is not covered by it. The context is not
 * closed here; it ends with the browser.
 */
async function cameraPhone(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/`);
  await page.getByText('欢迎您！').waitFor();
  await signIn(page, '13800000001');
  await page.locator('.advert').waitFor();
  await closeAdvert(page);
  return page;
}

const view = (page: Page) => shown(page);
/**
 * The match is exact, so a placeholder that merely contains the text does not count.
 */
const field = (page: Page, placeholder: string) => view(page).getByPlaceholder(placeholder, { exact: true });
const title = (page: Page, text: string) => view(page).locator('.page-bar').getByText(text, { exact: true }).waitFor();

/**
 * Uploads one document through the album choice and returns when the service has accepted it and
 * the slot's progress mask is gone. Both waits are armed before the action that sets them off: the
 * file chooser before the album tap, the reply before the file is set. Armed later, they could
 * miss an event that had already happened.
 */
async function upload(page: Page, slot: string): Promise<void> {
  await view(page).locator(`[data-slot="${slot}"] .photo-slot__sample`).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet:visible').getByText('从相册选择').click();
  const replied = page.waitForResponse((r) => r.url().includes('/pivex/pic.do'));
  await (await chooser).setFiles(path.join(DOCUMENTS, `${slot}.png`));
  // The upload reply carries ret_code as the number 0, while the two save replies below carry the
  // string '0'; the match is strict about the type. The slot name is the failure message, telling
  // which of the uploads was refused.
  expect(await (await replied).json(), slot).toMatchObject({ ret_code: 0 });
  await expect.poll(() => view(page).locator(`[data-slot="${slot}"] .van-uploader__mask`).count()).toBe(0);
}

/**
 * Finds the dialog by a text it contains, which need not be its title, so another open dialog is
 * not confirmed by mistake.
 */
async function confirmDialog(page: Page, heading: string, button = '确认'): Promise<void> {
  const dialog = page.locator('.van-dialog:visible', { hasText: heading });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button }).click();
}

const SHOTS = process.env.LUMORA_E2E_SHOTS ?? '';
/**
 * Does nothing without a target directory, so an ordinary run does not pay for the 400 ms pause
 * before each picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(SHOTS, `qr-${name}.png`) });
}

/**
 * A passed check shows as an image whose accessible name holds the row, such as 码牌1已通过校验 for the
 * first plate.
 */
const accepted = (page: Page, label: string) => view(page).getByRole('img', { name: label }).waitFor();

describe('a personal QR-payment merchant from sign-up to its plates', () => {
  it('signs up through four steps, binds a handed-over plate, a scanned plate and a speaker, links them, and shows the plate code', { timeout: 180_000 }, async () => {
    const page = await cameraPhone();
    // A stuck step now fails after 15 seconds, well inside the test's own 180, which leaves time
    // for the failure picture below.
    page.setDefaultTimeout(15_000);
    try {
      await journey(page);
    } catch (error) {
      if (process.env.LUMORA_E2E_SHOTS) await page.screenshot({ path: path.join(process.env.LUMORA_E2E_SHOTS, 'qr-failure.png') });
      // Rethrown after the picture, otherwise a broken journey would count as passed.
      throw error;
    }
  });
});

async function journey(page: Page): Promise<void> {
  {
    await tab(page, '工作台');
    await view(page).getByText('添加扫码商户').click();
    await title(page, '填写入网信息');

    // step 1: the card photographs fill the numbers
    for (const slot of ['idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack']) await upload(page, slot);
    // Nothing is typed here: the number comes from the uploaded card, and may arrive after the
    // upload itself is done, so the field is polled.
    await expect.poll(() => field(page, '填写入账人18位身份证号码').inputValue()).toBe('330106199003153426');
    await shot(page, '1-cards');
    await view(page).getByRole('button', { name: '下一步' }).click();
    await title(page, '填写其他信息');

    // step 2
    await expect.poll(() => view(page).locator('form:visible input').first().inputValue()).toBe('林晓雨');
    await field(page, '填写入账人银行卡预留手机号').fill('13912345678');
    await field(page, '请选择企业性质').click();
    await page.locator('.van-action-sheet:visible').getByText('个体工商户').click();
    await field(page, '请选择注册地区').click();
    const cascader = page.locator('.van-cascader:visible');
    // A choice brings up the next level's options, so the lookup is limited to the visible column,
    // going from province to city to district.
    for (const name of ['浙江省', '杭州市', '西湖区']) await cascader.locator('.van-cascader__options:visible').getByText(name, { exact: true }).click();
    await cascader.waitFor({ state: 'hidden' });
    await upload(page, 'businessLicense');
    // The company name is filled from the licence uploaded just before, and the merchant is found
    // by it again near the end.
    await expect.poll(() => field(page, '填写入账企业名称').inputValue()).toBe('杭州湖畔示范便利店');
    await field(page, '填写推荐信息').fill('门店自主申请');
    for (const slot of ['idcardHand', 'cashierDesk', 'businessInside', 'doorPhoto', 'buchuandiprotocolPage1', 'buchuandiprotocolPage2', 'buchuandiannex4']) {
      await upload(page, slot);
    }
    // Armed before the submit tap, although the request goes out only once the dialog is
    // confirmed.
    const opened = page.waitForResponse((r) => r.url().includes('BeanName=scanmerDao'));
    await view(page).getByRole('button', { name: '提 交' }).click();
    await confirmDialog(page, '确认要提交该信息？');
    expect(await (await opened).json()).toMatchObject({ ret_code: '0' });
    await title(page, '成功创建扫码商户！');
    await view(page).getByText('您已成功添加扫码商户！').waitFor();
    await shot(page, '3-done');
    await view(page).getByRole('button', { name: '添加码牌&音箱' }).click();
    await title(page, '添加码牌&音箱');

    // step 4: a plate of the branch is handed over to the merchant's organisation first
    await view(page).getByLabel('码牌1:', { exact: true }).fill(TYPED_PLATE);
    // Leaving the field brings up the check result, so filling it alone would not be enough.
    await view(page).getByLabel('码牌1:', { exact: true }).blur();
    await page.locator('.van-dialog:visible', { hasText: '校验结果' }).getByText('该码牌不在扫码商户所在代理机构下').waitFor();
    await shot(page, '4-check');
    await page.locator('.van-dialog:visible').getByRole('button', { name: '调拨' }).click();
    await page.locator('.van-dialog:visible', { hasText: '划拨到：Lumora总部' }).waitFor();
    // This is the same hand-over dialog as the line above waited for, now found by another part of
    // its text.
    await confirmDialog(page, '当前码牌');
    await page.getByText('码牌划拨成功').waitFor();
    await accepted(page, '码牌1已通过校验');

    // the second plate through the camera
    await view(page).getByRole('button', { name: '增加码牌' }).click();
    // Counting starts at 0, so nth(1) is the scan button of the second plate row, the one just
    // added.
    await view(page).getByRole('button', { name: '扫码添加码牌' }).nth(1).click();
    // The value has to come from the camera picture being decoded. The poll does not follow the
    // page's 15 second default, so it states its own, longer limit.
    await expect.poll(() => view(page).getByLabel('码牌2:', { exact: true }).inputValue(), { timeout: 20_000 }).toBe(SCANNED_PLATE);
    await accepted(page, '码牌2已通过校验');

    await view(page).getByLabel('音箱1:', { exact: true }).fill(SPEAKER);
    await view(page).getByLabel('音箱1:', { exact: true }).blur();
    await accepted(page, '音箱1已通过校验');

    const bound = page.waitForResponse((r) => r.url().includes('action=addAction&BeanName=scanterDao'));
    await view(page).getByRole('button', { name: '确认绑定' }).click();
    await confirmDialog(page, '确认要提交该信息？');
    const bindReply = await (await bound).json();
    // The whole reply is the failure message, so a refused binding shows the reason the service
    // gave.
    expect(bindReply, JSON.stringify(bindReply)).toMatchObject({ ret_code: '0' });
    await view(page).getByText('码牌列表(2)').waitFor();
    // The title joins the name to a number that is not known beforehand, so just its form is
    // checked.
    await view(page).locator('.page-bar').getByText(/^林晓雨-\d+$/).waitFor();
    await shot(page, '5-plates');

    // link the speaker to the scanned plate
    await view(page).locator('.card', { hasText: `码牌：${SCANNED_PLATE}` }).locator('button.card__foot').click();
    const sheet = page.locator('.van-popup:visible', { hasText: '码牌与音箱绑定调整' });
    await sheet.getByText('音箱：').click();
    const picker = page.locator('.van-picker:visible');
    await picker.getByText(SPEAKER).click();
    await picker.getByRole('button', { name: '确认' }).click();
    // The sheet must show the chosen speaker before it is confirmed, or the binding could be sent
    // without it.
    await sheet.getByText(SPEAKER).waitFor();
    await shot(page, '6-link');
    await sheet.getByRole('button', { name: '确认绑定' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await view(page).locator('.card', { hasText: `码牌：${SCANNED_PLATE}` }).locator('button.card__foot').getByText(`音箱：${SPEAKER}`).waitFor();

    // the plate's picture decodes to its payment address
    await view(page).getByRole('button', { name: `查看码牌${SCANNED_PLATE}的二维码` }).click();
    await title(page, '电子码牌');
    const img = view(page).locator('img.scan-code__picture');
    await img.waitFor();
    // Gives false while the image is loading and its width afterwards. A broken image is complete
    // too, but with width 0, so the check for more than 0 rejects both cases.
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0);
    // This fetch runs in Node, outside the page, so src has to be a full address or a data URL; a
    // relative one would throw.
    const png = await (await fetch(await img.getAttribute('src') as string)).arrayBuffer();
    const [code] = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
    // The expected text is the address written into the camera video, so scanning and showing
    // agree on one format. If no code is found, code is undefined and the comparison fails instead
    // of throwing.
    expect(code?.text).toBe(`${baseUrl()}/qrpay?scan_sn=${SCANNED_PLATE}`);
    await view(page).getByRole('button', { name: '将电子码牌保存到相册' }).waitFor();
    await shot(page, '7-code');

    // back to the workbench: the merchant is in review, its plates are bound
    await view(page).locator('.van-nav-bar__left').click();
    await view(page).getByText('码牌列表(2)').waitFor();
    await view(page).locator('.van-nav-bar__left').click();
    await view(page).getByText('扫码商户', { exact: true }).click();
    await title(page, '扫码商户');
    await view(page).locator('.van-tab', { hasText: '审核中' }).click();
    await view(page).locator('.scan-item', { hasText: '杭州湖畔示范便利店' }).first().waitFor();
    await shot(page, '8-scan-merchants');
    // The name is the same on every run, so first() allows for several merchants carrying it.
    await view(page).locator('.scan-item', { hasText: '杭州湖畔示范便利店' }).first().locator('.scan-item__main').click();
    await title(page, '扫码商户详情');
    await view(page).getByText(SCANNED_PLATE).waitFor();
    await shot(page, '9-scan-merchant');
    await view(page).locator('.van-nav-bar__left').click();
    await view(page).locator('.van-nav-bar__left').click();

    await view(page).getByText('我的码牌', { exact: true }).click();
    await title(page, '我的码牌');
    await view(page).locator('.page-bar .van-icon-search').click();
    const panel = page.locator('.van-popup--right:visible');
    // QR88 begins both QR881000005 and QR880000005, so one search brings up both plates.
    await panel.getByPlaceholder('扫码SN').fill('QR88');
    await panel.getByPlaceholder('商户号/姓名/证件号/卡号/手机号').fill('林晓雨');
    await panel.getByRole('button', { name: '查询' }).click();
    for (const sn of [TYPED_PLATE, SCANNED_PLATE]) {
      await view(page).locator('.card', { hasText: `码牌SN：${sn}` }).getByText('商户名称 杭州湖畔示范便利店').waitFor();
    }
    await view(page).locator('.card', { hasText: `码牌SN：${SCANNED_PLATE}` }).getByText(`已绑音箱：${SPEAKER}`).waitFor();
    await shot(page, '10-my-plates');
    await view(page).locator('.van-nav-bar__left').click();
    await view(page).getByText('我的音箱', { exact: true }).click();
    await title(page, '我的音箱');
    await view(page).locator('.van-tab', { hasText: '未绑定' }).click();
    await view(page).getByText('批量划拨').waitFor();
    await shot(page, '11-my-speakers');
  }
}
