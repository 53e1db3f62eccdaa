/*
 * Uses the app as a head office, a staff member and a merchant would, creating a staff account and
 * a sub-agent through the real forms and checking what later pages show. Form helpers act on the
 * page currently shown, while pickers and dialogs are looked up on the whole page. Saving goes in
 * a fixed order: press save, confirm the dialog, wait for the success message, then for the saved
 * record. The phone numbers entered are fixed, and later steps sign in or search with them.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAdvert, closeBrowser, phone, shown, signedInPhone, signIn, tab } from './browser';

afterAll(closeBrowser);

const HEAD_OFFICE = '13800000001';
const STAFF_PHONE = '13700000021';
const STAFF_PASSWORD = 'Staff2026';

/**
 * Resolved from this module's own location, so the tests find the pictures whatever directory they
 * are started from; backoffice sits beside app.
 */
const DOCUMENTS = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../backoffice/fixtures/documents');

const field = (page: Page, placeholder: string) => shown(page).getByPlaceholder(placeholder, { exact: true });

/** Chooses an organisation below the head office in the Agency picker opened by `placeholder`. */
async function chooseOrg(page: Page, placeholder: string, name: string): Promise<void> {
  await field(page, placeholder).click();
  const picker = page.locator('.affiliated-agent:visible');
  await picker.getByText('代理机构选择').waitFor();
  await picker.locator('.tree-picker__node', { hasText: 'Lumora总部' }).locator('.tree-picker__arrow').click();
  await picker.locator('.tree-picker__node', { hasText: name }).locator('.tree-picker__mark-hit').click();
  await picker.getByRole('button', { name: '确认' }).click();
  await picker.waitFor({ state: 'hidden' });
}

/**
 * Returns right after the click, without waiting for the save, so callers must wait for the result
 * message themselves.
 */
async function confirmSubmit(page: Page): Promise<void> {
  const ask = page.locator('.van-dialog:visible');
  await ask.getByText('确认要提交该信息？').waitFor();
  await ask.getByRole('button', { name: '确认' }).click();
}

/**
 * Gives the button labels in page order, so a toEqual on them also checks the order and rules out
 * extra entries. The first button is awaited because allInnerTexts would return an empty list on a
 * page still loading.
 */
async function workbenchEntries(page: Page): Promise<string[]> {
  const entries = shown(page).getByRole('button');
  await entries.first().waitFor();
  return (await entries.allInnerTexts()).map((t) => t.trim());
}

describe('staff accounts', () => {
  it('adds an account with two menus, which signs in to exactly those, and is signed out when switched off', async () => {
    const { page } = await signedInPhone(HEAD_OFFICE);
    await tab(page, '工作台');
    await shown(page).getByRole('button', { name: '用户管理' }).click();
    await shown(page).getByText('用户数：').waitFor();
    await shown(page).getByRole('button', { name: '添 加' }).click();
    await shown(page).locator('.page-bar').getByText('添加用户').waitFor();

    await chooseOrg(page, '请选择代理机构', '华东分公司');
    await field(page, '请输入用于登录的手机号').fill(STAFF_PHONE);
    await field(page, '请输入姓名').fill('周小满');
    await field(page, '请输入员工身份证号').fill('11010119900307109x');
    await field(page, '请输入登录密码').fill(STAFF_PASSWORD);
    await field(page, '请输入确认密码').fill(STAFF_PASSWORD);
    // A click flips the switch rather than setting a value, so it has to start off: after this one
    // the account can sign in, and the same click on the edit form later disables it.
    await shown(page).getByRole('switch', { name: '可用状态' }).click();
    await shown(page).getByRole('switch', { name: '我的商户' }).click();
    await shown(page).getByRole('switch', { name: '交易明细' }).click();
    await shown(page).getByRole('button', { name: '保 存' }).click();
    await confirmSubmit(page);
    await page.getByText('添加成功').waitFor();
    await shown(page).locator('.page-bar').getByText('用户详情').waitFor();
    await expect.poll(() => shown(page).locator('.van-tag').allInnerTexts()).toEqual(['我的商户', '交易明细']);

    // the new account on another phone
    const staff = await phone();
    // The staff member gets a separate phone, so the head office stays signed in on its detail
    // page and can edit the account while the staff session is open.
    await staff.page.getByText('欢迎您！').waitFor();
    await signIn(staff.page, STAFF_PHONE, STAFF_PASSWORD);
    await staff.page.locator('.advert').waitFor();
    await closeAdvert(staff.page);
    await tab(staff.page, '工作台');
    // "终端管理" needs no permission
    expect(await workbenchEntries(staff.page)).toEqual(['我的商户', '交易明细', '终端管理']);

    // switched off by the head office
    await shown(page).getByRole('button', { name: '修 改' }).click();
    await shown(page).locator('.page-bar').getByText('用户信息修改').waitFor();
    // The stored number comes back masked, and the form is saved without retyping it. Waiting for
    // it also ensures the record is loaded before the switch below is flipped.
    await expect.poll(() => field(page, '请输入用于登录的手机号').inputValue()).toBe('137****0021');
    await shown(page).getByRole('switch', { name: '可用状态' }).click();
    await shown(page).getByRole('button', { name: '保 存' }).click();
    await confirmSubmit(page);
    await page.getByText('修改成功').waitFor();
    await shown(page).getByText('不可用').waitFor();

    // its next request returns it to the login page
    await shown(staff.page).getByRole('button', { name: '我的商户' }).click();
    await staff.page.getByText('欢迎您！').waitFor();
    await signIn(staff.page, STAFF_PHONE, STAFF_PASSWORD);
    await staff.page.getByText(/该账号已停用/).waitFor();
  });
});

