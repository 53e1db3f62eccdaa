/** The organisation tree behind the agency picker. */
import type { OperationName } from '@lumora/protocol';
import type { Orgn } from '../db/repos/orgns';
import { text } from '../fields';
import { ok } from '../replies';
import { agentOrgn } from './scope';
import { signedIn, type Handler } from './types';

export interface OrgnNode {
  name: string;
  id: string;
  code: string;
  children: OrgnNode[];
}

/** Nests the organisations of a subtree (parents listed before children) under their root. */
export function nestOrgns(list: readonly Orgn[]): OrgnNode | null {
  const nodes = new Map<number, OrgnNode>();
  let root: OrgnNode | null = null;
  for (const o of list) {
    const node: OrgnNode = { name: o.name, id: String(o.id), code: o.code, children: [] };
    nodes.set(o.id, node);
    const parent = o.parent_id === null ? undefined : nodes.get(o.parent_id);
    if (parent) parent.children.push(node);
    else root ??= node;
  }
  return root;
}

// The tree starts at the organisation the request names (the app sends the agent's own),
// never above it or beside it.
const getOrgnList = signedIn({ orgncode: text({ max: 40 }), orgnname: text({ max: 100 }) }, (ctx, input, session) => {
  const scoped = agentOrgn(ctx, session, input.orgncode);
  if ('refusal' in scoped) return scoped.refusal;
  const root = nestOrgns(ctx.repos.orgns.subtree(scoped.orgn.id));
  return ok('查询成功', { orgnjson: root ? [root] : [] });
});

export const orgnOperations = { getOrgnList } satisfies Partial<Record<OperationName, Handler>>;
