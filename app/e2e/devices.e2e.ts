/*
 * Follows card terminals through one long agent journey: a device is added with a SIM card, bound
 * to a merchant, found among the terminals and unbound, then three other devices move to another
 * branch. Steps build on each other: the new SN identifies the device throughout, and the ICCID
 * read from the SIM sheet finds it again later. The helpers start listening for a service reply
 * before the tap that causes it, so that a fast reply is not missed and lists are read after they
 * were answered. What the journey changes stays in the shared database.
 */
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAdvert, closeBrowser, phone, shown, signIn, tab } from './browser';

afterAll(closeBrowser);

const SHOTS = process.env.LUMORA_E2E_SHOTS ?? '';
/**
 * Resolves when no animation or transition is running, at once if there are none. An endless
 * animation on the page would hold it until the timeout.
 */
const settled = (page: Page) => page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
async function screen(page: Page, name: string): Promise<void> {
  // Without a directory this returns before settled() as well, so a step must not count on a
  // screenshot to wait for the page.
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A new SN on every run: the journeys share one database. */
const SN = `E2E${Date.now().toString(36).toUpperCase()}`;

/**
 * Ends on the workbench with the advert closed, the state from which openEntry can tap an entry.
 */
async function atWorkbench(page: Page) {
  await page.getByText('欢迎您！').waitFor();
  await signIn(page, '13800000001');
  await page.locator('.advert').waitFor();
  await closeAdvert(page);
  await tab(page, '工作台');
  await shown(page).getByText('我的终端').waitFor();
}

/** Opens a workbench entry from the workbench, or from any page above it by going back first. */
async function openEntry(page: Page, title: string, listed: string) {
  const back = () => shown(page).locator('.page-bar').getByRole('button', { name: '返回' });
  // Goes back one page a turn until the visible page has no back button, which is the workbench.
  // From a detail page over a list that takes two turns. count() does not wait, so settled() has
  // to let the page change finish before the next look.
  while ((await back().count()) > 0) {
    await back().click();
    await settled(page);
  }
  // `listed` is a part of the address of the page's list request; waiting for that reply means the
  // entry has opened and asked for its data.
  const reply = page.waitForResponse((r) => r.url().includes(listed));
  await shown(page).getByText(title, { exact: true }).click();
  await reply;
}

async function pickColumn(page: Page, text: string) {
  const picker = page.locator('.van-picker:visible');
  // Exact, so that P8 is not mistaken for a longer name containing it, such as "P8 4G版". The tap
  // only moves the column; the confirm button takes the value.
  await picker.getByText(text, { exact: true }).click();
  await picker.getByRole('button', { name: '确认' }).click();
  await picker.waitFor({ state: 'hidden' });
}

/** Chooses an organisation in the Agency picker that is open: the head office or a branch under it. */
async function chooseOrg(page: Page, name: string) {
  const picker = page.locator('.affiliated-agent:visible');
  await picker.locator('.tree-picker__node').first().waitFor();
  // Branches sit under the head office and are not shown until its arrow is tapped. The head
  // office itself is there from the start, so choosing it skips this step.
  if (name !== 'Lumora总部') await picker.locator('.tree-picker__node', { hasText: 'Lumora总部' }).locator('.tree-picker__arrow').click();
  // The mark selects and the arrow unfolds, so the tap is aimed at the mark and not at the row.
  await picker.locator('.tree-picker__node', { hasText: name }).locator('.tree-picker__mark-hit').click();
  await picker.getByRole('button', { name: '确认' }).click();
  await picker.waitFor({ state: 'hidden' });
}

async function chooseTab(page: Page, title: string) {
  const reply = page.waitForResponse((r) => r.url().includes('possnProvider'));
  await shown(page).locator('.van-tab', { hasText: title }).click();
  await reply;
}

/** Filters the stock by SN (and optionally by agent) from its panel. */
async function filterStock(page: Page, sn: string, orgn?: string) {
  await shown(page).locator('.page-bar .van-nav-bar__right .van-icon').click();
  const panel = page.locator('.filter-panel:visible');
  await panel.getByText('终端查询').waitFor();
  // Without `orgn` the agent field is left as it stands.
  if (orgn) {
    await panel.getByPlaceholder('请选择代理机构').click();
    await chooseOrg(page, orgn);
  }
  // fill() replaces the previous SN, so the helper can be called for one device after another.
  await panel.getByPlaceholder('请输入终端号').fill(sn);
  const reply = page.waitForResponse((r) => r.url().includes('possnProvider'));
  await panel.getByRole('button', { name: '查询' }).click();
  await reply;
  await panel.waitFor({ state: 'hidden' });
}

/**
 * The label is part of the match, so an SN appearing elsewhere in a row does not count. The row is
 * looked up at each use and follows a change of tab.
 */
const rowOf = (page: Page, sn: string) => shown(page).locator('.stock-item', { hasText: `终端SN：${sn}` });

describe('card terminals', () => {
  it('adds a device with a SIM card, binds it, sees it as a terminal, cancels the binding and allocates devices to a sub-agent', async () => {
    const { context, page } = await phone();
    await atWorkbench(page);

    // the stock, on "已绑定"
    await openEntry(page, '我的终端', 'possnProvider');
    await shown(page).locator('.stock-item').first().waitFor();
    await screen(page, 'stock-bound');

    // a new device with a SIM card
    await shown(page).getByRole('button', { name: '终端添加' }).click();
    await shown(page).getByText('保 存').waitFor();
    expect(await shown(page).locator('.page-bar .van-nav-bar__title').textContent()).toBe('添加终端');
    await shown(page).getByPlaceholder('请选择代理名称').click();
    await chooseOrg(page, 'Lumora总部');
    await shown(page).getByPlaceholder('请选择品牌').click();
    await pickColumn(page, '星禾');
    await shown(page).getByPlaceholder('请选择型号').click();
    await pickColumn(page, 'P8');
    await shown(page).getByPlaceholder('请选择设备款').click();
    await pickColumn(page, 'P8 4G版');
    await shown(page).getByPlaceholder('请输入SN号').fill(SN);
    // Exact, because this placeholder is also the beginning of 请选择流量费收取时间, and a partial match
    // would find two fields.
    await shown(page).getByPlaceholder('请选择流量费', { exact: true }).click();
    await pickColumn(page, '48');
    await shown(page).getByPlaceholder('请选择流量费收取时间').click();
    await pickColumn(page, '七天后');
    await shown(page).getByPlaceholder('请选择SIM卡号').click();
    const sheet = page.locator('.sim-sheet:visible');
    await sheet.getByPlaceholder('请输入SIM卡后六位').fill('20886');
    // Five digits keep the query disabled; the sixth, in 208866 below, enables it.
    expect(await sheet.getByRole('button', { name: '查询' }).isDisabled()).toBe(true);
    await sheet.getByPlaceholder('请输入SIM卡后六位').fill('208866');
    await sheet.getByRole('button', { name: '查询' }).click();
    // Index 2 is the third node, so this waits for at least three cards.
    await sheet.locator('.tree-picker__node').nth(2).waitFor();
    // Label and mark are both taken from the first node, so this is the number of the card chosen
    // next. It is kept for the terminal search further down.
    const iccid = (await sheet.locator('.tree-picker__label').first().textContent())!.trim();
    await sheet.locator('.tree-picker__mark-hit').first().click();
    await sheet.getByRole('button', { name: '确认' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await shown(page).getByPlaceholder('请输入IMEI码').fill('860000000000123');
    await screen(page, 'device-form');
    await shown(page).getByRole('button', { name: '保 存' }).click();
    await page.getByText('保存成功！').waitFor();
    // a fresh stock page takes the form's place
    await shown(page).locator('.stock__total').waitFor();

    // found under "未绑定", then bound to a merchant
    await chooseTab(page, '未绑定');
    await filterStock(page, SN);
    await rowOf(page, SN).waitFor();
    await rowOf(page, SN).getByRole('button', { name: '终端绑定' }).click();
    const merchants = page.locator('.bind-merchant:visible');
    await merchants.locator('.tree-picker__node').first().waitFor();
    await screen(page, 'stock-bind-sheet');
    // the merchants are found through the service by the number shown
    const last = (await merchants.locator('.tree-picker__label').last().textContent())!.trim();
    // Listening starts before the field is filled, because typing alone sends the search; no
    // button is pressed.
    const searched = page.waitForResponse((r) => r.url().includes('merchantnewtwoprovider'));
    // Takes what stands between the last "（" and the closing bracket. For "A（B）（123）" the last one
    // is at index 4, and slice(5, -1) gives "123", so brackets in the name do no harm.
    await merchants.getByPlaceholder('请输入商户名称或商户号').fill(last.slice(last.lastIndexOf('（') + 1, -1));
    await searched;
    // The reply arrives before the tree is redrawn, hence the polling. The list must shrink to
    // this one merchant, so a search that was ignored fails here.
    await expect.poll(() => merchants.locator('.tree-picker__label').allTextContents()).toEqual([last]);
    await screen(page, 'stock-bind-search');
    const merchant = (await merchants.locator('.tree-picker__label').first().textContent())!.trim();
    await merchants.locator('.tree-picker__mark-hit').first().click();
    // This confirms the choice and brings up a question; the device is bound by the second
    // confirmation.
    await merchants.getByRole('button', { name: '确认' }).click();
    const ask = page.locator('.bind-merchant__ask:visible');
    await ask.getByText(`终端：${SN}`).waitFor();
    await ask.getByText(merchant).waitFor();
    await ask.getByRole('button', { name: '确认' }).click();
    await page.getByText('终端绑定成功').waitFor();

    // listed under "已绑定" with its merchant
    await chooseTab(page, '已绑定');
    await rowOf(page, SN).getByText('可用').waitFor();
    await screen(page, 'stock-bound-new');

    // and as a usable terminal
    await openEntry(page, '终端管理', 'terProvider');
    await shown(page).locator('.page-bar .van-nav-bar__right .van-icon').click();
    const search = page.locator('.filter-panel:visible');
    // Searching by the card's number and then looking for the SN shows that the SIM card was
    // stored with the new device.
    await search.getByPlaceholder('SN/终端号/SMICCID').fill(iccid);
    const found = page.waitForResponse((r) => r.url().includes('terProvider'));
    await search.getByRole('button', { name: '查询' }).click();
    await found;
    await shown(page).locator('.terminal-item', { hasText: SN }).getByText('可用').waitFor();
    await screen(page, 'terminals');
    await shown(page).locator('.terminal-item', { hasText: SN }).locator('.terminal-item__main').click();
    await shown(page).getByText('终端详情').waitFor();
    // 星禾 is the brand picked in the form, so the value has gone from the form through the service
    // to the detail page.
    await shown(page).locator('.van-cell', { hasText: '制造商' }).getByText('星禾').waitFor();

    // cancelling the binding returns it to "未绑定"
    await openEntry(page, '我的终端', 'possnProvider');
    // The stock opens on 已绑定, where the device is now, so no tab has to be chosen before
    // filtering.
    await filterStock(page, SN);
    await rowOf(page, SN).getByRole('button', { name: '解绑' }).click();
    const question = page.locator('.van-dialog:visible');
    await question.getByText(`确认要${SN}与商户`).waitFor();
    // Registered after filterStock has had its reply, so it is met by a request that follows the
    // confirmation.
    const cancelled = page.waitForResponse((r) => r.url().includes('possnProvider'));
    await question.getByRole('button', { name: '确认' }).click();
    await page.getByText('解绑成功').waitFor();
    await cancelled;
    // The list is redrawn some time after the reply, so the row's disappearance is polled.
    await expect.poll(() => rowOf(page, SN).count()).toBe(0);
    await chooseTab(page, '未绑定');
    await rowOf(page, SN).waitFor();

    // allocation: three devices of 华东分公司 go to 华南分公司
    await openEntry(page, '终端调拨', 'possnProvider');
    await shown(page).getByPlaceholder('请选择代理机构').click();
    // Choosing the agent loads the list by itself, without a query button, so the listener has to
    // be in place before the choice.
    const listed = page.waitForResponse((r) => r.url().includes('possnProvider'));
    await chooseOrg(page, '华东分公司');
    await listed;
    const items = shown(page).locator('.allocation-item');
    await items.nth(2).waitFor();
    const sns: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The first line reads like "SN:X1" and is cut to "X1". The numbers are kept because the
      // rows are gone once the devices have moved.
      sns.push((await items.nth(i).locator('.allocation-item__line').first().textContent())!.replace('SN:', '').trim());
      await items.nth(i).locator('.allocation-item__tick').click();
    }
    await screen(page, 'allocation-ticked');
    await shown(page).getByRole('button', { name: '批量调拨' }).click();
    // The same picker now names the receiving branch; the first time it chose whose devices are
    // listed.
    await chooseOrg(page, '华南分公司');
    const dialog = page.locator('.allocation__ask:visible');
    await dialog.getByText('批量调拨到：华南分公司').waitFor();
    for (const sn of sns) await dialog.getByText(`SN:${sn}`, { exact: true }).waitFor();
    await screen(page, 'allocation-ask');
    const reloaded = page.waitForResponse((r) => r.url().includes('possnProvider'));
    await dialog.getByRole('button', { name: '确认' }).click();
    await page.getByText('终端调拨成功').waitFor();
    await reloaded;
    // The counts below do not wait, so the reloaded list must have finished its transitions first.
    await settled(page);
    for (const sn of sns) expect(await items.filter({ hasText: `SN:${sn}` }).count()).toBe(0);
    // The ticked devices have left the list, so nothing is selected and the button must be
    // disabled again.
    expect(await shown(page).getByRole('button', { name: '批量调拨' }).isDisabled()).toBe(true);

    // they are now in the stock of 华南分公司
    await openEntry(page, '我的终端', 'possnProvider');
    await chooseTab(page, '未绑定');
    for (const sn of sns) {
      // The agent is chosen with the first SN; later rounds change the SN field alone. The row's
      // own 代理机构 line proves the move for each of the three devices.
      await filterStock(page, sn, sns.indexOf(sn) === 0 ? '华南分公司' : undefined);
      await rowOf(page, sn).getByText('代理机构：华南分公司').waitFor();
    }
    await context.close();
  });
});
