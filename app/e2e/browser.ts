import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** The system Chromium: LUMORA_CHROMIUM, else the first chromium on PATH. */
function chromiumPath(): string {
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

/** A phone-sized window with its own storage (a second phone is a second context). */
export async function phone(): Promise<{ context: BrowserContext; page: Page }> {
  const b = await launch();
  const context = await b.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(`${baseUrl()}/`);
  return { context, page };
}

/** The latest SMS code the development outbox holds for a number. */
export async function smsCode(phoneNumber: string): Promise<string> {
  const r = await fetch(`${baseUrl()}/dev/outbox/${phoneNumber}`);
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
  await page.getByLabel('关闭').click();
  await page.locator('.advert').waitFor({ state: 'hidden' });
}
