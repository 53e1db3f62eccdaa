/**
 * The rules of the tree picker, free of Vue so that they can be tested on plain data.
 *
 * A node is any record; which field holds its label and which its children is the host's
 * setting. A node with `user: true` is a leaf whatever it holds: it is never opened.
 */

export type TreeNode = Record<string, any>;

export interface TreeOptions {
  labelKey: string;
  childrenKey: string;
  multiple: boolean;
  leavesOnly: boolean;
  showMarks: boolean;
}

export const defaultOptions: TreeOptions = {
  labelKey: 'name',
  childrenKey: 'children',
  multiple: false,
  leavesOnly: false,
  showMarks: true,
};

/** What a node's choice mark shows; 'none' draws no mark at all. */
export type Mark = 'none' | 'off' | 'half' | 'on';

export function labelOf(node: TreeNode, o: Pick<TreeOptions, 'labelKey'>): string {
  const v = node?.[o.labelKey];
  return v === undefined || v === null ? '' : String(v);
}

export function childrenOf(node: TreeNode, o: Pick<TreeOptions, 'childrenKey'>): TreeNode[] {
  const list = node?.[o.childrenKey];
  return Array.isArray(list) ? list.filter((n) => n && typeof n === 'object') : [];
}

export function isLeaf(node: TreeNode, o: Pick<TreeOptions, 'childrenKey'>): boolean {
  return node?.user === true || childrenOf(node, o).length === 0;
}

/** The node has a level of its own to open. */
export function canOpen(node: TreeNode, o: Pick<TreeOptions, 'childrenKey'>): boolean {
  return !isLeaf(node, o);
}

/** The node itself may stand in the result. */
export function canChoose(node: TreeNode, o: Pick<TreeOptions, 'childrenKey' | 'leavesOnly'>): boolean {
  return !o.leavesOnly || isLeaf(node, o);
}

/** The nodes below `node` that are visible in the tree (a leaf's own children are not). */
function descendants(node: TreeNode, o: Pick<TreeOptions, 'childrenKey'>): TreeNode[] {
  const out: TreeNode[] = [];
  const walk = (n: TreeNode) => {
    if (isLeaf(n, o)) return;
    for (const c of childrenOf(n, o)) {
      out.push(c);
      walk(c);
    }
  };
  walk(node);
  return out;
}

/** The choosable leaves below a node that cannot be chosen itself (multiple choice, leaves only). */
export function leavesBelow(node: TreeNode, o: Pick<TreeOptions, 'childrenKey'>): TreeNode[] {
  return descendants(node, o).filter((n) => isLeaf(n, o));
}

export function markOf(node: TreeNode, chosen: ReadonlySet<TreeNode>, o: TreeOptions): Mark {
  if (!o.showMarks) return 'none';
  if (canChoose(node, o)) {
    if (chosen.has(node)) return 'on';
    if (o.multiple && descendants(node, o).some((d) => chosen.has(d))) return 'half';
    return 'off';
  }
  // a branch that cannot be chosen itself
  if (!o.multiple) return 'none';
  const leaves = leavesBelow(node, o);
  const picked = leaves.filter((l) => chosen.has(l)).length;
  if (picked === 0) return 'off';
  return picked === leaves.length ? 'on' : 'half';
}

/**
 * The choice after a tap on a node's mark. Single choice replaces the earlier choice; a tap on
 * the chosen node unchooses it. In multiple choice with leaves only, a branch's mark chooses all
 * leaves below it, or unchooses them when all were chosen.
 */
export function toggle(chosen: readonly TreeNode[], node: TreeNode, o: TreeOptions): TreeNode[] {
  if (canChoose(node, o)) {
    if (chosen.includes(node)) return chosen.filter((n) => n !== node);
    return o.multiple ? [...chosen, node] : [node];
  }
  if (!o.multiple) return [...chosen];
  const leaves = leavesBelow(node, o);
  if (leaves.length && leaves.every((l) => chosen.includes(l))) return chosen.filter((n) => !leaves.includes(n));
  return [...chosen, ...leaves.filter((l) => !chosen.includes(l))];
}

/** Every visible node whose label contains the text (letter case ignored), in tree order. */
export function search(nodes: readonly TreeNode[], text: string, o: Pick<TreeOptions, 'labelKey' | 'childrenKey'>): TreeNode[] {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [];
  const out: TreeNode[] = [];
  const walk = (list: readonly TreeNode[]) => {
    for (const n of list) {
      if (!n || typeof n !== 'object') continue;
      if (labelOf(n, o).toLowerCase().includes(wanted)) out.push(n);
      if (!isLeaf(n, o)) walk(childrenOf(n, o));
    }
  };
  walk(nodes);
  return out;
}

const hasId = (n: TreeNode) => n.id !== undefined && n.id !== null && n.id !== '';

/** The preset entry stands for the tree node: the same id, or without id the same record or label. */
export function sameNode(preset: TreeNode, node: TreeNode, o: Pick<TreeOptions, 'labelKey'>): boolean {
  if (!preset || typeof preset !== 'object') return false;
  if (preset === node) return true;
  if (hasId(preset)) return hasId(node) && String(preset.id) === String(node.id);
  const label = labelOf(preset, o);
  return label !== '' && label === labelOf(node, o);
}

/** The tree nodes that a preset list chooses (only choosable ones; at most one in single choice). */
export function resolvePreset(nodes: readonly TreeNode[], preset: readonly TreeNode[], o: TreeOptions): TreeNode[] {
  if (!preset.length) return [];
  const out: TreeNode[] = [];
  const walk = (list: readonly TreeNode[]) => {
    for (const n of list) {
      if (!n || typeof n !== 'object') continue;
      if (canChoose(n, o) && preset.some((p) => sameNode(p, n, o))) out.push(n);
      if (!isLeaf(n, o)) walk(childrenOf(n, o));
    }
  };
  walk(nodes);
  return o.multiple ? out : out.slice(0, 1);
}

/** Where a breadcrumb entry leads. */
export type CrumbTarget = { kind: 'top' } | { kind: 'search' } | { kind: 'level'; depth: number };

export interface Crumb {
  label: string;
  target: CrumbTarget;
}

/** "全部", then "搜索结果" while searching, then each opened node. */
export function crumbsOf(path: readonly TreeNode[], searching: boolean, o: Pick<TreeOptions, 'labelKey'>): Crumb[] {
  const crumbs: Crumb[] = [{ label: '全部', target: { kind: 'top' } }];
  if (searching) crumbs.push({ label: '搜索结果', target: { kind: 'search' } });
  path.forEach((n, depth) => crumbs.push({ label: labelOf(n, o), target: { kind: 'level', depth } }));
  return crumbs;
}
