/*
 * Drives the tree picker through its rows, breadcrumb, search box and confirm button, and reads
 * the result from its confirm event. Most cases use the tree from orgTree(), where 总部 (1) holds 华东
 * (2) with 上海 (4) and 杭州 (5), and 华南 (3), while 直属 (6) stands beside it. The groups cover moving
 * between levels, single and multiple choice, leaves only, half marks, search and the preset. The
 * last group calls the preset matching directly, without mounting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import TreePicker from '@/components/TreePicker/TreePicker.vue';
import { resolvePreset, defaultOptions, type TreeNode } from '@/components/TreePicker/tree';
import { crumbs, hasArrow, labels, markOf, orgTree, pressConfirm, tapArrow, tapCrumb, tapLabel, tapMark, typeSearch } from './drive';

enableAutoUnmount(afterEach);

type Props = Partial<{ nodes: TreeNode[]; multiple: boolean; leavesOnly: boolean; preset: TreeNode[]; showMarks: boolean; searchable: boolean; labelKey: string; childrenKey: string }>;

function picker(props: Props = {}) {
  return mount(TreePicker, { props: { nodes: orgTree(), ...props } as never });
}

/**
 * Wrapper.emitted keeps all events since the mount, so the newest one is taken and a test may
 * confirm several times. The second index picks the event's first argument, the list of nodes.
 */
async function confirmed(w: ReturnType<typeof picker>): Promise<TreeNode[]> {
  await pressConfirm(w);
  const events = w.emitted('confirm') as TreeNode[][][] | undefined;
  if (!events?.length) throw new Error('no confirm event');
  return events[events.length - 1][0];
}
const ids = (nodes: TreeNode[]) => nodes.map((n) => n.id);

describe('tree picker: levels and breadcrumb', () => {
  it('opens two levels and goes back through "全部" and a middle crumb', async () => {
    const w = picker();
    expect(crumbs(w)).toEqual(['全部']);
    expect(labels(w)).toEqual(['总部', '直属']);
    expect([hasArrow(w, '总部'), hasArrow(w, '直属')]).toEqual([true, false]);

    await tapLabel(w, '总部');
    expect(labels(w)).toEqual(['华东', '华南']);
    // an empty children list is no level to open
    expect([hasArrow(w, '华东'), hasArrow(w, '华南')]).toEqual([true, false]);
    await tapArrow(w, '华东');
    expect(crumbs(w)).toEqual(['全部', '总部', '华东']);
    expect(labels(w)).toEqual(['上海', '杭州']);

    // A crumb in the middle cuts off what follows it: 华东 goes and the level below 总部 is shown
    // again.
    await tapCrumb(w, '总部');
    expect(crumbs(w)).toEqual(['全部', '总部']);
    expect(labels(w)).toEqual(['华东', '华南']);

    await tapLabel(w, '华东');
    await tapCrumb(w, '全部');
    expect(crumbs(w)).toEqual(['全部']);
    expect(labels(w)).toEqual(['总部', '直属']);
  });

  it('reads labels and children from the fields it is given', async () => {
    // Neither node has an id or a name, so opening a level must work with the given fields alone.
    const w = picker({ nodes: [{ title: '甲', kids: [{ title: '乙' }] }], labelKey: 'title', childrenKey: 'kids' });
    await tapLabel(w, '甲');
    expect(crumbs(w)).toEqual(['全部', '甲']);
    expect(labels(w)).toEqual(['乙']);
  });
});

describe('tree picker: single choice', () => {
  // Each entry of `taps` is a route: labels to open, then the mark to tap. `result` holds the ids
  // after all routes.
  it.each([
    { taps: [['直属']], result: [6] },
    { taps: [['总部'], ['直属']], result: [6] },
    { taps: [['直属'], ['直属']], result: [] },
    // a choice on a deeper level replaces the one above
    { taps: [['总部'], ['总部', '华南']], result: [3] },
    { taps: [['总部', '华东', '杭州'], ['直属']], result: [6] },
  ])('mark taps $taps → $result', async ({ taps, result }) => {
    const w = picker();
    for (const route of taps) {
      // Each route starts from the root. For ['总部', '华南'] the loop opens 总部 and the last step then
      // taps the mark of 华南.
      await tapCrumb(w, '全部');
      for (const step of route.slice(0, -1)) await tapLabel(w, step);
      await tapMark(w, route[route.length - 1]);
    }
    expect(ids(await confirmed(w))).toEqual(result);
  });

  it('shows no half marks and marks only the chosen node', async () => {
    const w = picker();
    await tapLabel(w, '总部');
    await tapMark(w, '华东');
    await tapCrumb(w, '全部');
    // 华东 is chosen below 总部, yet its parent stays 'off'; the same choice in multiple mode would
    // give 'half'.
    expect([markOf(w, '总部'), markOf(w, '直属')]).toEqual(['off', 'off']);
  });

  it('a tap on the label of a childless node toggles it', async () => {
    const w = picker();
    await tapLabel(w, '直属');
    expect(markOf(w, '直属')).toBe('on');
    expect(crumbs(w)).toEqual(['全部']);
    // With no level to open, the label acts like the mark, so the second tap takes the choice
    // back.
    await tapLabel(w, '直属');
    expect(ids(await confirmed(w))).toEqual([]);
  });

  it('without marks, nodes are chosen by their labels', async () => {
    const w = picker({ showMarks: false });
    expect(w.find('.tree-picker__mark').exists()).toBe(false);
    // The two label taps do different things: 总部 has children and only opens, 华南 has none and is
    // chosen. So the result holds 3 and not 1.
    await tapLabel(w, '总部');
    await tapLabel(w, '华南');
    expect(ids(await confirmed(w))).toEqual([3]);
  });
});

