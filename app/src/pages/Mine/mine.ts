import type { Role } from '@/session/record';

/** The Role a switch asks for: the merchant side from the agent side, the agent side otherwise. */
export function targetRole(current: string): Role {
  return current === 'orgn' ? 'mer' : 'orgn';
}

export function changeRoleBody(phone: string, orgnid: string, current: string, agentid: string) {
  return { phone_code: phone, orgnid, current_type: targetRole(current), agentid };
}

/**
 * The balance (`outamt`) of a settlement account reply; undefined when the reply carries no
 * figures, so that the shown balance stays.
 */
export function balanceOf(body: unknown): unknown {
  const retdata = (body as { responseData?: { retdata?: unknown } } | null)?.responseData?.retdata;
  if (!retdata || typeof retdata !== 'object') return undefined;
  return (retdata as { outamt?: unknown }).outamt;
}
