import { computed, getCurrentInstance, provide, reactive, ref, shallowRef, type InjectionKey, type Ref, type WritableComputedRef } from 'vue';
import { HttpStatusError, type Reply } from '@/net/client';
import { toast } from '@/lib/toast';

/**
 * `idle` before the first page has come (nothing more to ask for yet), `failed` when the last
 * request got no usable reply: the rows shown stay, and only a retry asks again.
 */
export type ListStatus = 'idle' | 'loadmore' | 'loading' | 'nomore' | 'failed';
export const PAGE_SIZE = 10;
export const NETWORK_FAILED = '网络不畅，请稍后重试';

/** The first row wanted for a page: 1, 11, 21, ... */
export function startOf(page: number): number {
  return PAGE_SIZE * (page - 1) + 1;
}

export interface PagedListOptions<Row, Tab extends string> {
  /** tab names; one page counter, state and row list each (a single list when omitted) */
  tabs?: readonly Tab[];
  /** sends one page; the screen adds its filter fields and agentid */
  fetch: (paging: { start: number; limit: number }, tab: Tab) => Promise<Reply | null>;
  /** where the rows lie in the reply */
  rowsOf?: (data: any) => Row[] | undefined;
  /** counters, totals: everything else the screen reads from the same reply (only for the tab shown) */
  onReply?: (data: any, tab: Tab) => void;
  /** ends a running pull-down */
  stopPullDown?: () => void;
  /**
   * a reply without rows (a refusal, or no list at all); by default its `ret_msge`, when there
   * is one, is shown as a toast
   */
  onRefused?: (data: any, tab: Tab) => void;
}

/** What the list pieces under a screen (EmptyState, ListFooter) read of its paged list. */
export interface PagedListState {
  status: Readonly<Ref<ListStatus>>;
  retry: () => Promise<void>;
}
export const PAGED_LIST_KEY: InjectionKey<PagedListState | null> = Symbol('paged-list');

const defaultRows = (data: any) => data?.data?.list;

function showRefusal(data: any): void {
  const message = data?.ret_msge;
  if (message !== undefined && message !== null && String(message).trim() !== '') toast(String(message));
}

/** A failure the client has not already put into words. */
function showFailure(error: unknown): void {
  const said = error instanceof HttpStatusError && typeof (error.body as any)?.message === 'string' && (error.body as any).message !== '';
  if (!said) toast(NETWORK_FAILED);
}

/**
 * The paging rule of every list screen: start/limit 10 and its states. A reload keeps the rows
 * shown until its reply replaces them; a request without a usable reply leaves the list as it
 * was and marks it failed; the reply of a request that a later one for the same tab has
 * overtaken is dropped, and only the tab shown reads counters from its replies.
 */
export function usePagedList<Row = any, Tab extends string = 'all'>(options: PagedListOptions<Row, Tab>) {
  const tabs = (options.tabs ?? (['all'] as unknown as readonly Tab[])) as readonly Tab[];
  const active = ref(tabs[0]) as Ref<Tab>;
  const rows = shallowRef(Object.fromEntries(tabs.map((t) => [t, [] as Row[]])) as Record<Tab, Row[]>);
  /** the next page to ask for, per tab */
  const pages: Record<string, number> = Object.fromEntries(tabs.map((t) => [t, 1]));
  const states = reactive(Object.fromEntries(tabs.map((t) => [t, 'idle']))) as Record<string, ListStatus>;
  /** what a retry asks again, per tab */
  const failedReload: Record<string, boolean> = {};
  /** the state of each tab once its last request had ended */
  const settled: Record<string, ListStatus> = Object.fromEntries(tabs.map((t) => [t, 'idle']));
  const generation: Record<string, number> = Object.fromEntries(tabs.map((t) => [t, 0]));
  const rowsOf = options.rowsOf ?? defaultRows;
  const onRefused = options.onRefused ?? showRefusal;

  /** the state of the tab shown; the screen may set it (e.g. to stop paging) */
  const status: WritableComputedRef<ListStatus> = computed({
    get: () => states[active.value],
    set: (v) => (states[active.value] = settled[active.value] = v),
  });

  async function load(tab: Tab, fresh: boolean): Promise<void> {
    const gen = ++generation[tab];
    const before = settled[tab];
    const asked = fresh ? 1 : pages[tab];
    states[tab] = 'loading';
    let reply: Reply | null;
    try {
      reply = await options.fetch({ start: startOf(asked), limit: PAGE_SIZE }, tab);
    } catch (error) {
      if (gen !== generation[tab]) return;
      states[tab] = settled[tab] = 'failed';
      failedReload[tab] = fresh;
      options.stopPullDown?.();
      if (tab === active.value) showFailure(error);
      return;
    }
    if (gen !== generation[tab]) return;
    if (!reply) {
      // a lost sign-in: already handled, the list stays as it was
      states[tab] = before;
      options.stopPullDown?.();
      return;
    }
    const got = rowsOf(reply.data);
    if (!Array.isArray(got)) {
      // a refusal or a reply without a list is no page: the list, its counters and its state
      // stay as the screen showed them before this request
      states[tab] = before;
      options.stopPullDown?.();
      onRefused(reply.data, tab);
      return;
    }
    const list: Row[] = got;
    const short = list.length < PAGE_SIZE;
    pages[tab] = short ? asked : asked + 1;
    states[tab] = settled[tab] = short ? 'nomore' : 'loadmore';
    rows.value = { ...rows.value, [tab]: fresh ? list : [...rows.value[tab], ...list] };
    // counters belong to the screen shown: a tab the user has left must not set them
    if (tab === active.value) options.onReply?.(reply.data, tab);
    options.stopPullDown?.();
  }

  /** Page 1 again (load, pull-down, search, reset); its rows replace the list when they come. */
  function reload(tab: Tab = active.value): Promise<void> {
    return load(tab, true);
  }

  /** The next page, only while more may follow (not before the first page, not after a failure). */
  function loadMore(tab: Tab = active.value): Promise<void> {
    if (states[tab] !== 'loadmore') return Promise.resolve();
    return load(tab, false);
  }

  /** Asks again what failed on the tab shown. */
  function retry(tab: Tab = active.value): Promise<void> {
    if (states[tab] !== 'failed') return Promise.resolve();
    return load(tab, failedReload[tab] !== false);
  }

  const handle = { active, rows, status, reload, loadMore, retry, pageOf: (tab: Tab) => pages[tab] };
  // the list pieces of this screen (empty state, footer) show the failure and offer the retry
  if (getCurrentInstance()) provide(PAGED_LIST_KEY, { status, retry: () => retry() });
  return handle;
}