describe('tree picker: leaves only', () => {
  // A node with `user` counts as a leaf in spite of its children; 商户二 is a leaf because it has
  // none.
  const withUser = () => [
    { id: 1, name: '代理甲', children: [{ id: 11, name: '商户一', user: true, children: [{ id: 111, name: '门店' }] }, { id: 12, name: '商户二' }] },
    { id: 2, name: '商户三', user: true, children: [{ id: 21, name: '门店' }] },
  ];

  it('never opens a user node, and branches show no mark in single choice', async () => {
    const w = picker({ nodes: withUser(), leavesOnly: true });
    expect([markOf(w, '代理甲'), markOf(w, '商户三')]).toEqual(['none', 'off']);
    expect([hasArrow(w, '代理甲'), hasArrow(w, '商户三')]).toEqual([true, false]);

    // In single choice a tap at the mark position of a branch must do nothing. The breadcrumb
    // checked below shows that neither this tap nor the label of 商户三 opened a level.
    await tapMark(w, '代理甲');
    await tapLabel(w, '商户三');
    expect(crumbs(w)).toEqual(['全部']);
    expect(markOf(w, '商户三')).toBe('on');

    await tapLabel(w, '代理甲');
    expect(labels(w)).toEqual(['商户一', '商户二']);
    await tapMark(w, '商户一');
    // 商户三 was chosen before, on the level above; single choice replaces it.
    expect(ids(await confirmed(w))).toEqual([11]);
  });

  it('a search does not look inside a user node', async () => {
    const w = picker({ nodes: withUser(), leavesOnly: true });
    await typeSearch(w, '门店');
    expect(labels(w)).toEqual([]);
    expect(w.text()).toContain('无搜索结果');
  });

  it('in multiple choice a branch mark chooses, then unchooses, all leaves below', async () => {
    const w = picker({ leavesOnly: true, multiple: true });
    await tapMark(w, '总部');
    expect(markOf(w, '总部')).toBe('on');
    // Ids come in tree order, depth first: 4 and 5 below 华东, then 3. The branches 1 and 2 are not
    // in the result, only their leaves.
    expect(ids(await confirmed(w))).toEqual([4, 5, 3]);
    await tapMark(w, '总部');
    expect(markOf(w, '总部')).toBe('off');
    expect(ids(await confirmed(w))).toEqual([]);
  });
});

describe('tree picker: half marks in multiple choice', () => {
  // Without leavesOnly a branch is a choice of its own: with 4 and 5 chosen, 华东 is 'half' because
  // 2 itself is not chosen, and with 1 and 4 chosen 总部 is 'on' over a half 华东. With leavesOnly a
  // branch reflects its leaves: 4 and 5 make 华东 'on', but 总部 needs 3 as well.
  it.each([
    { leavesOnly: false, preset: [4], top: 'half', east: 'half' },
    { leavesOnly: false, preset: [4, 5], top: 'half', east: 'half' },
    { leavesOnly: false, preset: [2], top: 'half', east: 'on' },
    { leavesOnly: false, preset: [1, 4], top: 'on', east: 'half' },
    { leavesOnly: true, preset: [4], top: 'half', east: 'half' },
    { leavesOnly: true, preset: [4, 5], top: 'half', east: 'on' },
    { leavesOnly: true, preset: [4, 5, 3], top: 'on', east: 'on' },
    { leavesOnly: true, preset: [6], top: 'off', east: 'off' },
  ])('leaves only $leavesOnly, chosen $preset → 总部 $top, 华东 $east', async ({ leavesOnly, preset, top, east }) => {
    // The preset records carry nothing but an id, which is enough to find the nodes.
    const w = picker({ multiple: true, leavesOnly, preset: preset.map((id) => ({ id })) });
    expect(markOf(w, '总部')).toBe(top);
    await tapLabel(w, '总部');
    expect(markOf(w, '华东')).toBe(east);
  });

  it('follows the taps', async () => {
    const w = picker({ multiple: true });
    await tapLabel(w, '总部');
    await tapLabel(w, '华东');
    await tapMark(w, '杭州');
    await tapCrumb(w, '全部');
    expect(markOf(w, '总部')).toBe('half');
    await tapMark(w, '直属');
    expect(ids(await confirmed(w))).toEqual([5, 6]);
  });
});

