/*
 * Checks the way into the app: launch page, refused passwords, remembered password, and one
 * account used on two phones. Each test opens its own phone and waits for the welcome text before
 * typing, since the login page appears after the launch page's version check. Texts on the page
 * serve as proof of each outcome, and the contexts are closed at the end of each test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeAdvert, closeBrowser, phone, shown, signIn } from './browser';

afterAll(closeBrowser);

describe('launch and sign-in', () => {
  it('the launch page shows the version and opens the login page after the version check', async () => {
    const { context, page } = await phone();
    await expect.poll(() => page.getByText('version:1.0.3').isVisible()).toBe(true);
    await page.getByText('欢迎您！').waitFor();
    // One frame means the login page has replaced the launch page rather than being stacked on top
    // of it.
    expect(await page.locator('section.page-frame').count()).toBe(1);
    await context.close();
  });

  it('refuses the default password before asking the service', async () => {
    const { context, page } = await phone();
    await page.getByText('欢迎您！').waitFor();
    await signIn(page, '13800000005', 'Lm123456');
    await page.getByText('请重置密码后登录！').waitFor();
    await context.close();
  });

  it('a wrong password is refused with the service message', async () => {
    const { context, page } = await phone();
    await page.getByText('欢迎您！').waitFor();
    await signIn(page, '13800000002', 'wrong-password');
    await page.getByText(/请重新输入/).waitFor();
    await context.close();
  });

  it('remember-password fills the login next time; signing in without it forgets it', async () => {
    const { context, page } = await phone();
    await page.getByText('欢迎您！').waitFor();
    // The undefined argument leaves the password to the helper's default; the last one turns
    // remembering on.
    await signIn(page, '13800000001', undefined, true);
    await page.getByText('登录成功!').waitFor();
    await shown(page).getByText('截至昨日(元)').waitFor();

    await page.reload();
    await page.getByText('欢迎您！').waitFor();
    // Polled because the saved password may be filled in after the welcome text is already there.
    await expect.poll(() => page.getByPlaceholder('请输入登录密码').inputValue()).not.toBe('');
    expect(await page.getByPlaceholder('请输入您的手机号').inputValue()).toBe('13800000001');
    // nothing readable in clear in the browser's storage
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie);
    expect(stored).not.toContain('Demo2026');

    // Remembering is still on from the first sign-in, so this tap turns it off. The login then
    // goes out with the filled-in password, nothing being typed.
    await page.getByText('记住密码').click();
    await page.getByRole('button', { name: '登 录' }).click();
    await shown(page).getByText('截至昨日(元)').waitFor();
    await page.reload();
    await page.getByText('欢迎您！').waitFor();
    expect(await page.getByPlaceholder('请输入登录密码').inputValue()).toBe('');
    await context.close();
  });

  it('a second sign-in of the same account elsewhere sends the first phone back to the login page', async () => {
    // The first phone has to be fully signed in, with its figures on screen, before the second
    // starts; the order decides which session is dropped.
    const first = await phone();
    await first.page.getByText('欢迎您！').waitFor();
    await signIn(first.page, '13800000002');
    await shown(first.page).getByText('截至昨日(元)').waitFor();
    await closeAdvert(first.page);

    const second = await phone();
    await second.page.getByText('欢迎您！').waitFor();
    await signIn(second.page, '13800000002');
    await shown(second.page).getByText('截至昨日(元)').waitFor();

    // the first phone's next request is refused: tap the data tab
    await first.page.locator('.van-tabbar-item', { hasText: '工作台' }).click();
    await first.page.locator('.van-tabbar-item', { hasText: '数据' }).click();
    await first.page.getByText('您的账号已在别处登录！请重新登录').waitFor();
    await first.page.getByText('欢迎您！').waitFor();
    // The screens opened while signed in must be gone, leaving the login page alone.
    expect(await first.page.locator('section.page-frame').count()).toBe(1);
    await first.context.close();
    await second.context.close();
  });
});
