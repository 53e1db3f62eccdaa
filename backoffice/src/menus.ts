import { MENU_IDS, type MenuEntry, type MenuId } from '@lumora/protocol';

export type { MenuId };

/** Display names of the workbench menus. */
export const MENU_NAMES: Record<MenuId, string> = {
  glzs_wdsh: '我的商户',
  glzs_wdkc: '我的终端',
  glzs_wddl: '我的代理',
  glzs_dlsy: '代理收益',
  glzs_yhgl: '用户管理',
  jyxx: '交易明细',
  zyzs_shqy: '商户签约',
  zyzs_grqy: '个人签约',
  zyzs_zddb: '终端调拨',
  zyzs_fxjj: '分享进件',
  zyzs_fzdl: '发展代理',
  zyzs_tjsmsh: '添加扫码商户',
  shfw_smsh: '扫码商户',
  shfw_wdmp: '我的码牌',
  shfw_wdyx: '我的音箱',
  hyzt: '活跃状态',
};

/** The full menu list in workbench order, each entry granted or not. */
export function menuList(granted: ReadonlySet<string>): MenuEntry[] {
  return MENU_IDS.map((id) => ({ menu_id: id, menu_name: MENU_NAMES[id], checked: granted.has(id) ? 'true' : 'false' }));
}
