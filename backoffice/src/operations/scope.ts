import type { Context } from '../context';
import type { Orgn } from '../db/repos/orgns';
import { refuse, type EnvelopeReply } from '../replies';
import type { Session } from '../auth/sessions';

export type Scoped = { orgn: Orgn; own: boolean } | { refusal: EnvelopeReply };

/**
 * The organisation an agent asks about: its own (also when `orgncode` is empty) or one below
 * it. The merchant side, and organisations elsewhere in the tree, are refused alike.
 */
export function agentOrgn(ctx: Context, session: Session, orgncode: string): Scoped {
  if (session.currentType !== 'orgn') return { refusal: refuse('1', '商户账号不能查看代理数据') };
  const own = session.account.orgn_id === null ? undefined : ctx.repos.orgns.byId(session.account.orgn_id);
  if (!own) return { refusal: refuse('1', '当前账号未关联代理机构') };
  if (orgncode === '' || orgncode === own.code) return { orgn: own, own: true };
  const target = ctx.repos.orgns.byCode(orgncode);
  if (!target || !ctx.repos.orgns.isWithin(target.id, own.id)) return { refusal: refuse('1', '无权查看该机构的数据') };
  return { orgn: target, own: false };
}

export type AgentTree = { own: Orgn } | { problem: string };

/** The signed-in agent's own organisation, the top of everything it may see and change. */
export function agentTree(ctx: Context, session: Session): AgentTree {
  if (session.currentType !== 'orgn') return { problem: '商户账号不能使用代理功能' };
  const own = session.account.orgn_id === null ? undefined : ctx.repos.orgns.byId(session.account.orgn_id);
  if (!own) return { problem: '当前账号未关联代理机构' };
  return { own };
}

/** True when the organisation `orgnId` is the agent's own or lies below it. */
export function inTree(ctx: Context, own: Orgn, orgnId: number): boolean {
  return ctx.repos.orgns.isWithin(orgnId, own.id);
}
