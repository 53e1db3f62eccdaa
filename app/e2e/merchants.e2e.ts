/*
 * Walks through the merchant journeys in a browser: signing up, finding merchants in the list,
 * binding terminals and correcting records. The tests build on each other in file order: the
 * sign-up tests leave two merchants and their ids in signedUp, and later tests search for them,
 * while bindings and corrections stay in the back office for the tests that follow. Helpers drive
 * the pickers, the uploads and the filter panel. The service helper asks the back office directly
 * with the page's sign-in, so that a test can compare what is shown with what is stored.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { catalogue, getSign, type OperationName } from '@lumora/protocol';
import { baseUrl, closeAdvert, closeBrowser, phone, shown, signIn, tab } from './browser';

/**
 * Made when the module loads and used for the generated photograph; afterAll removes it.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'lumora-photos-'));

// The browser goes first, so that no page still holds a file from the folder when it is deleted.
afterAll(async () => {
  await closeBrowser();
  rmSync(scratch, { recursive: true, force: true });
});

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own folder, so the working directory of the run does not matter.
 * upload() expects a picture named after each slot here.
 */
const DOCUMENTS = path.resolve(here, '../../backoffice/fixtures/documents');
/**
 * Without LUMORA_E2E_SHOTS both screenshot helpers return at once.
 */
const SHOTS = process.env.LUMORA_E2E_SHOTS ?? '';

/** What the sample documents carry for the picture service to read. */
const SAMPLE = {
  applicant: '林晓雨',
  certificateno: '330106199003153426',
  start: '20200315',
  end: '20400315',
  card: '6230990012345678902',
  licenceName: '杭州湖畔示范便利店',
  licenceAddress: '浙江省杭州市西湖区湖畔路17号',
};

/** A phone-sized window that may ask for its position (the demo head office sits in Beijing). */
const locatedPhone = (latitude = 39.9087, longitude = 116.3975) =>
  phone({ permissions: ['geolocation'], geolocation: { latitude, longitude } });

/** Waits until no transition or animation runs on the page. */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

/** One screenshot of what the phone shows now. */
async function screen(page: Page, name: string): Promise<void> {
  // The early return also skips the wait for animations, so a test must not count on a screenshot
  // call to let the page come to rest.
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Screenshots of the shown page from its top to its end, one screen each (LUMORA_E2E_SHOTS=folder). */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settled(page);
  const scroller = shown(page).locator('.page-scroll');
  const screen = await scroller.evaluate((el) => el.clientHeight);
  // The height is read again on each turn, because the page can grow while it is scrolled. With a
  // screen of 700 and a height of 1500 the tops are 0, 700 and 1400, giving three pictures; the
  // browser stops the last scroll at 800, so that picture overlaps the one before.
  for (let i = 0, top = 0; top < (await scroller.evaluate((el) => el.scrollHeight)); i++, top += screen) {
    await scroller.evaluate((el, y) => (el.scrollTop = y), top);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${i + 1}.png`) });
  }
  // Goes back to the top, so the steps after the screenshots start from the same position as
  // without a screenshot run.
  await scroller.evaluate((el) => (el.scrollTop = 0));
}

/** A photograph of more than 1 MiB: a PNG of noise, which compresses badly. */
function largePhoto(): string {
  // A row takes 900 * 3 + 1 = 2701 bytes, and 700 rows make 1,890,700 bytes. Random bytes hardly
  // shrink under deflate, so the file stays well above 1,048,576 bytes.
  const width = 900;
  const height = 700;
  // filter byte 0 before each row of random pixels
  const rows = randomBytes((width * 3 + 1) * height);
  // randomBytes has filled these positions too, and a random value there would mostly not be a
  // valid PNG filter type, which would make the picture unreadable.
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, whereas
  // the checksum covers type and data, which is why it starts at byte 4 of the head.
  const chunk = (type: string, data: Buffer) => {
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
  // Declares eight-bit RGB, which matches the three bytes per pixel in the rows above; the two
  // have to change together.
  header.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const file = path.join(scratch, 'shop.png');
  writeFileSync(file, png);
  // Guards the test that uses the file: a smaller picture would not show that large ones are
  // compressed.
  expect(png.length).toBeGreaterThan(1048576);
  return file;
}

/** Takes a picture for a slot from the album. */
async function upload(page: Page, slot: string, file = path.join(DOCUMENTS, `${slot}.png`)): Promise<void> {
  const view = shown(page);
  // Tapping the sample opens the sheet with the picture sources. An occupied slot has to be
  // cleared first, as the correction test does, to bring the sample back.
  await view.locator(`[data-slot="${slot}"] .photo-slot__sample`).click();
  // Set up before the tap that opens the chooser; a wait started afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet:visible').getByText('从相册选择').click();
  // The upload starts once the file is set, so the wait for the reply has to exist before
  // setFiles.
  const replied = page.waitForResponse((r) => r.url().includes('/pivex/pic.do'));
  await (await chooser).setFiles(file);
  const reply = await (await replied).json();
  // The slot is passed as the message, so a failure inside a loop over slots tells which picture
  // was refused.
  expect(reply, slot).toMatchObject({ ret_code: 0 });
  // the entry stops showing "上传中" once accepted
  await view.locator(`[data-slot="${slot}"] .van-uploader__preview`).waitFor();
  await expect.poll(() => view.locator(`[data-slot="${slot}"] .van-uploader__mask`).count()).toBe(0);
  // One upload leaves exactly one preview, so a picture added twice to the slot would fail here.
  expect(await view.locator(`[data-slot="${slot}"] .van-uploader__preview`).count()).toBe(1);
}

/**
 * The exact match keeps a placeholder that merely contains the wanted text from being found as
 * well.
 */
const field = (page: Page, placeholder: string) => shown(page).getByPlaceholder(placeholder, { exact: true });

/** Chooses the organisation in the Agency picker: a branch under the head office. */
async function chooseOrg(page: Page, branch: string): Promise<void> {
  await field(page, '请选择所属代理机构').click();
  const picker = page.locator('.affiliated-agent:visible');
  await picker.getByText('代理机构选择').waitFor();
  // A row has two targets: the arrow unfolds the node, and the mark chooses it. The head office is
  // unfolded to reach the branch under it.
  await picker.locator('.tree-picker__node', { hasText: 'Lumora总部' }).locator('.tree-picker__arrow').click();
  await picker.locator('.tree-picker__node', { hasText: branch }).locator('.tree-picker__mark-hit').click();
  await picker.getByRole('button', { name: '确认' }).click();
  // Waits until the picker is gone, so that the next tap reaches the form and not the closing
  // popup.
  await picker.waitFor({ state: 'hidden' });
}

/**
 * Picks the three levels from province to district, so the names must come in that order.
 * ":visible" limits each search to the level on screen, and the locator is evaluated anew on each
 * turn. There is no confirm button here: the last choice closes the popup.
 */
async function chooseRegion(page: Page, names: [string, string, string]): Promise<void> {
  await field(page, '请选择注册地区').click();
  const cascader = page.locator('.van-cascader:visible');
  await cascader.getByText('注册地区选择').waitFor();
  for (const name of names) await cascader.locator('.van-cascader__options:visible').getByText(name, { exact: true }).click();
  await cascader.waitFor({ state: 'hidden' });
}

/**
 * Unlike the region popup, this picker takes over the choice only through its confirm button.
 */
async function chooseFee(page: Page, name: string): Promise<void> {
  await field(page, '请选择费率').click();
  const picker = page.locator('.van-picker:visible');
  await picker.getByText(name).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await picker.waitFor({ state: 'hidden' });
}

/** The service's answer to one operation, signed as the app signs it, with the page's sign-in. */
async function service(page: Page, operation: OperationName, body: Record<string, unknown>): Promise<any> {
  // Read inside the page, because localStorage belongs to the app's origin. The page must
  // therefore have the app open and be signed in.
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('token'),
    accountid: localStorage.getItem('accountid'),
    login_type: localStorage.getItem('login_type'),
    current_type: localStorage.getItem('current_type'),
  }));
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // The app keeps these values as JSON, so a stored "abc" with its quotes becomes the plain header
  // abc. A missing entry is sent as an empty header.
  for (const [k, v] of Object.entries(stored)) headers[k] = v ? String(JSON.parse(v)) : '';
  // The body is spread last, so a caller can replace the default agentid. The signature is
  // computed over exactly these fields and added afterwards; a field added later would not be
  // covered by it.
  const fields = { agentid: 'LM0001', ...body };
  const r = await fetch(`${baseUrl()}/tarnel${catalogue[operation].path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ ...fields, sign: getSign(fields, 'lumora-dev-sign-key') }),
  });
  // The HTTP status is not checked; callers look into responseData themselves.
  return r.json();
}

