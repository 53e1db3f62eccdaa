/*
 * Holds the table of pages the app can open and answers lookups by path. The rows are indexed
 * once, when the module loads, and both lookups read that index. A page context takes its starting
 * title and pull-down state from a row, and the back-key handling asks the row whether to leave
 * the app. Code of pages outside the entry bundle is fetched only when a row's load is called. The
 * tab bar repeats the paths of the rows marked as tabs, so the two have to change together.
 */
import type { Component } from 'vue';
// The launch and login pages are in the entry bundle: every run shows them first, and loading
// them separately would put two more round trips before the first paint and the login form.
import IndexPage from '@/pages/Index/index.vue';
import LoginPage from '@/pages/Login/index.vue';


/** A title-bar button: one of the icon glyphs (in the bar's colour unless told), or a text. */
export type TitleButton = { icon: 'search' | 'add'; color?: string } | { text: string };

/**
 * One row serves all open entries of its path, and the stack may hold the same path twice, so the
 * state of a single open page does not belong here. createPageContext copies the title and
 * pull-down state into refs for the entry, which lets one page call setTitle without touching the
 * row or its other entries.
 */
export interface PageRow {
  /**
   * The lookup key, compared exactly: no leading slash and no query. parseAddress brings an
   * address into this form, so "/pages/Notice/detail?id=7" becomes "pages/Notice/detail" and finds
   * its row, while the raw address would not.
   */
  path: string;
  /**
   * Only the starting title. An empty one leaves the title blank until the page calls setTitle.
   */
  title: string;
  /** the back key leaves the app on this page */
  root?: boolean;
  /**
   * Tab rows also carry root: handleBack tests root before it asks whether the stack can go back,
   * so the back key on a tab leaves the app.
   */
  tab?: boolean;
  /** the page draws its own title area */
  ownBar?: boolean;
  /** pull-down refresh on, and the distance from the bottom (px) at which more rows are asked for */
  pullDown?: number;
  /** reach-bottom distance of pages without pull-down */
  bottomDistance?: number;
  /**
   * The two forms share no tag field, so code has to tell them apart by which property is present,
   * for example 'icon' in button. A colour can be given for an icon only.
   */
  button?: TitleButton;
  /** a title bar in the brand blue with white title and glyphs */
  blueBar?: boolean;
  /** the page itself, for the few pages bundled with the entry */
  component?: Component;
  /**
   * Resolves to a module-shaped object, as a dynamic import does. The bundled pages wrap their
   * component in the same shape, so a caller can await load on either kind of row. The promise
   * rejects when a separately loaded page cannot be fetched.
   */
  load: () => Promise<{ default: Component }>;
}

/**
 * Paths must be unique, titles need not be: '我的商户' and '交易明细' each stand on an agent page and a
 * merchant page. The import paths are written out as literals because the bundler has to see them
 * at build time to split each page into its own file. Giving a row pullDown, even 0, switches the
 * refresh on, since createPageContext tests for undefined; transList therefore uses bottomDistance
 * to get its 50 px without a refresh.
 */
