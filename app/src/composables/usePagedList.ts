import { ref, shallowRef, type Ref } from 'vue';
import type { Reply } from '@/net/client';
import { toast } from '@/lib/toast';

export type ListStatus = 'loadmore' | 'loading' | 'nomore';
export const PAGE_SIZE = 10;

/** The first row wanted for a page: 1, 11, 21, ... */
export function startOf(page: number): number {
  return PAGE_SIZE * (page - 1) + 1;
}

export interface PagedListOptions<Row, Tab extends string> {
  /** tab names; one page counter and one row list each (a single list when omitted) */
  tabs?: readonly Tab[];
  /** sends one page; the screen adds its filter fields and agentid */
  fetch: (paging: { start: number; limit: number }, tab: Tab) => Promise<Reply | null>;
  /** where the rows lie in the reply */
  rowsOf?: (data: any) => Row[] | undefined;
  /** counters, totals: everything else the screen reads from the same reply */
  onReply?: (data: any, tab: Tab) => void;
  /** ends a running pull-down */
  stopPullDown?: () => void;
  /**
   * a reply without rows (a refusal, or no list at all); by default its `ret_msge`, when there
   * is one, is shown as a toast
   */
  onRefused?: (data: any, tab: Tab) => void;
}

const defaultRows = (data: any) => data?.data?.list;

function showRefusal(data: any): void {
  const message = data?.ret_msge;
  if (message !== undefined && message !== null && String(message).trim() !== '') toast(String(message));
}

/** What the screen showed before a request: put back when the reply brings no rows. */
interface Before<Row> {
  rows: Row[];
  page: number;
  status: ListStatus;
}

/**
 * The paging rule of every list screen: start/limit 10, the three states, reloads that empty
 * the list, and a guard that drops the reply of a request an earlier reload made.
 */
export function usePagedList<Row = any, Tab extends string = 'all'>(options: PagedListOptions<Row, Tab>) {
  const tabs = (options.tabs ?? (['all'] as unknown as readonly Tab[])) as readonly Tab[];
  const active = ref(tabs[0]) as Ref<Tab>;
  const rows = shallowRef(Object.fromEntries(tabs.map((t) => [t, [] as Row[]])) as Record<Tab, Row[]>);
  const pages: Record<string, number> = Object.fromEntries(tabs.map((t) => [t, 1]));
  const status = ref<ListStatus>('loadmore');
  const generation: Record<string, number> = Object.fromEntries(tabs.map((t) => [t, 0]));
  const rowsOf = options.rowsOf ?? defaultRows;

  const onRefused = options.onRefused ?? showRefusal;

  async function load(tab: Tab, before: Before<Row>): Promise<void> {
    const gen = generation[tab];
    status.value = 'loading';
    let reply: Reply | null;
    try {
      reply = await options.fetch({ start: startOf(pages[tab]), limit: PAGE_SIZE }, tab);
    } catch {
      options.stopPullDown?.();
      return; // a failed request changes nothing else: only a reload asks again
    }
    if (gen !== generation[tab] || !reply) return;
    const got = rowsOf(reply.data);
    if (!Array.isArray(got)) {
      // a refusal or a reply without a list is no page: the list, its counters and its state
      // stay as the screen showed them before this request
      if (rows.value[tab] !== before.rows) rows.value = { ...rows.value, [tab]: before.rows };
      pages[tab] = before.page;
      if (tab === active.value) status.value = before.status;
      options.stopPullDown?.();
      onRefused(reply.data, tab);
      return;
    }
    const list: Row[] = got;
    const short = list.length < PAGE_SIZE;
    if (!short) pages[tab] += 1;
    // the tabs share one state: a late reply for a tab the user has left must not end
    // paging on the tab now shown
    if (tab === active.value) status.value = short ? 'nomore' : 'loadmore';
    rows.value = { ...rows.value, [tab]: [...rows.value[tab], ...list] };
    options.onReply?.(reply.data, tab);
    options.stopPullDown?.();
  }

  /** Page 1 again with an empty list (load, pull-down, search, reset). */
  function reload(tab: Tab = active.value): Promise<void> {
    const before = snapshot(tab);
    generation[tab] += 1;
    pages[tab] = 1;
    rows.value = { ...rows.value, [tab]: [] };
    return load(tab, before);
  }

  /** The next page, only while more may follow. */
  function loadMore(tab: Tab = active.value): Promise<void> {
    if (status.value !== 'loadmore') return Promise.resolve();
    return load(tab, snapshot(tab));
  }

  function snapshot(tab: Tab): Before<Row> {
    return { rows: rows.value[tab], page: pages[tab], status: status.value };
  }

  return { active, rows, status, reload, loadMore, pageOf: (tab: Tab) => pages[tab] };
}
