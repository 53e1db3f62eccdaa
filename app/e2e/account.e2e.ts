/*
 * Runs the journeys around an account: the Me tab, password change, registration, password reset,
 * role switch and sign-out. The helpers fill the forms and the tests decide which answer to wait
 * for, so the same steps serve accepted and refused input. Accounts live in the service and
 * outlast a browser context: the password journey therefore restores what it changed, and the
 * registration and reset journeys create accounts under numbers of their own. Locators from
 * shown() are resolved at each use and follow the visible page, so a wait for something particular
 * to the new page comes before its fields are used.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAdvert, closeBrowser, DEMO_PASSWORD, figure, nextReply, phone, shown, signedInPhone, signIn, signInShown, smsCode, tab } from './browser';

afterAll(closeBrowser);

/** Numbers nobody else registers: one per journey that creates an account. */
const NEW_MERCHANT = '13900000101';
/**
 * Apart from NEW_MERCHANT because a number can be registered once; a second attempt is answered
 * with 该手机号已注册.
 */
const TO_RESET = '13900000102';

/** Taps the code button of the shown page and answers the code the phone received. */
async function getCode(page: Page, number: string): Promise<string> {
  const view = shown(page);
  // The form must already hold the same number as the argument: the app sends the code to the
  // number typed, and the outbox is asked for the one passed in.
  await view.getByRole('button', { name: '获取验证码' }).click();
  // smsCode asks the outbox a single time and throws when it holds no code, so the app must first
  // report that the code was sent.
  await page.getByText('验证码已发送').waitFor();
  // After sending, the button's name becomes a countdown such as "59秒重新获取"; the pattern accepts
  // whatever second it has reached.
  await view.getByRole('button', { name: /^\d+秒重新获取$/ }).waitFor();
  return smsCode(number);
}

