/** The workbench menus: three groups each, entries in the order they are drawn. */
import type { MenuId } from '@lumora/protocol';

export const GROUPS = ['管理助手', '展业助手', '商户服务'] as const;
export type Group = (typeof GROUPS)[number];

export interface WorkEntry {
  group: Group;
  text: string;
  /**
   * the permission that shows the entry, the one the service asks for on the requests of its
   * pages (its access table); null: always shown
   */
  menu: MenuId | null;
  /** the page it pushes; null: the entry does not react */
  path: string | null;
  query?: Record<string, string>;
  /** Vant icon name and the colour of its tile */
  icon: string;
  color: string;
}

const e = (
  group: Group,
  text: string,
  menu: MenuId | null,
  path: string | null,
  icon: string,
  color: string,
  query?: Record<string, string>,
): WorkEntry => ({ group, text, menu, path, icon, color, ...(query ? { query } : {}) });

const BLUE = '#2f6bff';
const GREEN = '#12b886';
const ORANGE = '#ff8a00';
const PURPLE = '#7048e8';
const CYAN = '#1098ad';
const RED = '#f0506e';

export const AGENT_WORKS: readonly WorkEntry[] = [
  e('管理助手', '我的商户', 'glzs_wdsh', 'pages/Agent/Merchant/index', 'shop-o', BLUE),
  e('管理助手', '我的终端', 'glzs_wdkc', 'pages/Agent/Stock/index', 'desktop-o', GREEN),
  e('管理助手', '我的代理', 'glzs_wddl', 'pages/Agent/MyAgent/index', 'friends-o', PURPLE),
  e('管理助手', '代理收益', 'glzs_dlsy', 'pages/Agent/Profit/index', 'gold-coin-o', ORANGE),
  e('管理助手', '用户管理', 'glzs_yhgl', 'pages/Agent/Staff/index', 'manager-o', CYAN),
  e('管理助手', '交易明细', 'jyxx', 'pages/Agent/Transaction/index', 'bill-o', RED),
  e('展业助手', '商户签约', 'zyzs_shqy', 'pages/Agent/Contractor/index', 'records-o', BLUE, { type: 'Merchant' }),
  e('展业助手', '个人签约', 'zyzs_grqy', 'pages/Agent/Contractor/index', 'contact-o', GREEN, { type: 'Individual' }),
  e('展业助手', '终端管理', null, 'pages/Agent/Terminal/index', 'setting-o', PURPLE),
  e('展业助手', '终端调拨', 'zyzs_zddb', 'pages/Agent/TerminalAllocation/index', 'exchange', ORANGE),
  e('展业助手', '分享进件', 'zyzs_fxjj', 'pages/Agent/WebView/index', 'share-o', CYAN),
  e('展业助手', '发展代理', 'zyzs_fzdl', 'pages/Agent/AgentOpen/index', 'add-o', RED),
  e('展业助手', '添加扫码商户', 'zyzs_tjsmsh', 'pages/Agent/AddScanMerchant/index', 'scan', BLUE),
  e('商户服务', '扫码商户', 'shfw_smsh', 'pages/Agent/ScanMerchant/index', 'qr', GREEN),
  e('商户服务', '我的码牌', 'shfw_wdmp', 'pages/Agent/MyMa/index', 'coupon-o', PURPLE),
  e('商户服务', '我的音箱', 'shfw_wdyx', 'pages/Agent/MyYin/index', 'volume-o', ORANGE),
  e('商户服务', '活跃状态', 'hyzt', 'pages/Agent/ActiveMerchant/index', 'chart-trending-o', CYAN),
];

export const MERCHANT_WORKS: readonly WorkEntry[] = [
  e('管理助手', '添加商户', null, 'pages/Merchant/AddMerchant/index', 'add-o', BLUE),
  e('管理助手', '我的商户', null, 'pages/Merchant/MyMerchant/index', 'shop-o', GREEN),
  e('管理助手', '交易明细', null, 'pages/Merchant/Transaction/index', 'bill-o', RED),
  e('展业助手', '我的设备', null, 'pages/Merchant/MyDevice/index', 'desktop-o', PURPLE),
  e('展业助手', '营业统计', null, 'pages/Merchant/Statistics/index', 'bar-chart-o', ORANGE),
  e('展业助手', '邀请认证', null, null, 'certificate', CYAN),
  e('展业助手', '明细导出', null, 'pages/Merchant/Export/index', 'description-o', BLUE),
  e('商户服务', '消费认证', null, 'pages/Merchant/Certification/index', 'passed', GREEN),
  e('商户服务', '商户收款', null, 'pages/Merchant/Collection/index', 'balance-o', ORANGE),
  e('商户服务', '终端报修', null, 'pages/Merchant/Repair/index', 'service-o', RED),
];

export interface DrawnGroup {
  group: Group;
  entries: WorkEntry[];
}

/**
 * The groups to draw: every heading, with the entries that have no permission or whose
 * permission `granted` allows; hidden entries leave no gap.
 */
export function drawGroups(entries: readonly WorkEntry[], granted: (menuId: string) => boolean): DrawnGroup[] {
  return GROUPS.map((group) => ({
    group,
    entries: entries.filter((x) => x.group === group && (x.menu === null || granted(x.menu))),
  }));
}
