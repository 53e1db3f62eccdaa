import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import PagedRows from '@/components/list/PagedRows.vue';

interface Row {
  id: number;
}
const page = (from: number, n = 10): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A list whose row slot counts how often each row is rendered. */
function list(initial: Row[]) {
  const rows = shallowRef(initial);
  const tone = shallowRef('blue');
  const renders = new Map<number, number>();
  const Host = defineComponent({
    setup: () => () =>
      h(
        PagedRows<Row>,
        { rows: rows.value, keyOf: (r: Row) => r.id, deps: [tone.value] },
        {
          default: ({ row }: { row: Row }) => {
            renders.set(row.id, (renders.get(row.id) ?? 0) + 1);
            return h('p', { class: tone.value }, String(row.id));
          },
        },
      ),
  });
  const w = mount(Host);
  return { w, rows, tone, renders };
}

describe('paged rows', () => {
  it('renders only the new page when a page is appended', async () => {
    const { w, rows, renders } = list(page(1));
    rows.value = [...rows.value, ...page(11)];
    await nextTick();
    rows.value = [...rows.value, ...page(21, 4)];
    await nextTick();
    expect(w.findAll('p').map((p) => Number(p.text()))).toEqual(page(1, 24).map((r) => r.id));
    expect([...renders.values()].every((n) => n === 1)).toBe(true);
    expect(w.findAll('.lm-rows')).toHaveLength(3);
  });

  it('renders every row again when what the rows show changes, or the list is replaced', async () => {
    const { w, rows, tone, renders } = list([...page(1), ...page(11)]);
    tone.value = 'red';
    await nextTick();
    expect(w.findAll('p.red')).toHaveLength(20);
    rows.value = page(101, 3);
    await nextTick();
    expect(w.findAll('p').map((p) => p.text())).toEqual(['101', '102', '103']);
    expect(renders.get(1)).toBe(2);
  });
});
