/*
 * Drives the merchant signing form in a real browser to check what becomes of a half-filled form
 * when its page is closed, and of a photograph chosen while offline. The helpers each lead to one
 * screen or state and wait for a sign of it, so that the tests can chain them. The first test is
 * one long journey in a single browser context whose storage carries the draft from page to page;
 * its steps build on each other, from typing through a second account to the final save. The
 * second test calls for a phone of its own and switches the network off and on.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseUrl, closeAdvert, closeBrowser, phone, shown, signIn, signInShown, tab } from './browser';

afterAll(closeBrowser);

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own place, so the fixtures are found whatever directory the test run
 * is started in.
 */
const DOCUMENTS = path.resolve(here, '../../backoffice/fixtures/documents');
const SHOTS = process.env.LUMORA_E2E_SHOTS ?? '';

/** typed by hand over what the card photograph gave */
const TYPED_ID = '11010519870623401X';
/**
 * Both typed values are later searched for in everything stored, so they must be too long to turn
 * up by chance, and must not be a number a test signs in with.
 */
const TYPED_PHONE = '13911112222';

/**
 * Exact, because getByPlaceholder otherwise also accepts a placeholder that merely contains the
 * text.
 */
const field = (page: Page, placeholder: string) => shown(page).getByPlaceholder(placeholder, { exact: true });
/**
 * Covers CSS transitions as well as animations. One that runs for ever would hold this until
 * Playwright's timeout and then throw, so it suits only screens that come to rest.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

async function screen(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function toWorkbench(page: Page): Promise<void> {
  await tab(page, '工作台');
  await shown(page).getByText('我的商户').waitFor();
}

/**
 * With fresh set to false the login page must already be on screen, which is how signOut leaves
 * it. The advert is expected after every sign-in: without it the wait fails, and it has to be
 * closed before the tabs are used.
 */
async function signInAs(page: Page, number: string, fresh = true): Promise<void> {
  if (fresh) await signIn(page, number);
  else await signInShown(page, number);
  await page.locator('.advert').waitFor();
  await closeAdvert(page);
  await toWorkbench(page);
}

async function signOut(page: Page): Promise<void> {
  await tab(page, '我的');
  await shown(page).getByText('退出登录').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('您确定要退出账号？').waitFor();
  await dialog.getByRole('button', { name: '确认' }).click();
  // The greeting shows that the login page is back, which a following signInAs with fresh set to
  // false starts from.
  await page.getByText('欢迎您！', { exact: true }).waitFor();
}

async function openSigning(page: Page): Promise<void> {
  await shown(page).getByText('商户签约').click();
  // The workbench entry carries the same words as the form's title, so the wait looks inside the
  // title bar; otherwise the entry just tapped could satisfy it.
  await shown(page).locator('.page-bar').getByText('商户签约').waitFor();
}

/**
 * Filtered by its text, because leaving the form and submitting it open dialogs of the same class.
 */
const offer = (page: Page) => page.locator('.van-dialog:visible', { hasText: '有未提交的草稿' });

/** The form opened without a draft to offer: no question comes, the fields are empty. */
async function opensEmpty(page: Page): Promise<void> {
  // the draft is read from storage as the form opens; give it time to ask
  await page.waitForTimeout(1500);
  // count does not wait for anything, so a zero means something only because of the pause before
  // it.
  expect(await offer(page).count()).toBe(0);
  expect(await field(page, '填写入账人18位身份证号码').inputValue()).toBe('');
  expect(await field(page, '填写入账人银行卡预留手机号').inputValue()).toBe('');
  expect(await shown(page).locator('[data-slot="idcardFront"] .van-uploader__preview').count()).toBe(0);
}

