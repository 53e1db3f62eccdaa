/*
 * Checks how PagedRows draws a list that grows page by page: which rows render again, and when the
 * new ones appear. Each test mounts a host through list(), assigns a new array to rows and waits
 * for nextTick before reading the DOM. The first tests use no layout and expect an appended page
 * whole; the nested group fakes positions and frames to watch it arrive in steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import PagedRows from '@/components/list/PagedRows.vue';

interface Row {
  id: number;
}
const page = (from: number, n = 10): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A list whose row slot counts how often each row is rendered. */
function list(initial: Row[]) {
  // A shallowRef reacts only to a new value, so the tests replace the array; pushing into it would
  // redraw nothing.
  const rows = shallowRef(initial);
  // Read both in deps and inside the slot, so changing it alters every row while the rows array
  // stays the same.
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
    // One block per page: 10, 10 and 4 rows.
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
    // Once at mount and once for the red tone; the replacing list has no id 1.
    expect(renders.get(1)).toBe(2);
  });

  describe('on a laid-out page', () => {
    afterEach(() => {
      vi.restoreAllMocks();
      vi.useRealTimers();
    });

    /** Rows of 100 px whose last block ends `room` px above the window's bottom edge. */
    function laidOut(room: number) {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
      // Needs its own this, the measured element, to count the rows in a block.
      vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
        const n = this.classList.contains('lm-rows') ? this.children.length : 0;
        const bottom = window.innerHeight - room;
        return { top: bottom - n * 100, bottom, height: n * 100, left: 0, right: 375, width: 375, x: 0, y: bottom - n * 100, toJSON: () => ({}) } as DOMRect;
      });
    }
    const shown = (w: ReturnType<typeof list>['w']) => w.findAll('p').map((p) => Number(p.text()));

    it('draws the appended rows that can show at once, then the rest two a frame, in order', async () => {
      laidOut(150);
      const { w, rows } = list(page(1));
      rows.value = [...rows.value, ...page(11)];
      await nextTick();
      // 150 px holds one whole 100 px row and half of a second, so 10 + 2 rows show; the other 8
      // take four frames.
      expect(shown(w)).toEqual(page(1, 12).map((r) => r.id));
      for (const n of [14, 16, 18, 20]) {
        vi.advanceTimersToNextFrame();
        await vi.advanceTimersByTimeAsync(1);
        await nextTick();
        expect(shown(w)).toEqual(page(1, n).map((r) => r.id));
      }
      await vi.advanceTimersByTimeAsync(100);
      expect(shown(w)).toHaveLength(20);
    });

    it('draws a replaced list whole, and stops drawing the page it replaced', async () => {
      laidOut(0);
      const { w, rows } = list(page(1));
      rows.value = [...rows.value, ...page(11)];
      await nextTick();
      // Even with no room left, one appended row is drawn at once.
      expect(shown(w)).toHaveLength(11);
      rows.value = page(101, 30);
      await nextTick();
      expect(shown(w)).toEqual(page(101, 30).map((r) => r.id));
      // Nine rows of the replaced page were still waiting; 200 ms is time enough for them to turn
      // up wrongly.
      await vi.advanceTimersByTimeAsync(200);
      expect(shown(w)).toEqual(page(101, 30).map((r) => r.id));
    });
  });
});