/** Signs in as `number` on a phone of its own, advert closed, on the workbench. */
async function atWorkbenchAs(number: string): Promise<{ context: BrowserContext; page: Page }> {
  // The phone may give its position, which the address lookup on the sign-up form needs.
  const opened = await locatedPhone();
  const { page } = opened;
  await page.getByText('欢迎您！').waitFor();
  await signIn(page, number);
  // Waiting for the advert first makes sure that it is there to be closed and does not come up
  // later over the workbench.
  await page.locator('.advert').waitFor();
  await closeAdvert(page);
  await tab(page, '工作台');
  await shown(page).getByText('我的商户').waitFor();
  // The caller owns the context and has to close it.
  return opened;
}

/**
 * The account used by most tests here. It sees merchants of several branches, and those of the
 * branches come with masked numbers.
 */
const atWorkbench = () => atWorkbenchAs('13800000001');

/** The two merchants signed up here, by the ids the success navigation showed. */
const signedUp = { business: '', individual: '' };

/**
 * Needed by both the business and the private form; each name is a slot on the page and also the
 * name of a sample picture.
 */
const CARD_SLOTS = ['idcardFront', 'idcardBack', 'bankcardFront', 'bankcardBack'];

/**
 * Submits the filled form, answers the confirmation and returns the id from the service's reply.
 * Afterwards the record page is the shown one, so callers can go on checking there.
 */
async function submitForm(page: Page, success: string): Promise<string> {
  await shown(page).getByRole('button', { name: '提 交' }).click();
  const ask = page.locator('.van-dialog:visible');
  await ask.getByText('确认要提交该信息？').waitFor();
  expect(await ask.locator('.van-dialog__header').textContent()).toBe('提示');
  // Requests with loadAction go to the same address part without saving anything, so they are left
  // out; otherwise one of them could be taken for the reply to the save.
  const saved = page.waitForResponse((r) => r.url().includes('newmerchanttwoDao') && !r.url().includes('loadAction'));
  await ask.getByRole('button', { name: '确认' }).click();
  const reply = await (await saved).json();
  await page.getByText(success).waitFor();
  // The success message alone does not prove that the app has moved on, so the title of the record
  // page is awaited too.
  await shown(page).locator('.page-bar').getByText('商户详情').waitFor();
  return String(reply.data.chl_ls_id);
}

/** The merchant list, from the workbench. */
async function merchantList(page: Page): Promise<void> {
  // Expects the workbench to be the shown page.
  await shown(page).getByText('我的商户').click();
  await shown(page).locator('.page-bar').getByText('我的商户').waitFor();
  await shown(page).getByText('商户总数：').waitFor();
}

