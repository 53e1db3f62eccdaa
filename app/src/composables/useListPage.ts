import { computed, reactive, ref, type Ref, type UnwrapRef } from 'vue';
import type { Reply } from '@/net/client';
import { usePage } from '@/shell/page';
import type { OrgNode } from '@/components/affiliatedAgent/types';
import { usePagedList } from './usePagedList';

/** One tab above a list: the key its rows and requests go by, and its title. */
export interface ListTab<Tab extends string = string> {
  key: Tab;
  title: string;
}

/** What a reply of the tab shown says above the list: the total, and one badge per tab. */
export interface ListCounts {
  total: number;
  badges?: number[];
}

/** The fields of `Search` that hold an organisation (the Agency picker's choice). */
type OrgField<Search> = { [K in keyof Search]: Search[K] extends OrgNode ? K : never }[keyof Search];

export interface ListPageOptions<Row, Search extends object, TabDef extends ListTab, Tab extends string = TabDef['key']> {
  /** the tabs above the list, in order (one list without tabs when omitted) */
  tabs?: readonly TabDef[];
  /** the index of the tab shown first */
  firstTab?: number;
  /** the filter panel's fields as they are when empty: a fresh object each call */
  emptySearch?: () => Search;
  /** sends one page of `tab` for the search as it is now */
  fetch: (paging: { start: number; limit: number }, tab: Tab, search: Search) => Promise<Reply | null>;
  /** where the rows lie in the reply (`data.list` by default) */
  rowsOf?: (data: any) => Row[] | undefined;
  /** the total and badges in a page's reply (`data` of the reply body, always an object here) */
  counts?: (data: Record<string, any>) => ListCounts;
  /** a reply without rows; by default its `ret_msge` is shown */
  onRefused?: (data: any, tab: Tab) => void;
  /** the search field the Agency picker (所属代理) fills */
  agency?: OrgField<Search>;
}

/**
 * The set-up every list screen shares: its tabs with their counts, the search of its filter
 * panel, the paged rows of each tab, the Agency picker, and the page's hooks — pull-down reloads
 * the tab shown, reaching the bottom asks for its next page, the title button opens or closes the
 * filter panel — and the first page, asked at once. The screen keeps its body, its search fields
 * and its card.
 */
export function useListPage<Row = Record<string, any>, Search extends object = Record<string, never>, TabDef extends ListTab = ListTab<'all'>>(
  options: ListPageOptions<Row, Search, TabDef>,
) {
  type Tab = TabDef['key'];
  const page = usePage();
  const emptySearch = options.emptySearch ?? (() => ({}) as Search);
  const search = reactive(emptySearch()) as Search;
  const showFilter = ref(false);
  const total = ref(0);
  const tabDefs = options.tabs ?? ([{ key: 'all', title: '' }] as unknown as readonly TabDef[]);
  const badges = ref<number[]>(tabDefs.map(() => 0));
  const tabIndex = ref(options.firstTab ?? 0);
  const counts = options.counts;

  const list = usePagedList<Row, Tab>({
    tabs: tabDefs.map((t): Tab => t.key),
    fetch: (paging, tab) => options.fetch(paging, tab, search),
    rowsOf: options.rowsOf,
    onRefused: options.onRefused,
    // a reply with rows always has its `data` object
    onReply: counts
      ? (data) => {
          const c = counts(data.data);
          total.value = c.total;
          if (c.badges) badges.value = c.badges;
        }
      : undefined,
    stopPullDown: page.stopPullDown,
  });

  /** the definition of the tab shown, and its key */
  const currentTab = computed<TabDef>(() => tabDefs[tabIndex.value]);
  const current = computed<Tab>(() => currentTab.value.key);
  const rows = computed<Row[]>(() => list.rows.value[current.value]);
  /** the tabs as `CountTabs` shows them */
  const countTabs = computed(() => tabDefs.map((t, i) => ({ title: t.title, count: badges.value[i] })));

  /** Shows tab `index`; its rows are kept until `reload` replaces them. */
  function showTab(index: number): void {
    tabIndex.value = index;
    list.active.value = tabDefs[index].key;
  }
  /** A tapped tab starts again from page 1, so it never shows rows of an older search. */
  function selectTab(index: number): void {
    showTab(index);
    void list.reload(current.value);
  }
  const reload = () => void list.reload(current.value);
  /** The filter panel's "重置": every field empty again, and page 1. */
  function onReset(): void {
    Object.assign(search, emptySearch());
    reload();
  }

  /** the Agency picker's popup */
  const showAgency = ref(false);
  /** The organisation chosen in the Agency picker goes into its search field. */
  function pickAgency(nodes: OrgNode[]): void {
    const field = options.agency;
    if (field !== undefined) (search as Record<PropertyKey, unknown>)[field] = nodes[0];
    showAgency.value = false;
  }

  list.active.value = current.value;
  reload();
  page.onPullDown(reload);
  page.onReachBottom(() => void list.loadMore(current.value));
  page.onTitleButton(() => (showFilter.value = !showFilter.value));

  return {
    page,
    list,
    search: search as UnwrapRef<Search>,
    showFilter,
    total,
    badges: badges as Ref<number[]>,
    tabIndex,
    currentTab,
    current,
    rows,
    countTabs,
    showTab,
    selectTab,
    reload,
    onReset,
    showAgency,
    pickAgency,
  };
}