/** From the login page: fills the registration form, gets the code and ticks the agreement. */
async function fillRegistration(page: Page, number: string, name: string, password: string): Promise<void> {
  await page.getByText('注册', { exact: true }).click();
  const form = shown(page);
  // The login page has a field with the same phone placeholder. Without this wait the number could
  // be typed there, as `form` means whichever page is visible at the moment.
  await form.getByRole('heading', { name: '注册' }).waitFor();
  await form.getByPlaceholder('请输入您的手机号').fill(number);
  await form.getByPlaceholder('请输入商户名称').fill(name);
  await form.getByPlaceholder('请设置密码').fill(password);
  await form.getByPlaceholder('请确认密码').fill(password);
  const code = await getCode(page, number);
  await form.getByPlaceholder('请输入短信验证码').fill(code);
  await form.getByRole('checkbox').click();
  // The box is not a native input, so its state is read from aria-checked. getAttribute reads
  // once, hence the polling until the tap has taken effect.
  await expect.poll(() => form.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
}

/** A new merchant registered through the app on a fresh phone, left on its home. */
async function registered(number: string, name: string, password: string) {
  // The context is handed over open and the caller has to close it. Registering signs in by
  // itself, so no login step follows.
  const opened = await phone();
  await opened.page.getByText('欢迎您！', { exact: true }).waitFor();
  await fillRegistration(opened.page, number, name, password);
  await shown(opened.page).getByRole('button', { name: '注册并登录' }).click();
  await opened.page.getByText('注册成功正在登录').waitFor();
  await shown(opened.page).getByText('累计交易总额(元)').waitFor();
  return opened;
}

/** The password page's three fields and its button. */
async function changePassword(page: Page, old: string, next: string): Promise<void> {
  const form = shown(page);
  await form.getByPlaceholder('请输入原密码').fill(old);
  await form.getByPlaceholder('请输入新密码').fill(next);
  await form.getByPlaceholder('请确认新密码').fill(next);
  // Returns right after the tap: the caller waits for 原密码错误 or 修改成功, whichever it expects.
  await form.getByRole('button', { name: '确认修改' }).click();
}

async function openPasswordPage(page: Page): Promise<void> {
  await tab(page, '我的');
  await shown(page).getByText('修改密码').click();
  // The Me tab shows 修改密码 as well, so the text alone would not prove that the page has opened; the
  // title bar does.
  await shown(page).locator('.van-nav-bar__title', { hasText: '修改密码' }).waitFor();
}

/** Confirms the dialog that is open. */
async function confirmDialog(page: Page, title: string, message: string): Promise<void> {
  // Expects one open dialog. The title must match in full, while the message may be part of a
  // longer text.
  const dialog = page.getByRole('dialog');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByText(message).waitFor();
  await dialog.getByRole('button', { name: '确认' }).click();
}

describe('the Me tab', () => {
  it('shows the masked number, the agent side and the balance counting to the account figure', async () => {
    const { context, page } = await signedInPhone('13800000001');
    // Listening starts before the tap, or a quick reply could be missed. The reply supplies the
    // expected balance, so no amount is fixed in the test.
    const account = nextReply(page, 'action=loadAction&BeanName=orgnsticsDao');
    await tab(page, '我的');
    const me = shown(page);
    // The mask keeps the first three and the last four digits: 13800000001 becomes 138****0001.
    await me.getByText('欢迎您！138****0001').waitFor();
    await me.getByText('代理端', { exact: true }).waitFor();
    await me.getByText('账户余额(元)').waitFor();
    // figure() turns 1234.5 into "1,234.50". The wait passes over the values shown while the
    // balance is still counting up and ends on the exact final one.
    await me.getByText(figure((await account).responseData.retdata.outamt), { exact: true }).waitFor();
    await me.getByText('修改密码').waitFor();
    await me.getByText('用户隐私政策条款').waitFor();
    await me.getByText('1.0.3', { exact: true }).waitFor();
    // count() does not wait, so absence is checked after the rest of the tab has appeared; on an
    // empty page it would hold trivially.
    expect(await me.getByText('切换到代理端').count()).toBe(0);
    await context.close();
  });
});

describe('password change', () => {
  it('refuses a wrong old password, then changes it, signs in with the new one and changes it back', async () => {
    // The accessibility journey signs in with this account too, so its password has to be
    // DEMO_PASSWORD again when the test ends.
    const number = '13800000004';
    const changed = 'Lumora2027x';
    const { context, page } = await signedInPhone(number);

    await openPasswordPage(page);
    await changePassword(page, 'Wrong-2026', changed);
    await page.getByText('原密码错误').waitFor();
    // The refusal must leave the user on the password page, where the next attempt is typed.
    await shown(page).getByRole('button', { name: '确认修改' }).waitFor();

    await changePassword(page, DEMO_PASSWORD, changed);
    await page.getByText('修改成功').waitFor();
    // The match is exact because the Me tab greets with "欢迎您！" followed by the masked number,
    // which a partial match would accept as the login page.
    await shown(page).getByText('欢迎您！', { exact: true }).waitFor();
    expect(await shown(page).getByPlaceholder('请输入登录密码').inputValue()).toBe('');

    // the old password no longer opens the account; the new one does
    await signInShown(page, number, DEMO_PASSWORD);
    await page.getByText(/请重新输入/).waitFor();
    await signInShown(page, number, changed);
    await page.getByText('登录成功!').waitFor();
    await shown(page).getByText('累计交易总额(元)').waitFor();
    // the advert may be due again after a sign-in over the kept tabs
    if (await page.locator('.advert').isVisible()) await closeAdvert(page);

    // back to the seeded password, which the next sign-in uses
    await openPasswordPage(page);
    await changePassword(page, changed, DEMO_PASSWORD);
    await page.getByText('修改成功').waitFor();
    await shown(page).getByText('欢迎您！', { exact: true }).waitFor();
    // Signing in once more proves that the service took the restored password.
    await signInShown(page, number, DEMO_PASSWORD);
    await page.getByText('登录成功!').waitFor();
    await shown(page).getByText('累计交易总额(元)').waitFor();
    await context.close();
  });
});

describe('registration', () => {
  it('registers a new merchant with a code from the SMS and opens its home', async () => {
    const { context, page } = await registered(NEW_MERCHANT, '晨光便利店', 'Regist2026');
    // a merchant's home, tabs and Me tab
    await shown(page).getByText('截止今日').first().waitFor();
    await page.locator('.van-tabbar-item', { hasText: '工作台' }).waitFor();
    await tab(page, '我的');
    await shown(page).getByText('欢迎您！139****0101').waitFor();
    await shown(page).getByText('商户端', { exact: true }).waitFor();
    await context.close();

    // the new account signs in with its password
    const again = await signedInPhone(NEW_MERCHANT, 'Regist2026');
    await shown(again.page).getByText('累计交易总额(元)').waitFor();
    await again.context.close();
  });

  it('refuses a number that already has an account with the service message', async () => {
    const { context, page } = await phone();
    await page.getByText('欢迎您！', { exact: true }).waitFor();
    // The number already has an account, yet a code is sent to it; the refusal comes when the form
    // is submitted.
    await fillRegistration(page, '13800000004', '鼓楼老街小吃二店', 'Another2026');
    await shown(page).getByRole('button', { name: '注册并登录' }).click();
    await page.getByText('该手机号已注册').waitFor();
    // the form stays as it was
    await shown(page).getByRole('heading', { name: '注册' }).waitFor();
    expect(await shown(page).getByPlaceholder('请输入您的手机号').inputValue()).toBe('13800000004');
    await context.close();
  });
});

describe('password reset', () => {
  it('sets a new password with an SMS code and returns to the login page with the number filled in', async () => {
    const first = await registered(TO_RESET, '西湖水果铺', 'Before2026');
    // The session ends with this context, so the reset starts as on a phone that has never signed
    // in.
    await first.context.close();

    const { context, page } = await phone();
    await page.getByText('欢迎您！', { exact: true }).waitFor();
    await page.getByPlaceholder('请输入您的手机号').fill(TO_RESET);
    await page.getByText('重置密码？').click();
    const form = shown(page);
    // The login page's phone field holds the same number, so the check below could pass there. A
    // new-password field exists on the reset page alone of the two.
    await form.getByPlaceholder('请输入新密码').waitFor();
    expect(await form.getByPlaceholder('请输入您的手机号').inputValue()).toBe(TO_RESET);
    await form.getByPlaceholder('请输入新密码').fill('After2026');
    await form.getByPlaceholder('请确认新密码').fill('After2026');
    const code = await getCode(page, TO_RESET);
    await form.getByPlaceholder('请输入短信验证码').fill(code);
    await form.getByRole('button', { name: '确认密码' }).click();
    await page.getByText('修改密码成功请重新登录').waitFor();

    // the login page comes back with the number and without a password
    await shown(page).getByText('欢迎您！', { exact: true }).waitFor();
    const login = shown(page);
    expect(await login.getByPlaceholder('请输入您的手机号').inputValue()).toBe(TO_RESET);
    expect(await login.getByPlaceholder('请输入登录密码').inputValue()).toBe('');

    // The reset counts as done when the service accepts the new password, not when the message
    // appears.
    await signInShown(page, TO_RESET, 'After2026');
    await page.getByText('登录成功!').waitFor();
    await shown(page).getByText('累计交易总额(元)').waitFor();
    await context.close();
  });
});

describe('role switch', () => {
  it('switches a merchant that may be an agent to the agent side', async () => {
    const { context, page } = await signedInPhone('13800000003');
    await shown(page).getByText('累计交易总额(元)').waitFor();
    await tab(page, '我的');
    // The start must be the merchant side, otherwise the switch would not be offered and the end
    // would prove nothing.
    await shown(page).getByText('商户端', { exact: true }).waitFor();
    await shown(page).getByText('切换到代理端').click();
    await confirmDialog(page, '角色切换', '确认要切换角色？');
    await page.getByText('角色切换成功！').waitFor();

    // the app starts again on the agent side's home, with the advert due once more
    const home = shown(page);
    // The agent's home counts up to yesterday (截至昨日) and the merchant's to today (截止今日), so this
    // text tells which side has opened.
    await home.getByText('截至昨日(元)').waitFor();
    await home.getByText('深圳南山代理', { exact: true }).waitFor();
    await page.locator('.advert').waitFor();
    await closeAdvert(page);

    await tab(page, '我的');
    await shown(page).getByText('代理端', { exact: true }).waitFor();
    expect(await shown(page).getByText('切换到代理端').count()).toBe(0);
    await context.close();
  });
});

describe('sign-out', () => {
  it('asks first, then signs out to a login page without the remembered password', async () => {
    const { context, page } = await phone();
    await page.getByText('欢迎您！', { exact: true }).waitFor();
    // The last argument ticks 记住密码. Without it the empty password fields checked at the end would
    // say nothing about forgetting. signedInPhone has no such option, so the steps are written
    // out.
    await signIn(page, '13800000002', DEMO_PASSWORD, true);
    await page.locator('.advert').waitFor();
    await closeAdvert(page);
    await tab(page, '我的');
    await shown(page).getByText('退出登录').click();

    // cancelling keeps the user signed in
    const dialog = page.getByRole('dialog');
    await dialog.getByText('您确定要退出账号？').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    // The sign-out button tapped next lies under the dialog, which therefore has to be gone.
    await dialog.waitFor({ state: 'hidden' });
    await shown(page).getByText('账户余额(元)').waitFor();

    await shown(page).getByText('退出登录').click();
    await confirmDialog(page, '提示', '您确定要退出账号？');
    await page.getByText('退出成功').waitFor();
    await page.getByText('欢迎您！', { exact: true }).waitFor();
    // The count includes hidden frames, so one means that the signed-in pages were removed from
    // the DOM and not merely covered by the login page.
    expect(await page.locator('section.page-frame').count()).toBe(1);
    expect(await page.getByPlaceholder('请输入您的手机号').inputValue()).toBe('');
    expect(await page.getByPlaceholder('请输入登录密码').inputValue()).toBe('');

    // and the next visit does not fill in the password either
    await page.reload();
    await page.getByText('欢迎您！', { exact: true }).waitFor();
    // The reload builds the login page anew from what the phone has stored, so a password kept
    // there would show up now.
    expect(await page.getByPlaceholder('请输入登录密码').inputValue()).toBe('');
    await context.close();
  });
});
