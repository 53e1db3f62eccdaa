/*
 * Gives the picker tests a sample tree and helpers that read and operate the tree picker through
 * its CSS classes. Helpers for one row find it by its label through rowOf, so a label that is not
 * on the current level stops the test with a list of those that are. The tap helpers return a
 * promise, to be awaited before the page is read again.
 */
import type { DOMWrapper } from '@vue/test-utils';
import type { Mark } from '@/components/TreePicker/tree';

/** Anything with find/findAll: a mounted component or a part of the page. */
interface Root {
  find(selector: string): DOMWrapper<Element>;
  findAll(selector: string): DOMWrapper<Element>[];
}

/**
 * 总部 ─┬─ 华东 ─┬─ 上海
 *       │        └─ 杭州
 *       └─ 华南
 * 直属
 */
export function orgTree() {
  // Childless nodes come in two shapes, 华南 with an empty list and 直属 without the field; both must
  // count as leaves.
  return [
    {
      id: 1,
      name: '总部',
      code: 'A',
      children: [
        { id: 2, name: '华东', code: 'A1', children: [{ id: 4, name: '上海', code: 'A11' }, { id: 5, name: '杭州', code: 'A12' }] },
        { id: 3, name: '华南', code: 'A2', children: [] },
      ],
    },
    { id: 6, name: '直属', code: 'B' },
  ];
}

export const crumbs = (r: Root) => r.findAll('.tree-picker__crumb').map((e) => e.text());
export const labels = (r: Root) => r.findAll('.tree-picker__label').map((e) => e.text());

/**
 * The label must match in full, and the first such row wins.
 */
function rowOf(r: Root, label: string) {
  const row = r.findAll('.tree-picker__node').find((n) => n.find('.tree-picker__label').text() === label);
  if (!row) throw new Error(`no row "${label}" among ${JSON.stringify(labels(r))}`);
  return row;
}

/**
 * 'none' means the row has no mark element, which differs from 'off', a mark that is not set.
 */
export function markOf(r: Root, label: string): Mark {
  const mark = rowOf(r, label).find('.tree-picker__mark');
  if (!mark.exists()) return 'none';
  const kind = (['on', 'half', 'off'] as const).find((k) => mark.classes().includes(`tree-picker__mark--${k}`));
  if (!kind) throw new Error(`mark of "${label}" has no state`);
  return kind;
}

export const hasArrow = (r: Root, label: string) => rowOf(r, label).find('.tree-picker__arrow').exists();
/**
 * The tap goes to the area around the mark, which a row can have without showing a mark.
 */
export const tapMark = (r: Root, label: string) => rowOf(r, label).find('.tree-picker__mark-hit').trigger('click');
export const tapLabel = (r: Root, label: string) => rowOf(r, label).find('.tree-picker__label').trigger('click');
export const tapArrow = (r: Root, label: string) => rowOf(r, label).find('.tree-picker__arrow').trigger('click');
export const typeSearch = (r: Root, text: string) => r.find('.tree-picker__search input').setValue(text);
export const pressConfirm = (r: Root) => r.find('.tree-picker__confirm').trigger('click');

export function tapCrumb(r: Root, text: string) {
  const c = r.findAll('.tree-picker__crumb').find((e) => e.text() === text);
  if (!c) throw new Error(`no crumb "${text}" among ${JSON.stringify(crumbs(r))}`);
  return c.trigger('click');
}
