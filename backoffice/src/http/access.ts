/**
 * The menu rule of every signed-in request, from the access table beside the operation table:
 * an agent account reaches an operation that only menu-gated pages send only while it holds
 * one of their menus. The side of the session is each operation's own check.
 */
import { menusAllow, operationAccess, type Access, type OperationName } from '@lumora/protocol';
import type { Context } from '../context';
import { MENU_NAMES } from '../menus';
import { refuse } from '../replies';
import type { Session } from '../auth/sessions';

/** Each refusal in the shape its operation's own refusals take, so that the screen shows it. */
const shapes: Partial<Record<OperationName, (message: string) => unknown>> = {
  // the sign-up form's saves answer "2" for a refusal: "1" is their success
  postForm: (m) => refuse('2', m),
  postFormEdit: (m) => refuse('2', m),
  // the checks answer a value and a text
  maYan: (m) => ({ responseData: { responseValue: '9', responseDetail: m } }),
  yinYan: (m) => ({ responseData: { responseValue: '9', responseDetail: m } }),
  getTyMerchant: (m) => ({ responseData: { responseValue: '9', responseDetail: m } }),
};

export const MENU_REFUSAL = '您没有使用该功能的权限';

/** The refusal of the request by the menu rule, or null when the account may send it. */
export function menuRefusal(ctx: Context, name: OperationName, session: Session): unknown {
  let granted: ReadonlySet<string> | undefined;
  const holds = (m: string) => (granted ??= ctx.repos.accounts.grantedMenus(session.account.id)).has(m);
  if (menusAllow(name, session.currentType, holds)) return null;
  const names = ((operationAccess[name] as Access).menus ?? []).map((m) => `“${MENU_NAMES[m]}”`).join('或');
  const message = `${MENU_REFUSAL}（需开通${names}），请联系上级代理`;
  return (shapes[name] ?? ((m: string) => refuse('1', m)))(message);
}
