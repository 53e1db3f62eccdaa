import { getCurrentInstance, inject, onUnmounted, ref, type InjectionKey, type Ref } from 'vue';
import type { Entry, Query } from './stack';
import type { PageRow } from './registry';

type Handler<A extends unknown[] = []> = (...args: A) => void;
/** Answers false (or a promise of false) to keep the user on the page. */
export type BackHandler = () => boolean | void | Promise<boolean | void>;

export interface PageContext {
  entry: Entry;
  row: PageRow;
  title: Ref<string>;
  pullDownEnabled: Ref<boolean>;
  refreshing: Ref<boolean>;
  /** a tab tap that arrived before the page had built */
  pendingTabTap: boolean;
  /** id prefix of the frame's kept regions (top, bottom, float); null when no frame hosts the page */
  frameId: string | null;
  /** the frame's scrolling part, once built */
  scroller: HTMLElement | null;
  handlers: {
    show: Set<Handler>;
    tabTap: Set<Handler>;
    pullDown: Set<Handler>;
    reachBottom: Set<Handler>;
    scroll: Set<Handler<[number]>>;
    titleButton: Set<Handler>;
    backKey: Set<BackHandler>;
  };
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page');

const contexts = new Map<number, PageContext>();
/** tab taps on tab pages whose frame was not built yet, by path */
const earlyTabTaps = new Set<string>();

export function createPageContext(entry: Entry, row: PageRow): PageContext {
  const ctx: PageContext = {
    entry,
    row,
    title: ref(row.title),
    pullDownEnabled: ref(row.pullDown !== undefined),
    refreshing: ref(false),
    pendingTabTap: earlyTabTaps.delete(entry.path),
    frameId: null,
    scroller: null,
    handlers: {
      show: new Set(),
      tabTap: new Set(),
      pullDown: new Set(),
      reachBottom: new Set(),
      scroll: new Set(),
      titleButton: new Set(),
      backKey: new Set(),
    },
  };
  contexts.set(entry.key, ctx);
  return ctx;
}

/** Keeps a tab tap for a tab page that is still being built. */
export function tapBeforeBuilt(path: string): void {
  earlyTabTaps.add(path);
}

export function dropPageContext(key: number): void {
  contexts.delete(key);
}

export function pageContext(key: number): PageContext | undefined {
  return contexts.get(key);
}

export function emit(ctx: PageContext, event: 'show' | 'tabTap' | 'pullDown' | 'reachBottom' | 'titleButton'): void {
  if (event === 'tabTap' && ctx.handlers.tabTap.size === 0) {
    ctx.pendingTabTap = true;
    return;
  }
  for (const h of [...ctx.handlers[event]]) h();
}

/** Runs the page's back-key handlers; answers false when one of them keeps the user on the page. */
export async function askBack(ctx: PageContext): Promise<boolean> {
  for (const h of [...ctx.handlers.backKey]) {
    if ((await h()) === false) return false;
  }
  return true;
}

/** What a page sees of the shell. Call in setup. */
export function usePage() {
  const ctx = inject(PAGE_KEY, null);
  if (!ctx) throw new Error('usePage() outside a page');
  const owned: Array<() => void> = [];
  function on<K extends keyof PageContext['handlers']>(kind: K, fn: Parameters<PageContext['handlers'][K]['add']>[0]) {
    const set = ctx!.handlers[kind] as Set<typeof fn>;
    set.add(fn);
    owned.push(() => set.delete(fn));
    if (kind === 'tabTap' && ctx!.pendingTabTap) {
      ctx!.pendingTabTap = false;
      queueMicrotask(() => (fn as Handler)());
    }
  }
  if (getCurrentInstance()) onUnmounted(() => owned.forEach((off) => off()));
  return {
    /** the query the page was opened with, as texts */
    query: ctx.entry.query as Readonly<Query>,
    path: ctx.entry.path,
    title: ctx.title,
    setTitle: (text: string) => (ctx.title.value = text),
    onShow: (fn: Handler) => on('show', fn),
    onTabTap: (fn: Handler) => on('tabTap', fn),
    onPullDown: (fn: Handler) => on('pullDown', fn),
    onReachBottom: (fn: Handler) => on('reachBottom', fn),
    onScroll: (fn: Handler<[number]>) => on('scroll', fn),
    onTitleButton: (fn: Handler) => on('titleButton', fn),
    onBackKey: (fn: BackHandler) => on('backKey', fn),
    /** ends a running pull-down refresh */
    stopPullDown: () => (ctx.refreshing.value = false),
    setPullDown: (on: boolean) => (ctx.pullDownEnabled.value = on),
  };
}

export type PageApi = ReturnType<typeof usePage>;
