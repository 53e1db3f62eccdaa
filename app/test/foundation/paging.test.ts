/*
 * Pins down how the paged list moves between its states (loading, loadmore, nomore, failed) and
 * what happens to rows, page counters and toasts when replies are short, refused, lost or late.
 * Most of it drives the composable directly with a scripted fetch, where the order of the queued
 * answers is the order of the requests. Promises settled by hand let a test deliver an old reply
 * after a newer one. Later groups mount the empty state and the footer over a real list, and check
 * that ticks follow the rows they belong to.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePagedList, startOf } from '@/composables/usePagedList';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import EmptyState from '@/components/list/EmptyState.vue';
import ListFooter from '@/components/list/ListFooter.vue';
import { useTicks } from '@/components/list';
import { resetScreen, settle, shownToast } from '../account/ui';

/**
 * `from` shifts the ids so that a test can tell which reply the rows came from: rows(2, 50) gives
 * 50 and 51.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));
const reply = (list: unknown[], extra: Record<string, unknown> = {}) => ({ status: 200, headers: {}, data: { data: { list, ...extra } } });

describe('paged list', () => {
  // Rows are counted from 1 and a page holds 10, so page 3 starts at 2 * 10 + 1 = 21.
  it.each([
    [1, 1],
    [2, 11],
    [3, 21],
  ])('page %i starts at row %i', (page, start) => {
    expect(startOf(page)).toBe(start);
  });

  // The reply carries no end mark that the list could use here: a page as long as the limit means
  // more may follow, and a shorter one, even an empty one, means the end.
  it('a page of exactly 10 rows leaves loadmore; the next shorter page ends it', async () => {
    const fetch = vi.fn().mockResolvedValueOnce(reply(rows(10))).mockResolvedValueOnce(reply([]));
    const list = usePagedList({ fetch });
    await list.reload();
    expect(list.status.value).toBe('loadmore');
    await list.loadMore();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([{ start: 1, limit: 10 }, { start: 11, limit: 10 }]);
    expect(list.status.value).toBe('nomore');
    expect(list.rows.value.all).toHaveLength(10);
    // In the nomore state this sends nothing, so the call count below stays at 2.
    await list.loadMore();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('pull-down while nomore reloads from the first page with an empty list', async () => {
    const fetch = vi.fn().mockResolvedValueOnce(reply(rows(3))).mockResolvedValueOnce(reply(rows(2, 50)));
    const stop = vi.fn();
    const list = usePagedList({ fetch, stopPullDown: stop });
    await list.reload();
    expect(list.status.value).toBe('nomore');
    await list.reload();
    expect(fetch.mock.calls[1][0]).toEqual({ start: 1, limit: 10 });
    expect(list.rows.value.all.map((r: any) => r.id)).toEqual([50, 51]);
    // The pull-down indicator is stopped once per reload, so two reloads give two calls.
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it('a failed request marks the list failed, and only a retry or a reload asks again', async () => {
    const fetch = vi.fn().mockResolvedValueOnce(reply(rows(10))).mockRejectedValueOnce(new Error('offline'));
    const list = usePagedList({ fetch });
    await list.reload();
    // The rejection is handled inside the list: this await does not throw, and the outcome shows
    // in the status only.
    await list.loadMore();
    expect(list.status.value).toBe('failed');
    expect(list.rows.value.all).toHaveLength(10);
    // Reaching the bottom again must not repeat a failed request by itself, or a dead network
    // would be asked on each scroll.
    await list.loadMore();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('drops the reply of a request that an earlier reload made', async () => {
    // Receives the promise's resolver, so the test chooses when the first reply arrives.
    let answerOld!: (r: unknown) => void;
    const fetch = vi
      .fn()
      .mockReturnValueOnce(new Promise((r) => (answerOld = r)))
      .mockResolvedValueOnce(reply(rows(2, 100)));
    const list = usePagedList({ fetch });
    // Not awaited on purpose: the second reload has to overtake this one while it is still out.
    const first = list.reload();
    await list.reload();
    // If this old reply were accepted, the ids would be 0 to 9 and the full page would turn the
    // status to loadmore.
    answerOld(reply(rows(10)));
    await first;
    expect(list.rows.value.all.map((r: any) => r.id)).toEqual([100, 101]);
    expect(list.status.value).toBe('nomore');
  });

  it('keeps one page counter and one row list per tab, and reads counters from the same reply', async () => {
    const counts: unknown[] = [];
    const fetch = vi.fn(async (_p: unknown, tab: string) => reply(rows(tab === 'a' ? 10 : 1), { count: tab }));
    const list = usePagedList({ tabs: ['a', 'b'] as const, fetch, onReply: (d) => counts.push(d.data.count) });
    await list.reload('a');
    await list.loadMore('a');
    // The active tab must change before b is loaded, because onReply runs only for the tab shown
    // and the 'b' entry in counts depends on it.
    list.active.value = 'b';
    await list.reload('b');
    // The counter moves on only after a full page: two full pages take a from 1 to 3, while the
    // single row of b leaves it at 1.
    expect(list.pageOf('a')).toBe(3);
    expect(list.pageOf('b')).toBe(1);
    expect(list.rows.value.a).toHaveLength(20);
    expect(list.rows.value.b).toHaveLength(1);
    expect(counts).toEqual(['a', 'a', 'b']);
    // the tabs share one state: the short page of b ends paging until a reload
    expect(list.status.value).toBe('nomore');
  });

  it('a late reply for a tab the user has left does not end paging on the shown tab', async () => {
    let answerA!: (r: unknown) => void;
    const fetch = vi.fn((_p: unknown, tab: string): Promise<any> => (tab === 'a' ? new Promise((r) => (answerA = r)) : Promise.resolve(reply(rows(10)))));
    const list = usePagedList({ tabs: ['a', 'b'] as const, fetch });
    const late = list.reload('a');
    list.active.value = 'b';
    await list.reload('b');
    answerA(reply(rows(3)));
    await late;
    // The 3 rows of a are a short page and would mean nomore, but the status follows the shown tab
    // b, whose page was full. The rows of a are still stored for when the user returns.
    expect(list.status.value).toBe('loadmore');
    expect(list.rows.value.a).toHaveLength(3);
  });
});

describe('a reply that brings no rows', () => {
  beforeEach(resetScreen);
  // HTTP status 200 with a non-zero ret_code: the request itself succeeded, so the refusal can be
  // told only from the body.
  const refusal = { status: 200, headers: {}, data: { ret_code: '9', ret_msge: '查询条件有误' } };
  const noData = { status: 200, headers: {}, data: { ret_code: '0' } };

  // A toast appears only when the service gave a reason. The third case has a data object with a
  // total but no list, and must not reach onReply either.
  it.each([
    ['a refusal', refusal, '查询条件有误'],
    ['a reply without data', noData, null],
    ['a reply whose data holds no list', { status: 200, headers: {}, data: { ret_code: '0', data: { total: 3 } } }, null],
  ])('%s on the next page leaves rows, counters and state as they were', async (_label, bad, message) => {
    const onReply = vi.fn();
    const stop = vi.fn();
    const fetch = vi.fn().mockResolvedValueOnce(reply(rows(10))).mockResolvedValueOnce(bad).mockResolvedValueOnce(reply(rows(4, 10)));
    const list = usePagedList({ fetch, onReply, stopPullDown: stop });
    await list.reload();
    await list.loadMore();
    await settle();
    expect(list.status.value).toBe('loadmore');
    expect(list.rows.value.all).toHaveLength(10);
    // The full first page moved the counter to 2, and the bad reply leaves it there, which is why
    // the next loadMore starts at row 11 once more.
    expect(list.pageOf('all')).toBe(2);
    expect(onReply).toHaveBeenCalledTimes(1);
    // The indicator is stopped for the reply without rows too; otherwise it would keep spinning
    // after a refusal.
    expect(stop).toHaveBeenCalledTimes(2);
    expect(shownToast()?.text ?? null).toBe(message);
    // the same page is asked for again
    await list.loadMore();
    expect(fetch.mock.calls.map((c) => c[0].start)).toEqual([1, 11, 11]);
    expect(list.rows.value.all).toHaveLength(14);
  });

  it('a refused search puts back the rows and the state it emptied, and says why', async () => {
    const counts: unknown[] = [];
    const fetch = vi.fn().mockResolvedValueOnce(reply(rows(10), { count: 30 })).mockResolvedValueOnce(reply(rows(3, 10), { count: 30 })).mockResolvedValueOnce(refusal);
    const list = usePagedList({ fetch, onReply: (d) => counts.push(d.data.count) });
    await list.reload();
    await list.loadMore();
    // Keeps a reference to the array itself, so the toBe below demands the very same array back;
    // an equal copy would fail.
    const shown = list.rows.value.all;
    await list.reload();
    await settle();
    expect(list.rows.value.all).toBe(shown);
    // This state comes from the second page, which had only 3 rows. The counter stays at 2 for the
    // same reason.
    expect(list.status.value).toBe('nomore');
    expect(list.pageOf('all')).toBe(2);
    // Two entries for three requests: the refused reply is not passed to onReply.
    expect(counts).toEqual([30, 30]);
    expect(shownToast()).toEqual({ text: '查询条件有误', kind: 'text' });
  });

  it('goes to the screen\'s own handler instead of the toast when it has one', async () => {
    const onRefused = vi.fn();
    const list = usePagedList({ fetch: vi.fn().mockResolvedValue(refusal), onRefused });
    await list.reload();
    await settle();
    // The handler gets the reply body and the tab key, which is 'all' for a list made without
    // tabs.
    expect(onRefused).toHaveBeenCalledWith(refusal.data, 'all');
    expect(shownToast()).toBeNull();
  });
});

describe('a request without a usable reply, or whose reply comes late', () => {
  beforeEach(resetScreen);
  // Makes a promise that the test settles from outside, by success or by failure. The executor
  // runs at once, so both functions are assigned before they are returned.
  const pending = () => {
    let answer!: (r: unknown) => void;
    let fail!: (e: unknown) => void;
    const promise = new Promise((res, rej) => ((answer = res), (fail = rej)));
    return { promise, answer, fail };
  };

  it('a lost reload keeps every row shown and says the network failed; the retry asks page 1 again', async () => {
    const lost = pending();
    const fetch = vi
      .fn()
      .mockResolvedValueOnce(reply(rows(10)))
      .mockResolvedValueOnce(reply(rows(10, 10)))
      .mockReturnValueOnce(lost.promise)
      .mockResolvedValueOnce(reply(rows(2, 90)));
    const list = usePagedList({ fetch });
    await list.reload();
    await list.loadMore();
    // Left unawaited so that the state during the request can be read; it is awaited after the
    // failure.
    const reloading = list.reload();
    // while the reload is out the rows stay on screen
    expect(list.rows.value.all).toHaveLength(20);
    expect(list.status.value).toBe('loading');
    lost.fail(new TypeError('Failed to fetch'));
    await reloading;
    await settle();
    expect(list.rows.value.all).toHaveLength(20);
    expect(list.status.value).toBe('failed');
    expect(shownToast()?.text).toBe('网络不畅，请稍后重试');
    // Sends nothing while the status is failed, so the count stays at 3 until retry is called.
    await list.loadMore();
    expect(fetch).toHaveBeenCalledTimes(3);
    await list.retry();
    // In order: first load, next page, lost reload, retry. The retry repeats the request that
    // failed, so it starts at row 1 and its 2 rows replace the 20 shown.
    expect(fetch.mock.calls.map((c) => c[0].start)).toEqual([1, 11, 1, 1]);
    expect(list.rows.value.all.map((r: any) => r.id)).toEqual([90, 91]);
    expect(list.status.value).toBe('nomore');
  });

  it('a lost next page is asked again by the retry and appended', async () => {
    const fetch = vi.fn().mockResolvedValueOnce(reply(rows(10))).mockRejectedValueOnce(new Error('timeout')).mockResolvedValueOnce(reply(rows(3, 10)));
    const list = usePagedList({ fetch });
    await list.reload();
    await list.loadMore();
    await list.retry();
    // Here the failed request was the second page, so the retry starts at 11 and its 3 rows are
    // added to the 10 already there.
    expect(fetch.mock.calls.map((c) => c[0].start)).toEqual([1, 11, 11]);
    expect(list.rows.value.all).toHaveLength(13);
  });

  it('asks for no next page before the first page has come', async () => {
    const first = pending();
    // Later calls have an answer ready, so a request sent too early would show up as an extra
    // entry in the spy's calls.
    const fetch = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValue(reply(rows(10, 10)));
    const list = usePagedList({ fetch });
    // a short screen reports its bottom at once, before and while the first page is out
    await list.loadMore();
    const loading = list.reload();
    await list.loadMore();
    first.answer(reply(rows(10)));
    await loading;
    expect(fetch.mock.calls.map((c) => c[0].start)).toEqual([1]);
  });

  it('a late reply for a tab the user has left sets no counter of the tab shown', async () => {
    const slow = pending();
    const totals: unknown[] = [];
    const fetch = vi.fn((_p: unknown, tab: string): Promise<any> => (tab === 'a' ? slow.promise : Promise.resolve(reply(rows(1), { total: 1 }))));
    const list = usePagedList({ tabs: ['a', 'b'] as const, fetch, onReply: (d) => totals.push(d.data.total) });
    const late = list.reload('a');
    list.active.value = 'b';
    await list.reload('b');
    slow.answer(reply(rows(10), { total: 187 }));
    await late;
    // The total 187 belongs to tab a; passing it on would put a wrong count over the one row of b.
    expect(totals).toEqual([1]);
    expect(list.rows.value.b).toHaveLength(1);
  });

  it('a reply overtaken by a newer request for the same tab changes nothing, even when it fails', async () => {
    const old = pending();
    const fetch = vi.fn().mockReturnValueOnce(old.promise).mockResolvedValueOnce(reply(rows(4, 40)));
    const list = usePagedList({ fetch });
    const first = list.reload();
    await list.reload();
    old.fail(new Error('offline'));
    // The overtaken reload still settles without throwing, although its request was rejected.
    await first;
    await settle();
    expect(list.status.value).toBe('nomore');
    expect(list.rows.value.all.map((r: any) => r.id)).toEqual([40, 41, 42, 43]);
    // The failure of an outdated request is kept from the user, as the newer reply has already
    // filled the list.
    expect(shownToast()).toBeNull();
  });
});

describe('the list pieces under a paged list', () => {
  function host(fetch: () => Promise<any>) {
    let list!: ReturnType<typeof usePagedList>;
    const Host = defineComponent({
      setup() {
        list = usePagedList({ fetch });
        // Reading the list's refs inside the render function makes the host render again when they
        // change. The empty state is drawn only with zero rows, the footer in both cases.
        return () => h('div', [list.rows.value.all.length === 0 ? h(EmptyState) : null, h(ListFooter, { status: list.status.value, count: list.rows.value.all.length })]);
      },
    });
    const w = mount(Host, { attachTo: document.body });
    return { w, list: () => list };
  }

  it.each([
    ['while the first page is out', () => new Promise(() => {}), null],
    ['once the list answered empty', () => Promise.resolve(reply([])), '数据为空'],
    ['when no reply came', () => Promise.reject(new Error('offline')), '网络不畅，加载失败'],
  ])('an empty list %s shows %s', async (_label, answer, text) => {
    const { w, list } = host(answer as () => Promise<any>);
    void list().reload();
    await settle();
    await nextTick();
    // Checks that the opposite message is absent: an empty answer must not read as a network
    // failure, and neither a failure nor a pending request may read as an empty list.
    expect(w.text()).not.toContain(text === '数据为空' ? '网络不畅' : '数据为空');
    if (text) expect(w.text()).toContain(text);
    expect(w.find('button').exists()).toBe(text === '网络不畅，加载失败');
    // The host is attached to the document body, so it has to be removed or it would stay there
    // for later tests.
    w.unmount();
  });

  it('the retry of a failed list asks again and shows the rows that come', async () => {
    const fetch = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(reply(rows(3)));
    const { w, list } = host(fetch);
    await list().reload();
    await nextTick();
    // The host passes no retry callback to either piece, so the click alone must lead to the
    // second request.
    await w.find('button').trigger('click');
    await settle();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(list().rows.value.all).toHaveLength(3);
    expect(w.text()).not.toContain('网络不畅');
    w.unmount();
  });

  it('rows that stay after a failed reload get the failure line and the retry under them', async () => {
    const fetch = vi.fn().mockResolvedValueOnce(reply(rows(4))).mockRejectedValueOnce(new Error('offline'));
    const { w, list } = host(fetch);
    await list().reload();
    await list().reload();
    await nextTick();
    // With 4 rows left the host draws no empty state, so the failure line and the button must come
    // from the footer.
    expect(w.text()).toContain('网络不畅，加载失败');
    expect(w.text()).not.toContain('数据为空');
    expect(w.find('button').text()).toBe('重试');
    w.unmount();
  });
});

describe('ticks on the rows of a list', () => {
  it('go with their rows: a reload that drops a row drops its tick, in tick order otherwise', async () => {
    const { shallowRef } = await import('vue');
    // A shallowRef reacts only when its value is replaced, so the test swaps whole arrays instead
    // of editing them.
    const shown = shallowRef([{ sn: 'A' }, { sn: 'B' }, { sn: 'C' }]);
    const t = useTicks(() => shown.value, (r) => r.sn);
    t.tick('C', true);
    t.tick('A', true);
    t.tick('B', true);
    t.tick('B', false);
    // The order is that of ticking, C before A, not that of the rows; B was ticked and then
    // cleared.
    expect(t.ticked.value).toEqual(['C', 'A']);
    shown.value = [{ sn: 'A' }, { sn: 'D' }];
    await nextTick();
    // C left with its row, and the new row D starts without a tick.
    expect(t.ticked.value).toEqual(['A']);
    shown.value = [];
    await nextTick();
    expect(t.ticked.value).toEqual([]);
  });
});