const rows: PageRow[] = [
  { path: 'pages/Index/index', title: '启动页', root: true, ownBar: true, component: IndexPage, load: async () => ({ default: IndexPage }) },
  { path: 'pages/Home/index', title: '数据', root: true, tab: true, ownBar: true, load: () => import('@/pages/Home/index.vue') },
  { path: 'pages/Works/index', title: '工作台', root: true, tab: true, ownBar: true, load: () => import('@/pages/Works/index.vue') },
  { path: 'pages/Mine/index', title: '我的', root: true, tab: true, ownBar: true, load: () => import('@/pages/Mine/index.vue') },
  { path: 'pages/Login/index', title: '登录', ownBar: true, component: LoginPage, load: async () => ({ default: LoginPage }) },
  { path: 'pages/Forget/index', title: '', load: () => import('@/pages/Forget/index.vue') },
  { path: 'pages/Password/index', title: '修改密码', load: () => import('@/pages/Password/index.vue') },
  { path: 'pages/Register/index', title: '', load: () => import('@/pages/Register/index.vue') },
  { path: 'pages/Common/privacyPolicy', title: '隐私政策', load: () => import('@/pages/Common/privacyPolicy.vue') },
  { path: 'pages/Common/version', title: '版本信息', load: () => import('@/pages/Common/version.vue') },
  { path: 'pages/Common/success', title: '', load: () => import('@/pages/Common/success.vue') },
  { path: 'pages/Notice/index', title: '公告', pullDown: 50, load: () => import('@/pages/Notice/index.vue') },
  { path: 'pages/Notice/detail', title: '公告详情', load: () => import('@/pages/Notice/detail.vue') },
  { path: 'pages/Agent/Merchant/index', title: '我的商户', pullDown: 50, button: { icon: 'search' }, load: () => import('@/pages/Agent/Merchant/index.vue') },
  { path: 'pages/Agent/Merchant/merchantDetail', title: '商户详情', load: () => import('@/pages/Agent/Merchant/merchantDetail.vue') },
  { path: 'pages/Agent/Contractor/index', title: '签约', load: () => import('@/pages/Agent/Contractor/index.vue') },
  { path: 'pages/Agent/Stock/index', title: '我的终端', pullDown: 50, button: { icon: 'search' }, load: () => import('@/pages/Agent/Stock/index.vue') },
  { path: 'pages/Agent/Stock/add', title: '', load: () => import('@/pages/Agent/Stock/add.vue') },
  { path: 'pages/Agent/Terminal/index', title: '终端管理', pullDown: 50, button: { icon: 'search' }, load: () => import('@/pages/Agent/Terminal/index.vue') },
  { path: 'pages/Agent/Terminal/terminalDetail', title: '终端详情', load: () => import('@/pages/Agent/Terminal/terminalDetail.vue') },
  { path: 'pages/Agent/TerminalAllocation/index', title: '终端调拨', pullDown: 100, button: { icon: 'search' }, load: () => import('@/pages/Agent/TerminalAllocation/index.vue') },
  { path: 'pages/Agent/TerminalAllocation/allocationDetail', title: 'SN详情', load: () => import('@/pages/Agent/TerminalAllocation/allocationDetail.vue') },
  { path: 'pages/Agent/Stock/stockDetail', title: 'SN详情', load: () => import('@/pages/Agent/Stock/stockDetail.vue') },
  { path: 'pages/Agent/Staff/index', title: '用户管理', pullDown: 50, button: { icon: 'search' }, load: () => import('@/pages/Agent/Staff/index.vue') },
  { path: 'pages/Agent/Staff/add', title: '添加用户', load: () => import('@/pages/Agent/Staff/add.vue') },
  { path: 'pages/Agent/Staff/staffDetail', title: '用户详情', load: () => import('@/pages/Agent/Staff/staffDetail.vue') },
  { path: 'pages/Agent/AgentOpen/index', title: '代理开户', load: () => import('@/pages/Agent/AgentOpen/index.vue') },
  { path: 'pages/Agent/MyAgent/index', title: '我的代理', pullDown: 50, button: { icon: 'search' }, load: () => import('@/pages/Agent/MyAgent/index.vue') },
  { path: 'pages/Agent/MyAgent/agentDetail', title: '代理商详情', load: () => import('@/pages/Agent/MyAgent/agentDetail.vue') },
  { path: 'pages/Agent/ActiveMerchant/index', title: '活跃状态', pullDown: 50, button: { icon: 'search' }, load: () => import('@/pages/Agent/ActiveMerchant/index.vue') },
  { path: 'pages/Agent/ActiveMerchant/merchantDetail', title: '状态详情', load: () => import('@/pages/Agent/ActiveMerchant/merchantDetail.vue') },
  { path: 'pages/Merchant/AddMerchant/index', title: '添加商户', load: () => import('@/pages/Merchant/AddMerchant/index.vue') },
  { path: 'pages/Merchant/AddMerchant/addForm', title: '添写申请人信息', load: () => import('@/pages/Merchant/AddMerchant/addForm.vue') },
  { path: 'pages/Merchant/MyMerchant/index', title: '我的商户', pullDown: 50, load: () => import('@/pages/Merchant/MyMerchant/index.vue') },
  { path: 'pages/Merchant/Transaction/index', title: '交易明细', pullDown: 50, load: () => import('@/pages/Merchant/Transaction/index.vue') },
  { path: 'pages/Merchant/MyDevice/index', title: '我的设备', pullDown: 50, load: () => import('@/pages/Merchant/MyDevice/index.vue') },
  { path: 'pages/Merchant/Statistics/index', title: '营业统计', load: () => import('@/pages/Merchant/Statistics/index.vue') },
  { path: 'pages/Merchant/Certification/index', title: '消费认证', load: () => import('@/pages/Merchant/Certification/index.vue') },
  { path: 'pages/Merchant/Collection/index', title: '商户收款', load: () => import('@/pages/Merchant/Collection/index.vue') },
  { path: 'pages/Merchant/Repair/index', title: '终端报修', load: () => import('@/pages/Merchant/Repair/index.vue') },
  { path: 'pages/Merchant/Export/index', title: '明细导出', load: () => import('@/pages/Merchant/Export/index.vue') },
  { path: 'pages/Agent/Profit/index', title: '代理商收益', pullDown: 50, load: () => import('@/pages/Agent/Profit/index.vue') },
  { path: 'pages/Agent/MyWallet/index', title: '我的钱包', button: { text: '提现记录' }, load: () => import('@/pages/Agent/MyWallet/index.vue') },
  { path: 'pages/Agent/MyWallet/withdrawal', title: '提现', load: () => import('@/pages/Agent/MyWallet/withdrawal.vue') },
  { path: 'pages/Agent/MyWallet/detail', title: '提现记录', pullDown: 50, load: () => import('@/pages/Agent/MyWallet/detail.vue') },
  { path: 'pages/Agent/Transaction/index', title: '交易明细', pullDown: 50, button: { icon: 'search' }, load: () => import('@/pages/Agent/Transaction/index.vue') },
  { path: 'pages/Agent/Transaction/transList', title: '', bottomDistance: 50, load: () => import('@/pages/Agent/Transaction/transList.vue') },
  { path: 'pages/Agent/Transaction/transactionDetail', title: '交易详情', load: () => import('@/pages/Agent/Transaction/transactionDetail.vue') },
  { path: 'pages/Agent/MerMaYin/index', title: '', button: { icon: 'add', color: '#0c913b' }, load: () => import('@/pages/Agent/MerMaYin/index.vue') },
  { path: 'pages/Agent/MerMaYin/scanCode', title: '电子码牌', load: () => import('@/pages/Agent/MerMaYin/scanCode.vue') },
  { path: 'pages/Agent/AddScanMerchant/index', title: '填写入网信息', load: () => import('@/pages/Agent/AddScanMerchant/index.vue') },
  { path: 'pages/Agent/MyMa/index', title: '我的码牌', pullDown: 50, button: { icon: 'search' }, load: () => import('@/pages/Agent/MyMa/index.vue') },
  { path: 'pages/Agent/MyMa/detail', title: '码牌详情', load: () => import('@/pages/Agent/MyMa/detail.vue') },
  { path: 'pages/Agent/MyYin/index', title: '我的音箱', pullDown: 50, button: { icon: 'search' }, load: () => import('@/pages/Agent/MyYin/index.vue') },
  { path: 'pages/Agent/MyYin/detail', title: '音箱详情', load: () => import('@/pages/Agent/MyYin/detail.vue') },
  { path: 'pages/Agent/ScanMerchant/index', title: '扫码商户', pullDown: 50, blueBar: true, button: { icon: 'search' }, load: () => import('@/pages/Agent/ScanMerchant/index.vue') },
  { path: 'pages/Agent/ScanMerchant/merchantDetail', title: '扫码商户详情', load: () => import('@/pages/Agent/ScanMerchant/merchantDetail.vue') },
  { path: 'pages/Agent/WebView/index', title: '离线创建扫码商户', load: () => import('@/pages/Agent/WebView/index.vue') },
];

/**
 * Holds the same row objects as the list, not copies. With a repeated path the later row would
 * silently replace the earlier one, as a Map keeps the last value set for a key.
 */
const byPath = new Map(rows.map((r) => [r.path, r]));

/**
 * Answers undefined for an unknown path, and callers have to allow for it. handleBack reads root
 * through ?., so a page without a row is treated as an ordinary page and goes back when the stack
 * can.
 */
export function findPage(path: string): PageRow | undefined {
  return byPath.get(path);
}

/**
 * Comparing with true turns both kinds of undefined into false: 'pages/Login/index' has a row
 * without the flag, and an unknown path has no row at all.
 */
export function isTabPath(path: string): boolean {
  return byPath.get(path)?.tab === true;
}

/** The tab bar, in its order. */
export const tabBar = [
  { text: '数据', path: 'pages/Home/index', icon: 'bar-chart-o', activeIcon: 'bar-chart-o' },
  { text: '工作台', path: 'pages/Works/index', icon: 'apps-o', activeIcon: 'apps-o' },
  { text: '我的', path: 'pages/Mine/index', icon: 'user-o', activeIcon: 'manager' },
] as const;
