/*
 * Checks the list-page composable inside a mounted component, from the requests it sends to the
 * refs a screen reads. A helper mounts a component that renders nothing and hands back the
 * composable's result, the page context and the fetch spy, so a test can act by calling methods or
 * by emitting page events. The first request leaves during set-up, so call 0 of the spy belongs to
 * mounting and a test's own actions count from call 1. Requests go out synchronously, while rows
 * and totals need the promises flushed first.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { emit } from '@/shell/page';
import { useListPage, type ListPageOptions, type ListTab } from '@/composables/useListPage';
import { emptyOrg, type OrgNode } from '@/components/affiliatedAgent/types';
import { flushPromises, mountPage } from '../helpers';

const TABS: readonly ListTab<'one' | 'two' | 'three'>[] = [
  { key: 'one', title: '一' },
  { key: 'two', title: '二' },
  { key: 'three', title: '三' },
];
interface Search {
  orgn: OrgNode;
  name: string;
  range: string[];
}
const emptySearch = (): Search => ({ orgn: emptyOrg(), name: '', range: [] });
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
/**
 * `extra` lands beside `list` in the inner data object, which is the object the counts callbacks
 * read totcount from.
 */
const reply = (list: unknown[], extra: Record<string, unknown> = {}) => ({ status: 200, headers: {}, data: { data: { list, ...extra } } });

type Page = ReturnType<typeof useListPage<{ id: number }, Search, (typeof TABS)[number]>>;

/** Mounts a page whose set-up is the composable alone; answers every page with `answer`. */
function listPage(options: Partial<ListPageOptions<{ id: number }, Search, (typeof TABS)[number]>> = {}, answer = () => reply(rows(10))) {
  // The parameters are declared though the answer ignores them: vi.fn takes its call types from
  // this signature, and the tests index calls[n][2].
  const fetch = vi.fn(async (paging: { start: number; limit: number }, tab: string, search: Search) => {
    void paging;
    void tab;
    void search;
    return answer();
  });
  // Assigned in setup, which runs synchronously while mountPage mounts the component, so it is set
  // before the helper returns.
  let lp!: Page;
  const Screen = defineComponent({
    setup() {
      // `options` is spread last so that a test can replace a default. Replacing fetch this way
      // would leave the returned spy without calls.
      lp = useListPage<{ id: number }, Search, (typeof TABS)[number]>({ tabs: TABS, emptySearch, fetch, agency: 'orgn', ...options });
      return () => null;
    },
  });
  const { ctx } = mountPage(Screen);
  return { lp, ctx, fetch, asked: () => fetch.mock.calls.map(([paging, tab]) => [tab, paging.start]) };
}

describe('list page set-up', () => {
  it('asks for the first page of the first tab at once, with the empty search, and shows the counts of its reply', async () => {
    const counts = vi.fn((data: Record<string, any>) => ({ total: Number(data.totcount), badges: [1, 2, 3] }));
    // firstTab is an index, so 1 picks 'two'. The total arrives as the string '42' and becomes a
    // number only in the counts callback.
    const { lp, fetch, asked } = listPage({ firstTab: 1, counts }, () => reply(rows(3), { totcount: '42' }));
    expect(asked()).toEqual([['two', 1]]);
    expect(fetch.mock.calls[0][2]).toEqual(emptySearch());
    await flushPromises();
    expect(lp.current.value).toBe('two');
    expect(lp.rows.value).toHaveLength(3);
    expect(lp.total.value).toBe(42);
    expect(lp.countTabs.value).toEqual([
      { title: '一', count: 1 },
      { title: '二', count: 2 },
      { title: '三', count: 3 },
    ]);
  });

  it('pull-down reloads the tab shown, reaching the bottom asks for its next page, the title button opens and closes the filter', async () => {
    const { lp, ctx, asked } = listPage();
    await flushPromises();
    lp.selectTab(2);
    await flushPromises();
    // The default answer is a full page of 10 rows, so the list may still ask for more and the
    // next page starts at row 11.
    emit(ctx, 'reachBottom');
    await flushPromises();
    emit(ctx, 'pullDown');
    await flushPromises();
    expect(asked()).toEqual([
      ['one', 1],
      ['three', 1],
      ['three', 11],
      ['three', 1],
    ]);
    expect(lp.tabIndex.value).toBe(2);
    emit(ctx, 'titleButton');
    expect(lp.showFilter.value).toBe(true);
    emit(ctx, 'titleButton');
    expect(lp.showFilter.value).toBe(false);
  });

  it('showTab changes the tab without asking; a tapped tab starts again from page 1', async () => {
    const { lp, asked } = listPage();
    await flushPromises();
    lp.showTab(1);
    expect(lp.current.value).toBe('two');
    expect(lp.list.active.value).toBe('two');
    expect(asked()).toEqual([['one', 1]]);
    // Tab 'one' already holds rows from mounting, yet tapping it asks for row 1 again.
    lp.selectTab(0);
    expect(asked()).toEqual([
      ['one', 1],
      ['one', 1],
    ]);
  });

  it('the Agency picker fills its field and closes; "重置" empties every field and asks for page 1 again', async () => {
    const { lp, fetch } = listPage();
    await flushPromises();
    lp.showAgency.value = true;
    // The picker hands over an array; its entry goes into the search field named by the `agency`
    // option, here orgn.
    lp.pickAgency([{ name: '华东代理', code: 'A1', id: '7' }]);
    expect(lp.showAgency.value).toBe(false);
    expect(lp.search.orgn).toEqual({ name: '华东代理', code: 'A1', id: '7' });
    lp.search.name = '张三';
    lp.search.range.push('2026-12-01');
    lp.reload();
    // A spy keeps references to its arguments, so the search is checked here, before onReset can
    // change it.
    expect(fetch.mock.calls[1][2]).toMatchObject({ name: '张三', orgn: { code: 'A1' } });
    lp.onReset();
    await nextTick();
    expect(lp.search).toEqual(emptySearch());
    expect(fetch).toHaveBeenCalledTimes(3);
    // Call 0 came from mounting, call 1 from reload and call 2 from onReset.
    expect(fetch.mock.calls[2][0]).toEqual({ start: 1, limit: 10 });
    // the empty value is made afresh: the range typed before is not kept in it
    lp.search.range.push('2026-12-02');
    lp.onReset();
    expect(lp.search.range).toEqual([]);
  });

  it('without tabs it is one list, whose counts carry a total only', async () => {
    const fetch = vi.fn(async () => reply(rows(4), { totcount: 9 }));
    let lp!: ReturnType<typeof useListPage<{ id: number }>>;
    const Screen = defineComponent({
      setup() {
        lp = useListPage<{ id: number }>({ fetch, counts: (data) => ({ total: Number(data.totcount) }) });
        return () => null;
      },
    });
    mountPage(Screen);
    await flushPromises();
    expect(lp.current.value).toBe('all');
    expect(lp.rows.value.map((r) => r.id)).toEqual([0, 1, 2, 3]);
    expect(lp.total.value).toBe(9);
    // With no tabs option there is one list under the key 'all'. The counts callback returns no
    // badges, so its single badge stays 0.
    expect(lp.badges.value).toEqual([0]);
  });
});
