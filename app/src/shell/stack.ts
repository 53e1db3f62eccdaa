/**
 * The page stack, as plain data. Tab pages form the bottom layer (each built once, when first
 * shown, and kept until a relaunch); ordinary pages stand above them. The same path may stand
 * in the stack more than once, each entry with its own key.
 */
export type Query = Record<string, string>;

export interface Entry {
  path: string;
  query: Query;
  key: number;
}

export interface StackState {
  /** tab pages built so far, in the order they were first shown */
  tabs: Entry[];
  /** the tab shown when no page stands above the tabs; null when the tabs are closed */
  activeTab: string | null;
  /** pages above the tabs, bottom first */
  pages: Entry[];
}

export type Animation = 'pop-in' | null;

let nextKey = 1;
function entry(path: string, query: Query = {}): Entry {
  return { path, query: { ...query }, key: nextKey++ };
}

export const emptyStack = (): StackState => ({ tabs: [], activeTab: null, pages: [] });

/** The entry the user sees. */
export function top(s: StackState): Entry | null {
  if (s.pages.length) return s.pages[s.pages.length - 1];
  return s.tabs.find((t) => t.path === s.activeTab) ?? null;
}

/** Every open entry, bottom first. */
export function allEntries(s: StackState): Entry[] {
  return [...s.tabs, ...s.pages];
}

/** How many entries stand in the user's back path (tabs count as one level). */
export function depth(s: StackState): number {
  return (s.activeTab ? 1 : 0) + s.pages.length;
}

export function push(s: StackState, path: string, query?: Query): StackState {
  return { ...s, pages: [...s.pages, entry(path, query)] };
}

export function redirect(s: StackState, path: string, query?: Query): StackState {
  if (!s.pages.length) return relaunch(s, path, query, false);
  return { ...s, pages: [...s.pages.slice(0, -1), entry(path, query)] };
}

export function relaunch(_s: StackState, path: string, query?: Query, isTab = false): StackState {
  if (isTab) {
    const t = entry(path, query);
    return { tabs: [t], activeTab: path, pages: [] };
  }
  return { tabs: [], activeTab: null, pages: [entry(path, query)] };
}

export function switchTab(s: StackState, path: string): StackState {
  const tabs = s.tabs.some((t) => t.path === path) ? s.tabs : [...s.tabs, entry(path)];
  return { tabs, activeTab: path, pages: [] };
}

/** Closes the top page; answers null when there is nothing below it (the app would be left). */
export function back(s: StackState): StackState | null {
  if (s.pages.length === 0) return null;
  if (s.pages.length === 1 && !s.activeTab) return null;
  return { ...s, pages: s.pages.slice(0, -1) };
}

/** Splits "pages/a/b?x=1&y=2" into path and query texts. */
export function parseAddress(address: string): { path: string; query: Query } {
  const [rawPath, rawQuery = ''] = address.split('?');
  const query: Query = {};
  for (const [k, v] of new URLSearchParams(rawQuery)) query[k] = v;
  return { path: rawPath.replace(/^\/+/, ''), query };
}