/** Takes a picture for a slot from the album and waits until it is accepted. */
async function upload(page: Page, slot: string): Promise<void> {
  const view = shown(page);
  await view.locator(`[data-slot="${slot}"] .photo-slot__sample`).click();
  // Both listeners are set before the action that fires them, the chooser before the menu click
  // and the reply before the file is set; a quick event would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.van-action-sheet:visible').getByText('从相册选择').click();
  const replied = page.waitForResponse((r) => r.url().includes('/pivex/pic.do'));
  await (await chooser).setFiles(path.join(DOCUMENTS, `${slot}.png`));
  await replied;
  await view.locator(`[data-slot="${slot}"] .van-uploader__preview`).waitFor();
  // Any reply ends the wait above, even one with an error status. Vant keeps its mask over the
  // picture while an upload is running or has failed, so only a mask count of 0 shows that the
  // picture was accepted.
  await expect.poll(() => view.locator(`[data-slot="${slot}"] .van-uploader__mask`).count()).toBe(0);
}

async function pick(page: Page, label: string, option: string): Promise<void> {
  // The anchors keep a longer label that contains this one from matching. The label goes into the
  // pattern unescaped, so one with brackets or a full stop would need escaping first.
  const labelled = page.locator('.van-field__label', { hasText: new RegExp(`^${label}$`) });
  await shown(page).locator('.van-field', { has: labelled }).locator('input').click();
  const picker = page.locator('.van-picker:visible');
  await picker.getByText(option, { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await picker.waitFor({ state: 'hidden' });
}

describe('sub-agents', () => {
  it('opens a sub-agent with its photographs, finds it in "我的代理" and opens its record', async () => {
    const { page } = await signedInPhone(HEAD_OFFICE);
    await tab(page, '工作台');
    await shown(page).getByRole('button', { name: '发展代理' }).click();
    await shown(page).locator('.page-bar').getByText('代理开户').waitFor();

    // The parent comes first because the rates offered further down depend on it.
    await chooseOrg(page, '请选择上级代理', '华东分公司');
    await field(page, '请输入代理名称').fill('浦江示范代理');
    await field(page, '请输入手机号').fill('13912340077');
    await upload(page, 'idcardFront');
    await upload(page, 'bankcardFront');
    await field(page, '请输入入账姓名').fill('钱多多');
    await field(page, '请输入身份证号').fill('11010119900307109x');
    await field(page, '请输入入账卡号').fill('6217000000000012348');
    // options of 华东分公司: rates from its own up
    await pick(page, '结算费率:', '结算费率0.52%+3元');
    await pick(page, '结算税率:', '税率3%');
    await field(page, '请输入0-100的数字').fill('80');
    await pick(page, '额外费用成本:', '无成本');
    await shown(page).getByRole('checkbox', { name: '标准类 0.60%' }).click();

    await shown(page).getByRole('button', { name: '保 存' }).click();
    await confirmSubmit(page);
    await page.getByText('代理开户成功').waitFor();
    await shown(page).locator('.page-bar').getByText('代理商详情').waitFor();
    await shown(page).getByText('钱多多').waitFor();
    // only the portrait side and the card's number side were photographed
    expect(await shown(page).locator('.agent-detail__thumb').count()).toBe(2);

    await shown(page).locator('.page-bar .van-nav-bar__left').click();
    await shown(page).getByRole('button', { name: '我的代理' }).click();
    await shown(page).getByText('代量总量：').waitFor();
    await shown(page).locator('.page-bar .van-nav-bar__right .van-icon').click();
    // The search takes the full number although the detail page shows it only as 139****0077.
    await page.locator('.filter-panel').getByPlaceholder('入账人姓名/入账卡号/证件号/手机号').fill('13912340077');
    await page.locator('.filter-panel').getByRole('button', { name: '查询' }).click();
    await shown(page).getByText('代理名称：浦江示范代理').click();
    await shown(page).locator('.page-bar').getByText('代理商详情').waitFor();
    await shown(page).getByText('139****0077').waitFor();
    await shown(page).getByRole('button', { name: '修 改' }).click();
    await shown(page).locator('.page-bar').getByText('代理信息修改').waitFor();
    await expect.poll(() => field(page, '请输入代理名称').inputValue()).toBe('浦江示范代理');
  });
});

describe('the merchant workspace', () => {
  const back = (page: Page) => shown(page).locator('.page-bar .van-nav-bar__left').click();
  // Waiting for the title also confirms that the page has changed before the counts and button
  // checks that follow, which do not wait.
  const title = (page: Page, text: string) => shown(page).locator('.page-bar').getByText(text, { exact: true }).waitFor();

  it('walks through the pages of the merchant workbench', async () => {
    const { page } = await signedInPhone('13800000004');
    await tab(page, '工作台');

    await shown(page).getByRole('button', { name: '添加商户' }).click();
    await title(page, '添加商户');
    await shown(page).getByText('请填写入账人手机号').waitFor();
    const checked = page.waitForResponse((r) => r.url().includes('mermobileDao'));
    // Typing goes to whatever has focus, so the phone field must be focused as soon as the page
    // opens. The click on the prompt then takes the focus away; the listener set beforehand
    // catches the check whichever of the two sends it.
    await page.keyboard.type('13800000004');
    await shown(page).getByText('请填写入账人手机号').click();
    expect((await (await checked).json()).ret_code).toBe('0');
    // A number that passes the check is not enough by itself to move on.
    expect(await shown(page).getByRole('button', { name: '下一步' }).isDisabled()).toBe(true);
    await back(page);

    await shown(page).getByRole('button', { name: '我的商户' }).click();
    await title(page, '我的商户');
    await shown(page).getByText(/示例内容/).waitFor();
    await shown(page).getByText('按住列表左滑可选择是否解绑该商户').waitFor();
    expect(await shown(page).locator('.my-merchants__item').count()).toBe(3);
    await back(page);

    await shown(page).getByRole('button', { name: '交易明细' }).click();
    await title(page, '交易明细');
    await shown(page).getByText('金额(元)：1982.00').waitFor();
    await shown(page).getByText(/示例内容/).waitFor();
    expect(await shown(page).locator('.sample-rows__row').count()).toBe(10);
    await back(page);

    await shown(page).getByRole('button', { name: '我的设备' }).click();
    await title(page, '我的设备');
    await shown(page).getByText(/示例内容/).waitFor();
    await back(page);

    for (const name of ['营业统计', '明细导出', '消费认证', '商户收款', '终端报修']) {
      await shown(page).getByRole('button', { name }).click();
      await title(page, name);
      // Playwright counts an element without size as hidden, so an empty page is awaited as
      // attached, not as visible.
      await shown(page).locator('.blank-page').waitFor({ state: 'attached' });
      await back(page);
    }
  });
});
