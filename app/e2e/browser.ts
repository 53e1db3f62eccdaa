import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** The system Chromium: LUMORA_CHROMIUM, else the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.LUMORA_CHROMIUM) return process.env.LUMORA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      /* try the next name */
    }
  }
  throw new Error('no Chromium found: install it or set LUMORA_CHROMIUM');
}

let browser: Browser | null = null;

export async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export const baseUrl = () => inject('baseUrl');

/**
 * A phone-sized window with its own storage (a second phone is a second context), in China
 * time like the service; `extra` adds context options such as a position.
 */
export async function phone(extra: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...extra,
  });
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/`);
  return { context, page };
}

/** The latest SMS code the development outbox holds for a number. */
export async function smsCode(phoneNumber: string): Promise<string> {
  const r = await fetch(`${inject('outbox')}/${phoneNumber}`);
  if (r.status !== 200) throw new Error(`no SMS code for ${phoneNumber}`);
  return ((await r.json()) as { code: string }).code;
}

export const DEMO_PASSWORD = process.env.LUMORA_DEMO_PASSWORD ?? 'Demo2026';

/** Signs in from the login page. */
export async function signIn(page: Page, number: string, password = DEMO_PASSWORD, remember = false): Promise<void> {
  await page.getByPlaceholder('请输入您的手机号').fill(number);
  await page.getByPlaceholder('请输入登录密码').fill(password);
  if (remember) await page.getByText('记住密码').click();
  await page.getByRole('button', { name: '登 录' }).click();
}

/** The visible page (the shell keeps pages below the top in the DOM, hidden). */
export function shown(page: Page) {
  return page.locator('section.page-frame:visible');
}

/** Closes the advert that shows once after each sign-in. */
export async function closeAdvert(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: '广告' }).getByRole('button', { name: '关闭' }).click();
  await page.locator('.advert').waitFor({ state: 'hidden' });
}

/** Taps an item of the tab bar ("数据", "工作台", "我的"). */
export async function tab(page: Page, text: string): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: text }).click();
}

/** Signs in on the login page that is shown now (others may be kept hidden under it). */
export async function signInShown(page: Page, number: string, password = DEMO_PASSWORD): Promise<void> {
  const view = shown(page);
  await view.getByPlaceholder('请输入您的手机号').fill(number);
  await view.getByPlaceholder('请输入登录密码').fill(password);
  await view.getByRole('button', { name: '登 录' }).click();
}

/** A phone signed in as `number`, on the "数据" tab with the advert closed. */
export async function signedInPhone(number: string, password = DEMO_PASSWORD): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await phone();
  await opened.page.getByText('欢迎您！').waitFor();
  await signIn(opened.page, number, password);
  await opened.page.locator('.advert').waitFor();
  await closeAdvert(opened.page);
  await shown(opened.page).getByText(/截至昨日\(元\)|截止今日/).first().waitFor();
  return opened;
}

/** Answers the JSON body of the next reply whose address contains `part`; call before the action. */
export function nextReply<T = any>(page: Page, part: string): Promise<T> {
  return page.waitForResponse((r) => r.url().includes(part) && r.status() === 200).then((r) => r.json() as Promise<T>);
}

/** A figure as the app shows it: "," between thousands and a fixed number of decimals. */
export function figure(value: unknown, decimals = 2): string {
  return Number(value).toLocaleString('en-US', { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
}
