import * as nav from './nav';
import { askBack, emit, pageContext, tapBeforeBuilt } from './page';
import { findPage } from './registry';
import { platform } from '@/platform';

let busy = false;

/** The back key (Android's and the browser's) and the title bar's back arrow all come here. */
export async function handleBack(): Promise<void> {
  if (busy) return;
  const top = nav.topEntry();
  if (!top) return;
  const ctx = pageContext(top.key);
  busy = true;
  try {
    if (ctx && !(await askBack(ctx))) return;
  } finally {
    busy = false;
  }
  // the page may have navigated itself while asking
  if (nav.topEntry()?.key !== top.key) return;
  if (findPage(top.path)?.root || !nav.canGoBack()) platform.exitApp();
  else nav.back();
}

/** A tap on a tab: shows it and tells the tab page (also when it is already shown). */
export function tapTab(path: string): void {
  const was = nav.stackState.value;
  if (!(was.activeTab === path && was.pages.length === 0)) nav.switchTab(path);
  nav.lastAnimation.value = null;
  const tab = nav.stackState.value.tabs.find((t) => t.path === path);
  const ctx = tab && pageContext(tab.key);
  if (ctx) emit(ctx, 'tabTap');
  else tapBeforeBuilt(path);
}

/** Toggles the top page's pull-down refresh. */
export function isPullDown(on: boolean): void {
  const top = nav.topEntry();
  const ctx = top && pageContext(top.key);
  if (ctx) ctx.pullDownEnabled.value = on;
}