describe('tree picker: search', () => {
  it('lists matches from the whole tree under "搜索结果" and goes back from them', async () => {
    const w = picker();
    await typeSearch(w, '华');
    expect(crumbs(w)).toEqual(['全部', '搜索结果']);
    expect(labels(w)).toEqual(['华东', '华南']);

    await tapLabel(w, '华东');
    expect(crumbs(w)).toEqual(['全部', '搜索结果', '华东']);
    expect(labels(w)).toEqual(['上海', '杭州']);
    // The choice is made inside the search results and must outlive the way back: the confirm at
    // the end still gives 5.
    await tapMark(w, '杭州');

    await tapCrumb(w, '搜索结果');
    expect(labels(w)).toEqual(['华东', '华南']);

    // Going back to the root also ends the search, so the text box must be empty again and not
    // filter the first level.
    await tapCrumb(w, '全部');
    expect(crumbs(w)).toEqual(['全部']);
    expect(labels(w)).toEqual(['总部', '直属']);
    expect((w.find('.tree-picker__search input').element as HTMLInputElement).value).toBe('');
    expect(ids(await confirmed(w))).toEqual([5]);
  });

  // A match may lie anywhere in the label and at any depth, and spaces around the text are
  // ignored: ' 直 ' searches for 直.
  it.each([
    ['州', ['杭州']],
    [' 直 ', ['直属']],
    ['部', ['总部']],
    ['北', []],
  ])('"%s" finds %j', async (text, found) => {
    const w = picker();
    await typeSearch(w, text);
    expect(labels(w)).toEqual(found);
  });

  it('shows no search box when the host has its own', () => {
    expect(picker({ searchable: false }).find('.tree-picker__search').exists()).toBe(false);
  });
});

describe('tree picker: result', () => {
  it('hands back the host\'s own records, or an empty list', async () => {
    // Kept in a variable because the checks below compare by identity with toBe. A copy or a
    // reactive proxy of a record would fail them.
    const nodes = orgTree();
    const w = picker({ nodes, multiple: true });
    expect(await confirmed(w)).toEqual([]);
    await tapMark(w, '直属');
    await tapMark(w, '总部');
    const result = await confirmed(w);
    // The result follows the order of the taps, 直属 before 总部, which is the reverse of their order
    // in the tree.
    expect(result[0]).toBe(nodes[1]);
    expect(result[1]).toBe(nodes[0]);
  });

  it('starts again from the preset when it chooses other nodes, or when the nodes change', async () => {
    const w = picker({ preset: [{ id: 6 }] });
    expect(markOf(w, '直属')).toBe('on');
    await tapMark(w, '总部');
    // A new array that names the same node is not a new preset, so the user's choice of 总部 stays.
    // Without this, a host that builds the list on each render would wipe the choice each time.
    await w.setProps({ preset: [{ id: 6 }] } as never);
    expect([markOf(w, '总部'), markOf(w, '直属')]).toEqual(['on', 'off']);
    await w.setProps({ preset: [] } as never);
    expect([markOf(w, '总部'), markOf(w, '直属')]).toEqual(['off', 'off']);

    await tapLabel(w, '总部');
    // Both props change in one step, and the preset must be matched against the new nodes. The
    // level below 总部 no longer exists, so the breadcrumb returns to the root.
    await w.setProps({ nodes: [{ id: 9, name: '新' }], preset: [{ id: 9 }] } as never);
    expect(crumbs(w)).toEqual(['全部']);
    expect(markOf(w, '新')).toBe('on');
  });
});

describe('preset matching', () => {
  const nodes = orgTree();
  const o = { ...defaultOptions };
  // An id decides alone when there is one: 99 with the name 总部 finds nothing and does not fall
  // back to the label. Results come in tree order, so the preset 6, 1 gives [1, 6] in multiple
  // choice and [1] in single choice.
  it.each([
    ['the same id', [{ id: 5 }], o, [5]],
    ['an id given as text', [{ id: '5' }], o, [5]],
    ['an id that is not in the tree', [{ id: 99, name: '总部' }], o, []],
    ['the label when there is no id', [{ name: '华南' }], o, [3]],
    ['never an empty label', [{ name: '' }], o, []],
    ['the first only in single choice', [{ id: 6 }, { id: 1 }], o, [1]],
    ['all in multiple choice', [{ id: 6 }, { id: 1 }], { ...o, multiple: true }, [1, 6]],
    ['no branch when only leaves count', [{ id: 1 }, { id: 4 }], { ...o, multiple: true, leavesOnly: true }, [4]],
  ])('by %s', (_, preset, options, result) => {
    expect(ids(resolvePreset(nodes, preset, options))).toEqual(result);
  });

  it('by the record itself', () => {
    const plain = [{ code: 'a' }, { code: 'b' }];
    // These records have neither id nor name, which leaves identity as the only way to match them.
    expect(resolvePreset(plain, [plain[1]], o)[0]).toBe(plain[1]);
  });
});
