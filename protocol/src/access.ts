/**
 * Who may send each operation of the catalogue: the sides whose pages send it and, on the agent
 * side, the workbench menus behind which those pages lie. The back office refuses from this
 * table; the workbench shows its entries by the same menu ids.
 */
import type { OperationName } from './catalogue';
import { MENU_IDS } from './wire';

export type MenuId = (typeof MENU_IDS)[number];
export type Side = 'orgn' | 'mer';

export interface Access {
  /** the sides whose pages send it; empty: sent before sign-in, to no account */
  sides: readonly Side[];
  /**
   * Agent side: an account needs one of these menus, because only pages reached through them
   * send the operation. null: a page every agent account reaches sends it.
   */
  menus: readonly MenuId[] | null;
}

const beforeSignIn: Access = { sides: [], menus: null };
const bothSides: Access = { sides: ['orgn', 'mer'], menus: null };
const agents: Access = { sides: ['orgn'], menus: null };
const merchants: Access = { sides: ['mer'], menus: null };
const behind = (...menus: MenuId[]): Access => ({ sides: ['orgn'], menus });

// Pages and the menus that reach them. A page lies behind every menu from whose pages a push
// leads to it, so a menu reaches all that its pages open in turn.
/** The merchant record (and the device record and signing form opened from it). */
const MERCHANT_RECORD: MenuId[] = ['glzs_wdsh', 'zyzs_shqy', 'zyzs_grqy', 'glzs_wdkc', 'zyzs_zddb'];
/** The device entry form: the device list ("我的终端") and the records of unbound devices. */
const DEVICE_FORM: MenuId[] = ['glzs_wdkc', 'zyzs_zddb'];
/** The plates and speakers of a scan merchant, and the plate and speaker records. */
const SCAN_DEVICES: MenuId[] = ['shfw_smsh', 'zyzs_tjsmsh', 'shfw_wdmp', 'shfw_wdyx'];

export const operationAccess = {
  getVersion: beforeSignIn,
  phoneVid: beforeSignIn,
  passwordLogin: beforeSignIn,
  fetchCode: beforeSignIn,
  fogetPassword: beforeSignIn,
  register: beforeSignIn,
  getPrivacypolicy: beforeSignIn,

  // the Me tab, the "数据" tab and the notices
  editPassWord: bothSides,
  changeRole: bothSides,
  indexNews: bothSides,
  advertInfo: bothSides,
  announcement: bothSides,
  indexData: agents,
  todayData: agents,
  // the Me tab's balance and wallet
  profitDetail: agents,
  withdrawal: agents,
  walletList: agents,
  // the Agency picker, also on "终端管理"
  getOrgnList: agents,
  // "终端管理"
  providerList: agents,
  providerDetail: agents,
  // the merchant workbench
  addMerchant: merchants,

  // "我的商户", its records, and the signing form
  merchantList: behind('glzs_wdsh'),
  merchantDetail: behind(...MERCHANT_RECORD),
  postForm: behind('zyzs_shqy', 'zyzs_grqy'),
  postFormEdit: behind(...MERCHANT_RECORD),
  getFeeList: behind(...MERCHANT_RECORD),
  getCityList: behind(...MERCHANT_RECORD, 'zyzs_tjsmsh'),

  // "我的终端", "终端调拨", the device records and the terminal binding of merchants
  snList: behind(...MERCHANT_RECORD),
  snMerchant: behind(...MERCHANT_RECORD),
  snCancel: behind('glzs_wdkc'),
  snmerchantList: behind('glzs_wdkc'),
  getProviderList: behind(...DEVICE_FORM),
  deviceDetail: behind(...MERCHANT_RECORD),
  addDevice: behind('glzs_wdkc'),
  editDevice: behind(...DEVICE_FORM),
  sim: behind(...DEVICE_FORM),
  pushDb: behind('zyzs_zddb'),

  // "我的代理" and "发展代理"
  agentList: behind('glzs_wddl'),
  agentDetail: behind('glzs_wddl', 'zyzs_fzdl'),
  addAgentOpen: behind('zyzs_fzdl'),
  editAgentOpen: behind('glzs_wddl', 'zyzs_fzdl'),

  // "用户管理"
  staffList: behind('glzs_yhgl'),
  staffDetail: behind('glzs_yhgl'),
  addStaff: behind('glzs_yhgl'),
  editStaff: behind('glzs_yhgl'),

  // "代理收益"
  fenrunYue: behind('glzs_dlsy'),
  fenrunList: behind('glzs_dlsy'),

  // "交易明细"
  transactionList: behind('jyxx'),
  tranList: behind('jyxx'),

  // "活跃状态"
  activeMerchantList: behind('hyzt'),

  // "扫码商户", "添加扫码商户", "我的码牌", "我的音箱"
  scanMerchantList: behind('shfw_smsh', 'zyzs_tjsmsh'),
  scanMerchantDetail: behind(...SCAN_DEVICES),
  getTyMerchant: behind('zyzs_tjsmsh'),
  openScanMerchant: behind('zyzs_tjsmsh'),
  merMaList: behind(...SCAN_DEVICES),
  merYinList: behind(...SCAN_DEVICES),
  maYin: behind(...SCAN_DEVICES),
  maYinBd: behind(...SCAN_DEVICES),
  maYan: behind(...SCAN_DEVICES),
  yinYan: behind(...SCAN_DEVICES),
  scanCode: behind(...SCAN_DEVICES),
  maList: behind('shfw_wdmp'),
  maHb: behind(...SCAN_DEVICES),
  maDetail: behind(...SCAN_DEVICES),
  yinList: behind('shfw_wdyx'),
  yinDetail: behind(...SCAN_DEVICES),
  yinHb: behind(...SCAN_DEVICES),
} as const satisfies Record<OperationName, Access>;

/**
 * Whether an account on `side` is let through to the operation by the menu rule; `holds` answers
 * whether the account holds a menu, and is asked only for a gated operation of the agent side.
 * The side itself is each operation's own check.
 */
export function menusAllow(name: OperationName, side: Side, holds: (menuId: MenuId) => boolean): boolean {
  const { menus } = operationAccess[name] as Access;
  if (side !== 'orgn' || menus === null) return true;
  return menus.some(holds);
}