/** Chooses a picture for a slot from the album, and waits for the service's reply. */
async function choosePicture(page: Page, slot: string, answered = true): Promise<void> {
  const view = shown(page);
  await view.locator(`[data-slot="${slot}"] .photo-slot__sample`).click();
  // Listening starts before the tap that opens the chooser, since an event fired earlier would be
  // missed. The promise is awaited only when the file is handed over.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet:visible').getByText('从相册选择').click();
  // Also started before its cause, the setting of the file. Offline no reply can come, and waiting
  // for one would only time out, hence null.
  const replied = answered ? page.waitForResponse((r) => r.url().includes('/pivex/pic.do')) : null;
  // The slot's name is also the name of its fixture: idcardFront takes idcardFront.png.
  await (await chooser).setFiles(path.join(DOCUMENTS, `${slot}.png`));
  if (!replied) return;
  expect(await (await replied).json(), slot).toMatchObject({ ret_code: 0 });
  // The mask over the picture may outlast the reply, so the slot counts as done only when it has
  // gone.
  await expect.poll(() => view.locator(`[data-slot="${slot}"] .van-uploader__mask`).count()).toBe(0);
}

/** A new window of the same browser, as after the app was killed: storage stays, memory does not. */
async function reopen(context: BrowserContext, old: Page, number = '13800000001'): Promise<Page> {
  // the draft is written a moment after the last keystroke
  await old.waitForTimeout(1200);
  // The old page is finished after this; callers must go on with the page returned.
  await old.close();
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/`);
  // the app opens signed in, or on the login page when the sign-in was not kept
  const login = page.getByText('欢迎您！', { exact: true });
  const tabs = page.locator('.van-tabbar-item', { hasText: '工作台' });
  // Either screen may come up, and first() keeps Playwright from objecting when both locators
  // match. The isVisible check that follows does not wait, so it is reliable only after this line.
  await login.or(tabs).first().waitFor();
  if (await login.isVisible()) await signInAs(page, number);
  else await toWorkbench(page);
  return page;
}

/** Every text the page can read from localStorage, IndexedDB and Cache Storage (bytes decoded). */
function everythingStored(page: Page): Promise<{ text: string; draftEntries: number }> {
  // The function runs inside the page, where nothing from this module exists, so its helpers are
  // declared within it and only the plain result comes back.
  return page.evaluate(async () => {
    const texts: string[] = [];
    // Reads the bytes twice. The first reading gives one character per byte and loses none; the
    // second finds text beyond ASCII: 若 is stored as the three bytes E8 8B A5, which only UTF-8
    // turns back into one character.
    const decode = (bytes: Uint8Array) => {
      let latin = '';
      for (const b of bytes) latin += String.fromCharCode(b);
      return `${latin}\n${new TextDecoder().decode(bytes)}`;
    };
    // Walks nested values. The binary kinds are tested before plain objects because Object.values
    // of an ArrayBuffer is empty, and its bytes would go unsearched. A CryptoKey is not opened and
    // adds only its type tag.
    const visit = async (v: unknown): Promise<void> => {
      if (typeof v === 'string') texts.push(v);
      else if (v instanceof ArrayBuffer) texts.push(decode(new Uint8Array(v)));
      else if (ArrayBuffer.isView(v)) texts.push(decode(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)));
      else if (v instanceof Blob) texts.push(decode(new Uint8Array(await v.arrayBuffer())));
      else if (Array.isArray(v)) for (const x of v) await visit(x);
      else if (v && typeof v === 'object' && !(v instanceof CryptoKey)) for (const x of Object.values(v)) await visit(x);
      else if (v !== null && v !== undefined) texts.push(String(v));
    };
    const asked = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    let draftEntries = 0;
    for (const { name } of await indexedDB.databases()) {
      const db = await asked(indexedDB.open(name!));
      for (const storeName of [...db.objectStoreNames]) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are made at once, while the transaction is surely active; it commits by
        // itself when no request is pending, and visit may wait a while on a Blob.
        const [keys, values] = await Promise.all([asked(store.getAllKeys()), asked(store.getAll())]);
        // Entries of all stores in this database are added up, so the figure is a total and not a
        // number of drafts.
        if (name === 'lumora-drafts') draftEntries += keys.length;
        await visit(keys);
        await visit(values);
      }
      // An open connection would block the app from upgrading or deleting the database.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        texts.push(request.url);
        const response = await cache.match(request);
        if (response) texts.push(decode(new Uint8Array(await response.arrayBuffer())));
      }
    }
    return { text: texts.join('\n'), draftEntries };
  });
}

describe('a draft of the merchant signing', () => {
  it('comes back after the app is killed, to its own account only, and ends with the saved record', async () => {
    const first = await phone({ permissions: ['geolocation'], geolocation: { latitude: 39.9087, longitude: 116.3975 } });
    const { context } = first;
    let page = first.page;
    await page.getByText('欢迎您！').waitFor();
    await signInAs(page, '13800000001');
    await openSigning(page);
    await opensEmpty(page);

    await choosePicture(page, 'idcardFront');
    await choosePicture(page, 'bankcardFront');
    // Typed only after both replies have come, because a recognition result arriving later could
    // overwrite the fields.
    await field(page, '填写入账人18位身份证号码').fill(TYPED_ID);
    await field(page, '填写入账人银行卡预留手机号').fill(TYPED_PHONE);
    const recognisedName = await field(page, '请输入姓名').inputValue();
    const recognisedCard = await field(page, '填写入账人15-19位银行卡号').inputValue();
    // Without a recognised name the comparisons after reopening would prove nothing.
    expect(recognisedName).not.toBe('');

    page = await reopen(context, page);
    await openSigning(page);
    await offer(page).waitFor();
    expect(await offer(page).textContent()).toMatch(/上次填写于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    await screen(page, 'draft-offer');
    // nothing typed is kept in clear text anywhere the page can read
    const stored = await everythingStored(page);
    expect(stored.draftEntries).toBeGreaterThanOrEqual(3);
    // Searched while the offer is still open, so the values have not yet been put back into the
    // form.
    for (const secret of [TYPED_ID, TYPED_PHONE, recognisedName, recognisedCard]) expect(stored.text).not.toContain(secret);

    await offer(page).getByRole('button', { name: '继续填写' }).click();
    // Restoring takes a moment after the tap, hence the poll; once this field is filled the others
    // are read directly.
    await expect.poll(() => field(page, '填写入账人18位身份证号码').inputValue()).toBe(TYPED_ID);
    expect(await field(page, '填写入账人银行卡预留手机号').inputValue()).toBe(TYPED_PHONE);
    expect(await field(page, '请输入姓名').inputValue()).toBe(recognisedName);
    expect(await field(page, '填写入账人15-19位银行卡号').inputValue()).toBe(recognisedCard);
    // The pictures must return as well, and none may be marked as still waiting for upload.
    for (const slot of ['idcardFront', 'bankcardFront']) {
      await shown(page).locator(`[data-slot="${slot}"] .van-uploader__preview`).waitFor();
      expect(await shown(page).locator(`[data-slot="${slot}"] .photo-slot__waiting`).count()).toBe(0);
    }

    // another account on the same phone sees nothing of it
    await shown(page).locator('.page-bar .van-nav-bar__left').click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
    await shown(page).getByText('我的商户').waitFor();
    await signOut(page);
    await signInAs(page, '13800000002', false);
    await openSigning(page);
    await opensEmpty(page);
    await shown(page).locator('.page-bar .van-nav-bar__left').click();
    await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click();
    await shown(page).getByText('我的商户').waitFor();
    await signOut(page);

    // signing out kept it for the account's next sign-in
    await signInAs(page, '13800000001', false);
    await openSigning(page);
    await offer(page).getByRole('button', { name: '继续填写' }).click();
    await expect.poll(() => field(page, '填写入账人18位身份证号码').inputValue()).toBe(TYPED_ID);

    // the rest of the form, and a save the back office accepts
    for (const slot of ['idcardBack', 'bankcardBack', 'businessLicense', 'idcardHand', 'cashierDesk', 'businessInside', 'doorPhoto', 'buchuandiprotocolPage1', 'buchuandiprotocolPage2', 'buchuandiannex4']) {
      // One at a time, because each call takes the next file chooser and the next reply from the
      // same address; two at once could take each other's.
      await choosePicture(page, slot);
    }
    // the identity number the card gave is what the service checks against the photograph
    await field(page, '填写入账人18位身份证号码').fill('330106199003153426');
    // a name of its own: the merchant journeys count the sample card's merchants, whichever file runs first
    await field(page, '请输入姓名').fill('沈若溪');
    await field(page, '请选择所属代理机构').click();
    const picker = page.locator('.affiliated-agent:visible');
    // The arrow only unfolds the head office; the branch beneath it is then picked by its mark.
    await picker.locator('.tree-picker__node', { hasText: 'Lumora总部' }).locator('.tree-picker__arrow').click();
    await picker.locator('.tree-picker__node', { hasText: '华东分公司' }).locator('.tree-picker__mark-hit').click();
    await picker.getByRole('button', { name: '确认' }).click();
    await picker.waitFor({ state: 'hidden' });
    await field(page, '请选择注册地区').click();
    const cascader = page.locator('.van-cascader:visible');
    // Each choice brings up the next level, so the options are looked for only in the visible
    // column.
    for (const name of ['浙江省', '杭州市', '西湖区']) await cascader.locator('.van-cascader__options:visible').getByText(name, { exact: true }).click();
    await cascader.waitFor({ state: 'hidden' });
    await field(page, '请选择费率').click();
    const fees = page.locator('.van-picker:visible');
    await fees.getByText('优惠类 0.38%').click();
    await fees.getByRole('button', { name: '确认' }).click();
    await fees.waitFor({ state: 'hidden' });
    await field(page, '请选择企业性质').click();
    await page.locator('.van-action-sheet:visible').getByText('个体工商户').click();

    await shown(page).getByRole('button', { name: '提 交' }).click();
    const ask = page.locator('.van-dialog:visible', { hasText: '确认要提交该信息？' });
    // Load requests carry the same name in their address, so they are excluded to catch the reply
    // to the save.
    const saved = page.waitForResponse((r) => r.url().includes('newmerchanttwoDao') && !r.url().includes('loadAction'));
    await ask.getByRole('button', { name: '确认' }).click();
    // Success is the string '1' here, whereas the picture upload reports it as the number 0.
    expect(await (await saved).json()).toMatchObject({ ret_code: '1' });
    await shown(page).locator('.page-bar').getByText('商户详情').waitFor();

    // the record is saved: the draft and the photograph copies are gone
    page = await reopen(context, page);
    await expect.poll(async () => (await everythingStored(page)).draftEntries).toBe(0);
    await openSigning(page);
    await opensEmpty(page);
    await context.close();
  });
});

describe('a photograph chosen without network', () => {
  it('waits in its slot and is uploaded by itself once the network is back', async () => {
    const { context, page } = await phone();
    await page.getByText('欢迎您！').waitFor();
    await signInAs(page, '13800000001');
    await openSigning(page);

    // Cut off only now, since signing in and opening the form need the network.
    await context.setOffline(true);
    await choosePicture(page, 'idcardFront', false);
    const slot = shown(page).locator('[data-slot="idcardFront"]');
    await slot.locator('.photo-slot__waiting').waitFor();
    expect(await slot.locator('.photo-slot__waiting').textContent()).toContain('等待上传');
    await screen(page, 'draft-photo-waiting');

    // offline through the first tries (after 2 s and 7 s); the next would come only at 22 s
    await page.waitForTimeout(9_000);
    // After 9 s the tries at 2 s and 7 s have failed and the next is 13 s away. A reply within 5 s
    // therefore comes from the network's return and not from the timer.
    const uploaded = page.waitForResponse((r) => r.url().includes('/pivex/pic.do') && r.status() === 200, { timeout: 5_000 });
    await context.setOffline(false);
    expect(await (await uploaded).json()).toMatchObject({ ret_code: 0 });
    await slot.locator('.photo-slot__waiting').waitFor({ state: 'detached' });
    // The late upload must also fill in what the card gave, as one made online does.
    await expect.poll(() => field(page, '请输入姓名').inputValue()).not.toBe('');
    await context.close();
  });
});