/**
 * Expects the merchant list to be shown and leaves the other filters of the panel as they are. It
 * returns once the list reply is in, which can be before the entries are redrawn, so callers poll
 * the count or wait for an entry.
 */
async function filterByName(page: Page, name: string): Promise<void> {
  await shown(page).locator('.page-bar .van-nav-bar__right .van-icon').click();
  const panel = page.locator('.filter-panel:visible');
  await panel.getByText('商户查询').waitFor();
  await panel.getByPlaceholder('请输入商户姓名').fill(name);
  const listed = page.waitForResponse((r) => r.url().includes('merchantProvider'));
  await panel.getByRole('button', { name: '查询' }).click();
  await panel.waitFor({ state: 'hidden' });
  await listed;
}

async function chooseTab(page: Page, title: string): Promise<void> {
  // The reply wait comes before the tap, for the tab loads its list from the service again.
  const listed = page.waitForResponse((r) => r.url().includes('merchantProvider'));
  await shown(page).locator('.van-tab', { hasText: title }).click();
  await listed;
}

describe('merchant sign-up', () => {
  it('signs up a business with every photograph, the recognised fields and the chosen organisation', async () => {
    const { context, page } = await atWorkbench();
    await shown(page).getByText('商户签约').click();
    await shown(page).locator('.page-bar').getByText('商户签约').waitFor();

    // The pictures go first, because the service reads the card and licence fields from them and
    // the form fills itself in.
    for (const slot of [...CARD_SLOTS, 'businessLicense']) await upload(page, slot);
    // The first field is polled, as the recognised values may arrive after the upload has been
    // accepted.
    await expect.poll(() => field(page, '请输入姓名').inputValue()).toBe(SAMPLE.applicant);
    expect(await field(page, '填写入账人18位身份证号码').inputValue()).toBe(SAMPLE.certificateno);
    expect(await field(page, '证件有效开始日期(如20000101)').inputValue()).toBe(SAMPLE.start);
    expect(await field(page, '结束日期(如20251231或长期)').inputValue()).toBe(SAMPLE.end);
    expect(await field(page, '填写入账人15-19位银行卡号').inputValue()).toBe(SAMPLE.card);
    expect(await field(page, '填写入账企业名称').inputValue()).toBe(SAMPLE.licenceName);
    // The licence name is put into both the full and the short company name; the short one can be
    // changed later.
    expect(await field(page, '填写企业简称').inputValue()).toBe(SAMPLE.licenceName);
    expect(await field(page, '填写营业执照详细地址').inputValue()).toBe(SAMPLE.licenceAddress);
    for (const slot of ['idcardHand', 'cashierDesk', 'businessInside', 'doorPhoto', 'buchuandiprotocolPage1', 'buchuandiprotocolPage2', 'buchuandiannex4']) {
      await upload(page, slot);
    }
    // a large photograph is compressed before it is sent
    await upload(page, 'buchuandiannex1', largePhoto());

    await chooseOrg(page, '华东分公司');
    expect(await field(page, '请选择所属代理机构').inputValue()).toBe('华东分公司');
    await chooseRegion(page, ['浙江省', '杭州市', '西湖区']);
    // The form joins the names with three spaces here, while the correction form later shows a
    // saved region with single spaces.
    expect(await field(page, '请选择注册地区').inputValue()).toBe('浙江省   杭州市   西湖区');
    await chooseFee(page, '优惠类 0.38%');
    await field(page, '填写入账人银行卡预留手机号').fill('13912345678');
    await field(page, '请选择企业性质').click();
    await page.locator('.van-action-sheet:visible').getByText('个体工商户').click();
    // the business address from the phone's position
    await shown(page).locator('.contractor__locate .van-field__right-icon').click();
    // The setup points the geocoder at the back office itself, so this address is fixed for the
    // default coordinates of locatedPhone.
    await expect.poll(() => field(page, '获取经营地址').inputValue()).toBe('北京市东城区示范大街101号');
    // The loading message may still lie over the form, so it has to go before the next field is
    // filled.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await field(page, '填写详细地址').fill('一层东侧');
    await shot(page, 'signing-merchant');

    // The id is kept for the correction tests, which look up this merchant through the service.
    signedUp.business = await submitForm(page, '提交成功');
    const record = shown(page);
    await record.getByText(SAMPLE.licenceName).first().waitFor();
    await record.getByText('预开通').waitFor();
    // the large photograph was kept as a JPEG below 1 MiB
    const kept = (await service(page, 'merchantDetail', { chl_ls_id: signedUp.business })).responseData.data;
    // The record holds the address of the picture, so the stored file itself is downloaded and
    // examined.
    const picture = Buffer.from(await (await fetch(kept.buchuandiannex1)).arrayBuffer());
    // These three bytes open a JPEG. The upload was a PNG, so they show that the picture was
    // converted and not just stored as sent.
    expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(picture.length).toBeLessThan(1048576);
    await context.close();
  });

  it('signs up a private person with the card photographs and a credit card', async () => {
    const { context, page } = await atWorkbench();
    await shown(page).getByText('个人签约').click();
    await shown(page).locator('.page-bar').getByText('个人签约').waitFor();
    const view = shown(page);
    // no enterprise part, the credit card instead
    expect(await view.getByPlaceholder('填写入账企业名称').count()).toBe(0);
    expect(await view.locator('[data-slot="businessLicense"]').count()).toBe(0);
    expect(await view.locator('[data-slot="cashierDesk"]').count()).toBe(0);

    for (const slot of [...CARD_SLOTS, 'idcardHand']) await upload(page, slot);
    await expect.poll(() => field(page, '请输入姓名').inputValue()).toBe(SAMPLE.applicant);
    expect(await field(page, '填写入账人18位身份证号码').inputValue()).toBe(SAMPLE.certificateno);
    expect(await field(page, '填写入账人15-19位银行卡号').inputValue()).toBe(SAMPLE.card);

    await chooseOrg(page, '华南分公司');
    await chooseRegion(page, ['广东省', '广州市', '天河区']);
    await chooseFee(page, '标准类 0.60%');
    await field(page, '填写入账人银行卡预留手机号').fill('13987654321');
    await field(page, '填写入账人15-19位信用卡卡号').fill('6250990000112231');
    await field(page, '信用卡有效期(如2504)').fill('2912');
    await shot(page, 'signing-individual');

    // a refusal by the service shows its message; the form keeps its values and is sent again
    await field(page, '填写入账人银行卡预留手机号').fill('12345');
    // The app still asks and sends the form with the short number, so the message below is the
    // service's answer.
    await shown(page).getByRole('button', { name: '提 交' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
    await page.getByText('手机号格式不正确').waitFor();
    expect(await shown(page).locator('.page-bar').textContent()).toContain('个人签约');
    expect(await field(page, '请输入姓名').inputValue()).toBe(SAMPLE.applicant);
    // The button can be disabled while the request is under way; the next submission needs it
    // enabled again.
    await expect.poll(() => shown(page).getByRole('button', { name: '提 交' }).isEnabled()).toBe(true);
    // Puts back the valid number, the one field that made the service refuse, so the second
    // attempt can succeed.
    await field(page, '填写入账人银行卡预留手机号').fill('13987654321');

    signedUp.individual = await submitForm(page, '提交成功');
    await shown(page).getByText('证件信息').waitFor();
    // The business section must be missing from a private person's record; the section awaited
    // before shows that the record is drawn.
    expect(await shown(page).getByText('商户信息').count()).toBe(0);

    // back on the form, the saved merchant is not sent again: the form starts afresh, says
    // why, and still asks before it is left
    await shown(page).locator('.page-bar .van-nav-bar__left').click();
    await shown(page).locator('.page-bar').getByText('个人签约').waitFor();
    await shown(page).getByText('上一户商户资料已提交，可继续签约新商户').waitFor();
    // A typed field, a recognised field and a picture slot are each checked, because they are
    // filled in different ways and all have to be cleared.
    expect(await field(page, '填写入账人15-19位信用卡卡号').inputValue()).toBe('');
    expect(await field(page, '请输入姓名').inputValue()).toBe('');
    expect(await shown(page).locator('[data-slot="idcardFront"] .van-uploader__preview').count()).toBe(0);
    await screen(page, 'signing-afresh');
    // Leaving is tried twice: cancelling must keep the form open, and confirming must lead back to
    // the workbench.
    await shown(page).locator('.page-bar .van-nav-bar__left').click();
    const leave = page.locator('.van-dialog:visible');
    await leave.getByText('确认要返回上一级？').waitFor();
    expect(await leave.locator('.van-dialog__header').textContent()).toBe('数据会丢失或保存不成功');
    await leave.getByRole('button', { name: '取消' }).click();
    await leave.waitFor({ state: 'hidden' });
    await shown(page).locator('.page-bar').getByText('个人签约').waitFor();
    await shown(page).locator('.page-bar .van-nav-bar__left').click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
    await shown(page).getByText('我的商户').waitFor();
    await context.close();
  });
});

describe('my merchants', () => {
  it('finds both new merchants among the pre-opened ones, by name, and opens their records and pictures', async () => {
    const { context, page } = await atWorkbench();
    await merchantList(page);
    // The locator is evaluated at each use, so the same constant follows the list through paging,
    // tabs and filters.
    const entries = shown(page).locator('.merchant-item');
    // the opened ones come ten at a time
    await expect.poll(() => entries.count()).toBe(10);
    await shown(page).getByText('上拉加载更多').waitFor();
    // Set up before the scroll, which is what makes the list ask for its next page.
    const more = page.waitForResponse((r) => r.url().includes('merchantProvider'));
    await shown(page).locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Rows are counted from 1, so after ten entries the next page starts at 11. The merstart value
    // stands for the tab: 3 is sent here for the opened ones, and -1 further down for the
    // pre-opened ones.
    expect(JSON.parse((await more).request().postData() ?? '{}')).toMatchObject({ merstart: 3, start: 11, limit: 10 });
    await expect.poll(() => entries.count()).toBe(16);
    await shown(page).getByText('没有更多了').waitFor();
    // The badge carries the total of the tab, here the ten entries of the first page plus the six
    // of the second.
    expect(await shown(page).locator('.van-tab', { hasText: '开通成功' }).locator('.van-badge').textContent()).toBe('16');

    await chooseTab(page, '预开通');
    await filterByName(page, SAMPLE.applicant);
    // Both sign-ups used the same sample documents and so have the same name; only the branch
    // tells them apart.
    await expect.poll(() => entries.count()).toBe(2);
    await entries.filter({ hasText: '华东分公司' }).getByText(`商户姓名：${SAMPLE.applicant}`).waitFor();
    await entries.filter({ hasText: '华南分公司' }).getByText('预开通').waitFor();
    await shot(page, 'merchant-list');

    // the organisation and the signing day narrow it down
    await shown(page).locator('.page-bar .van-nav-bar__right .van-icon').click();
    const panel = page.locator('.filter-panel:visible');
    // Same steps as chooseOrg, but in the filter panel, whose field has a different placeholder.
    await panel.getByPlaceholder('请选择代理机构').click();
    const picker = page.locator('.affiliated-agent:visible');
    await picker.locator('.tree-picker__node', { hasText: 'Lumora总部' }).locator('.tree-picker__arrow').click();
    await picker.locator('.tree-picker__node', { hasText: '华东分公司' }).locator('.tree-picker__mark-hit').click();
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'hidden' });
    expect(await panel.getByPlaceholder('请选择代理机构').inputValue()).toBe('华东分公司');
    await panel.getByPlaceholder('请选择入网日期').click();
    const calendar = page.locator('.van-calendar:visible');
    // The last day that is not disabled in the last month is taken as the current day, on which
    // both merchants were signed up.
    const today = calendar.locator('.van-calendar__month').last().locator('.van-calendar__day:not(.van-calendar__day--disabled)').last();
    // the calendar scrolls to the current month once it has opened
    await expect.poll(() => today.evaluate((el) => el.getBoundingClientRect().bottom <= innerHeight && el.getBoundingClientRect().top > 0)).toBe(true);
    // The calendar chooses a range: the first tap sets the start and the second, on the same day,
    // the end. The class is awaited in between, so the second tap comes after the first has taken
    // effect.
    await today.click();
    await expect.poll(() => today.getAttribute('class')).toContain('van-calendar__day--start');
    await today.click();
    await calendar.locator('.van-calendar__confirm').click();
    await calendar.waitFor({ state: 'hidden' });
    // The \1 requires the second date to be the same as the first, so the expression needs no
    // knowledge of today's date.
    await expect.poll(() => panel.getByPlaceholder('请选择入网日期').inputValue()).toMatch(/^(\d{4}-\d{2}-\d{2}) 至 \1$/);
    let listed = page.waitForResponse((r) => r.url().includes('merchantProvider'));
    await panel.getByRole('button', { name: '查询' }).click();
    const asked = JSON.parse((await listed).request().postData() ?? '{}');
    // The request has to carry the branch's code, not its name, together with the name filter set
    // earlier.
    expect(asked).toMatchObject({ merstart: -1, s_orgin_code: '10002', s_name: SAMPLE.applicant });
    expect(asked.s_startDate).toBe(asked.s_endDate);
    await expect.poll(() => entries.count()).toBe(1);
    await entries.first().getByText('华东分公司').waitFor();
    // "重置" clears every filter
    await shown(page).locator('.page-bar .van-nav-bar__right .van-icon').click();
    listed = page.waitForResponse((r) => r.url().includes('merchantProvider'));
    await panel.getByRole('button', { name: '重置' }).click();
    expect(JSON.parse((await listed).request().postData() ?? '{}')).toMatchObject({ s_orgin_code: '', s_startDate: '', s_endDate: '', s_name: '' });
    // More than the two merchants found by name shows that the name filter is really gone from the
    // list.
    await expect.poll(() => entries.count()).toBeGreaterThan(2);
    // Sets the name filter again, so that the steps below find the two new merchants.
    await filterByName(page, SAMPLE.applicant);
    await expect.poll(() => entries.count()).toBe(2);

    // the business: its record, every section, the pictures in the viewer
    await entries.filter({ hasText: '华东分公司' }).locator('.merchant-item__main').click();
    const record = shown(page);
    await record.locator('.page-bar').getByText('商户详情').waitFor();
    await record.getByText(SAMPLE.licenceName).first().waitFor();
    // The numbers are masked for this account: the phone keeps its first three and last four
    // digits, the identity and bank numbers their first six and last four. The last text is the
    // located address followed directly by the typed detail.
    for (const t of ['基础信息', '证件信息', '银行卡信息', '商户信息', '已绑定设备', '浙江省杭州市西湖区', '优惠类 0.38%', '139****5678', '330106****3426', '623099****8902', '示范银行', '个体工商户', '北京市东城区示范大街101号一层东侧']) {
      await record.getByText(t, { exact: true }).first().waitFor();
    }
    await record.getByText('其他图片信息').click();
    const others = record.locator('[data-group="other"] .thumb');
    await expect.poll(() => others.count()).toBe(8);
    await record.getByText('证件图片').click();
    await expect.poll(() => record.locator('[data-group="idcard"] .thumb').count()).toBe(2);
    await record.locator('[data-group="idcard"] .thumb').last().waitFor({ state: 'visible' });
    await shot(page, 'merchant-record');
    // nth counts from 0, so this is the third picture, and the viewer has to open at "3 / 8" and
    // not at the first one.
    await others.nth(2).click();
    const viewer = page.locator('.picture-viewer:visible');
    await viewer.waitFor();
    await viewer.getByText('3 / 8').waitFor();
    // A natural width above 0 means that the picture has loaded and is not just an empty frame.
    await expect.poll(() => viewer.locator('.van-swipe-item img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await screen(page, 'picture-viewer');
    await viewer.locator('.van-image-preview__close-icon').click();
    await viewer.waitFor({ state: 'hidden' });

    // the private person: no enterprise section, its card pictures
    await page.goBack();
    await shown(page).locator('.page-bar').getByText('我的商户').waitFor();
    await shown(page).locator('.merchant-item', { hasText: '华南分公司' }).locator('.merchant-item__main').click();
    const second = shown(page);
    // The expected text works out as 139****4321.
    await second.getByText('13987654321'.slice(0, 3) + '****' + '4321').waitFor();
    expect(await second.getByText('商户信息').count()).toBe(0);
    await second.getByText('银行卡正反面图片').click();
    await expect.poll(() => second.locator('[data-group="bankcard"] .thumb').count()).toBe(2);
    await second.locator('[data-group="bankcard"] .thumb').first().click();
    await page.locator('.picture-viewer:visible').getByText('1 / 2').waitFor();
    await context.close();
  });

  it('binds a terminal from the list entry after a four-character search, and shows it in the record and the device record', async () => {
    const { context, page } = await atWorkbench();
    await merchantList(page);
    await filterByName(page, '陈思远');
    const entry = shown(page).locator('.merchant-item', { hasText: 'Lumora总部' }).first();
    await entry.getByRole('button', { name: '绑定终端' }).click();
    const popup = page.locator('.bind-terminal:visible');
    const input = popup.getByPlaceholder('请输入SN号');
    // Three characters are one too few, so the search is answered with a hint; the same field is
    // then filled with four.
    await input.fill('886');
    await popup.getByRole('button', { name: '查询' }).click();
    await page.getByText('请输入包含SN号至少4位').waitFor();
    await input.fill('8866');
    await popup.getByRole('button', { name: '查询' }).click();
    await popup.locator('.tree-picker__node').first().waitFor();
    // the head office sees the unbound "8866" devices of every branch
    expect(await popup.locator('.tree-picker__node').count()).toBe(10);
    // Confirming without a choice must bring up a message and leave the popup open, since the next
    // step picks a terminal in it.
    await popup.getByRole('button', { name: '确认' }).click();
    await page.getByText('请选择要绑定的终端').waitFor();
    await popup.locator('.tree-picker__node', { hasText: 'YF8866880001' }).locator('.tree-picker__mark-hit').click();
    await screen(page, 'bind-popup');
    await popup.getByRole('button', { name: '确认' }).click();

    const ask = page.locator('.bind-terminal__ask:visible');
    await ask.getByText('绑定终端信息').waitFor();
    // The merchant's name is followed by a number in full-width brackets, with or without a
    // leading M; the number itself is left open.
    await ask.getByText(/^陈思远（M?\d+）$/).waitFor();
    await ask.getByText('终端：YF8866880001').waitFor();
    await screen(page, 'bind-ask');
    await ask.getByRole('button', { name: '确认' }).click();
    await page.getByText('绑定终端成功').waitFor();
    // The question has to be gone before the entry underneath can be tapped.
    await ask.waitFor({ state: 'hidden' });

    await entry.locator('.merchant-item__main').click();
    const record = shown(page);
    await record.locator('.page-bar').getByText('商户详情').waitFor();
    await record.getByText('东城区陈记便利店').first().waitFor();
    const lines = record.locator('.device-line');
    await lines.filter({ hasText: 'YF8866880001' }).waitFor();
    // This terminal was not bound by the test, so finding it too shows that a new binding is added
    // to the ones already there.
    await lines.filter({ hasText: 'YF8800000005' }).waitFor();
    // Keeps the success message out of the screenshot.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    await shot(page, 'merchant-record-opened');

    await lines.filter({ hasText: 'YF8866880001' }).click();
    const device = shown(page);
    await device.locator('.page-bar').getByText('SN详情').waitFor();
    await device.getByText('YF8866880001', { exact: true }).waitFor();
    await device.getByText('已绑定').waitFor();
    await device.getByText('绑定商户信息').waitFor();
    await device.getByText('陈思远').waitFor();
    expect(await device.getByRole('button', { name: '修 改' }).count()).toBe(0);
    await shot(page, 'device-record');

    // the list finds the merchant by the terminal's SN
    await page.goBack();
    // Two steps back: from the device to the merchant's record, and from there to the list.
    await page.goBack();
    await shown(page).locator('.page-bar').getByText('我的商户').waitFor();
    await shown(page).locator('.page-bar .van-nav-bar__right .van-icon').click();
    const panel = page.locator('.filter-panel:visible');
    // The name filter from the start of the test is cleared, so that the terminal number alone has
    // to find the merchant.
    await panel.getByPlaceholder('请输入商户姓名').fill('');
    await panel.getByPlaceholder('请输入终端SN').fill('YF8866880001');
    await panel.getByRole('button', { name: '查询' }).click();
    await expect.poll(() => shown(page).locator('.merchant-item').count()).toBe(1);
    await shown(page).locator('.merchant-item').getByText('商户姓名：陈思远').waitFor();
    await context.close();
  });

  it('shows the settlement change status of an opened merchant that has one', async () => {
    const { context, page } = await atWorkbench();
    // Read from the service first, because its merchant number is what identifies the entry in the
    // list.
    const changed = (await service(page, 'merchantDetail', { chl_ls_id: '30004' })).responseData.data;
    // Checks the seeded record before the screen, so a changed seed fails here and not as a
    // puzzling missing text below.
    expect(changed).toMatchObject({ pro_mer_sub: 3, updateresult_name: '变更成功', pa_mertype: '0' });
    await merchantList(page);
    await shown(page).locator('.merchant-item', { hasText: changed.merchant_no }).locator('.merchant-item__main').click();
    const record = shown(page);
    await record.locator('.page-bar').getByText('商户详情').waitFor();
    await record.locator('.settle-status').getByText('变更成功').waitFor();
    expect(await record.locator('.audit-status').textContent()).toBe('开通成功');
    // The status text read just before shows that the record is drawn; an opened merchant must
    // have no review opinion.
    expect(await record.locator('.audit-opinion').count()).toBe(0);
    await context.close();
  });

  // Relies on the test that bound the first terminal from the list entry: that device must be
  // missing from the search here.
  it('binds a second terminal from the record page and lists it there at once', async () => {
    const { context, page } = await atWorkbench();
    await merchantList(page);
    await filterByName(page, '陈思远');
    await shown(page).locator('.merchant-item', { hasText: 'Lumora总部' }).first().locator('.merchant-item__main').click();
    const record = shown(page);
    await record.getByText('东城区陈记便利店').first().waitFor();
    await record.getByRole('button', { name: '绑定设备' }).click();
    const popup = page.locator('.bind-terminal:visible');
    await popup.getByPlaceholder('请输入终端SN编号').fill('8866');
    await popup.getByRole('button', { name: '查询' }).click();
    // the one bound before is no longer offered
    await popup.locator('.tree-picker__node', { hasText: 'XH8866880000' }).waitFor();
    // count() does not wait, so another device of the result is awaited first; on an empty popup
    // this check would pass without meaning anything.
    expect(await popup.locator('.tree-picker__node', { hasText: 'YF8866880001' }).count()).toBe(0);
    await popup.locator('.tree-picker__node', { hasText: 'XH8866880000' }).locator('.tree-picker__mark-hit').click();
    await popup.getByRole('button', { name: '确认' }).click();
    const ask = page.locator('.bind-terminal__ask:visible');
    await ask.getByText('东城区陈记便利店（', { exact: false }).waitFor();
    await ask.getByRole('button', { name: '确认' }).click();
    await page.getByText('绑定终端成功').waitFor();
    // The new device must appear on the record without the page being opened again.
    await record.locator('.device-line', { hasText: 'XH8866880000' }).waitFor();
    await context.close();
  });
});

describe('correcting a merchant', () => {
  it('keeps the stored numbers when the masked ones are left as shown', async () => {
    // The merchant comes from the sign-up test, so a missing id stops the test here with a clear
    // cause.
    expect(signedUp.business).not.toBe('');
    const { context, page } = await atWorkbench();
    await merchantList(page);
    await chooseTab(page, '预开通');
    await filterByName(page, SAMPLE.licenceName);
    await shown(page).locator('.merchant-item').first().locator('.merchant-item__main').click();
    const record = shown(page);
    await record.locator('.page-bar').getByText('商户详情').waitFor();
    await record.getByText(SAMPLE.licenceName).first().waitFor();
    // Kept to show later that the replaced photograph got another address.
    const doorBefore = (await service(page, 'merchantDetail', { chl_ls_id: signedUp.business })).responseData.data.doorPhoto;
    await record.getByRole('button', { name: '修 改' }).click();

    const form = shown(page);
    await form.locator('.page-bar').getByText('商户签约').waitFor();
    // Polled because the form loads the record after it opens; the fields after it are read at
    // once.
    await expect.poll(() => field(page, '填写入账人银行卡预留手机号').inputValue()).toBe('139****5678');
    expect(await field(page, '填写入账人18位身份证号码').inputValue()).toBe('330106****3426');
    expect(await field(page, '填写入账人15-19位银行卡号').inputValue()).toBe('623099****8902');
    expect(await field(page, '请选择所属代理机构').inputValue()).toBe('华东分公司');
    expect(await field(page, '请选择注册地区').inputValue()).toBe('浙江省 杭州市 西湖区');
    expect(await field(page, '请选择企业性质').inputValue()).toBe('个体工商户');
    await expect.poll(() => form.locator('[data-slot="doorPhoto"] .van-uploader__preview').count()).toBe(1);
    // a photograph replaced while the record is edited goes to the record at once
    await form.locator('[data-slot="doorPhoto"] .van-uploader__preview-delete').click();
    // The sample comes back when the slot is empty, and upload() needs it to open the source
    // sheet.
    await form.locator('[data-slot="doorPhoto"] .photo-slot__sample').waitFor();
    await upload(page, 'doorPhoto');
    await field(page, '填写企业简称').fill('湖畔便利');
    await field(page, '填写详细地址').fill('二层西侧');
    await shot(page, 'signing-merchant-edit');

    // The masked phone, identity and card numbers are submitted untouched; the end of the test
    // shows that they did not replace the stored ones.
    await form.getByRole('button', { name: '提 交' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
    await page.getByText('修改成功').waitFor();
    const corrected = shown(page);
    await corrected.locator('.page-bar').getByText('商户详情').waitFor();
    await corrected.getByText('湖畔便利').waitFor();
    await corrected.getByText('北京市东城区示范大街101号二层西侧').waitFor();
    await corrected.getByText('623099****8902').waitFor();
    await corrected.getByText('其他图片信息').click();
    await expect.poll(() => corrected.locator('[data-group="other"] .thumb').count()).toBe(8);
    const doorAfter = (await service(page, 'merchantDetail', { chl_ls_id: signedUp.business })).responseData.data.doorPhoto;
    expect(doorAfter).not.toBe(doorBefore);
    // The door photograph is the fourth of the other pictures, hence index 3.
    expect(await corrected.locator('[data-group="other"] .thumb img').nth(3).getAttribute('src')).toBe(doorAfter);
    await context.close();

    // the agent of the merchant's own organisation reads the stored numbers whole
    const own = await atWorkbenchAs('13800000002');
    // This account gets the numbers unmasked, so it can tell whether they survived. Had the form's
    // text been saved, the phone would read 139****5678 here.
    const reply = await service(own.page, 'merchantDetail', { chl_ls_id: signedUp.business });
    const stored = reply.responseData.data;
    expect(stored.merchantshorthand).toBe('湖畔便利');
    expect(stored.phone).toBe('13912345678');
    expect(stored.certificateno).toBe(SAMPLE.certificateno);
    expect(stored.bankcardaccount).toBe(SAMPLE.card);
    await own.context.close();
  });

  it('corrects an opened merchant of its own organisation: the reviewed name and number stay locked and stored', async () => {
    const { context, page } = await atWorkbench();
    // The state before the change, taken from the service, is the yardstick for the fields that
    // must stay the same.
    const before = (await service(page, 'merchantDetail', { chl_ls_id: '30001' })).responseData.data;
    await merchantList(page);
    await filterByName(page, '陈思远');
    const entry = shown(page).locator('.merchant-item', { hasText: 'Lumora总部' }).first();
    await entry.getByRole('button', { name: '修改' }).click();
    const form = shown(page);
    await form.locator('.page-bar').getByText('商户签约').waitFor();
    await expect.poll(() => field(page, '请输入姓名').inputValue()).toBe('陈思远');
    // An opened merchant has passed the review, so the name, the identity number and the
    // organisation cannot be edited.
    expect(await field(page, '请输入姓名').isDisabled()).toBe(true);
    expect(await field(page, '填写入账人18位身份证号码').isDisabled()).toBe(true);
    expect(await field(page, '请选择所属代理机构').isDisabled()).toBe(true);
    // The form shows the card number masked although the service returns it whole to this account,
    // as the last check of the test confirms.
    expect(await field(page, '填写入账人15-19位银行卡号').inputValue()).toContain('****');
    await field(page, '填写详细地址').fill('3楼118室');
    await form.getByRole('button', { name: '提 交' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
    await page.getByText('修改成功').waitFor();
    await shown(page).locator('.page-bar').getByText('商户详情').waitFor();
    await shown(page).getByText(/3楼118室$/).waitFor();

    const after = (await service(page, 'merchantDetail', { chl_ls_id: '30001' })).responseData.data;
    expect(after.xxdz).toBe('3楼118室');
    // Compared field by field with the earlier reply, so a masked number written back by the form
    // would be noticed.
    for (const k of ['phone', 'certificateno', 'bankcardaccount', 'applicant']) expect(after[k]).toBe(before[k]);
    // Without this the comparison above would prove little: two masked values could be equal even
    // if the stored number had been lost.
    expect(before.bankcardaccount).not.toContain('****');
    await context.close();
  });

  it('opens the personal form from a private merchant\'s entry', async () => {
    expect(signedUp.individual).not.toBe('');
    const { context, page } = await atWorkbench();
    await merchantList(page);
    await chooseTab(page, '预开通');
    // The name finds both sign-ups, and the branch in the next step picks the private person.
    await filterByName(page, SAMPLE.applicant);
    await shown(page).locator('.merchant-item', { hasText: '华南分公司' }).getByRole('button', { name: '修改' }).click();
    await shown(page).locator('.page-bar').getByText('个人签约').waitFor();
    // Waits for the record to be loaded into the form; the expiry is changed only then, so loading
    // cannot overwrite it.
    await expect.poll(() => field(page, '填写入账人15-19位信用卡卡号').inputValue()).toContain('****');
    await field(page, '信用卡有效期(如2504)').fill('3001');
    await shown(page).getByRole('button', { name: '提 交' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
    await page.getByText('修改成功').waitFor();
    await shown(page).locator('.page-bar').getByText('商户详情').waitFor();
    await context.close();

    const own = await atWorkbenchAs('13800000001');
    const stored = (await service(own.page, 'merchantDetail', { chl_ls_id: signedUp.individual })).responseData.data;
    expect(stored.card_valid).toBe('3001');
    // The credit card number comes back masked even here, so the check covers its first six and
    // last four digits, which match the 6250990000112231 entered at sign-up.
    expect(stored.Card_id).toBe('625099****2231');
    await own.context.close();
  });

  it('corrects a refused merchant: the review opinion shows, the name may change, the number stays', async () => {
    const { context, page } = await atWorkbench();
    const before = (await service(page, 'merchantDetail', { chl_ls_id: '30002' })).responseData.data;
    // Makes sure that the seeded merchant is still a refused one; the corrections below differ
    // from those of an opened merchant.
    expect(before.pro_mer_sub).toBe(1);
    await merchantList(page);
    await chooseTab(page, '开通失败');
    const entry = shown(page).locator('.merchant-item', { hasText: before.merchant_no });
    await entry.getByText('开通失败').waitFor();
    // Terminals cannot be bound to a refused merchant, so neither the list entry nor the record
    // offers it.
    expect(await entry.getByRole('button', { name: '绑定终端' }).count()).toBe(0);
    await entry.locator('.merchant-item__main').click();
    const record = shown(page);
    await record.locator('.page-bar').getByText('商户详情').waitFor();
    // The expected opinion is taken from the service's reply, so the wording in the seed may
    // change freely.
    await record.locator('.audit-opinion').getByText(before.ress4).waitFor();
    expect(await record.locator('.audit-status').textContent()).toBe('开通失败');
    expect(await record.getByRole('button', { name: '绑定设备' }).count()).toBe(0);
    await record.getByRole('button', { name: '修 改' }).click();

    await expect.poll(() => field(page, '请输入姓名').inputValue()).toBe(before.applicant);
    // Here the name is open for correction, unlike with an opened merchant, while the identity
    // number and the organisation stay locked.
    expect(await field(page, '请输入姓名').isDisabled()).toBe(false);
    expect(await field(page, '填写入账人18位身份证号码').isDisabled()).toBe(true);
    expect(await field(page, '请选择所属代理机构').isDisabled()).toBe(true);
    // Adding one character to the present name gives a value that is certain to differ from the
    // stored one.
    await field(page, '请输入姓名').fill(`${before.applicant}改`);
    await shown(page).getByRole('button', { name: '提 交' }).click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
    await page.getByText('修改成功').waitFor();
    await shown(page).locator('.page-bar').getByText('商户详情').waitFor();
    await shown(page).getByText(`${before.applicant}改`).first().waitFor();

    const after = (await service(page, 'merchantDetail', { chl_ls_id: '30002' })).responseData.data;
    expect(after.applicant).toBe(`${before.applicant}改`);
    // The form was sent with the numbers untouched, so both have to be shown exactly as before the
    // correction.
    expect(after.certificateno_show).toBe(before.certificateno_show);
    expect(after.bankcardaccount_show).toBe(before.bankcardaccount_show);
    await context.close();
  });
});
