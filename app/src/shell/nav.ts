import { shallowRef } from 'vue';
import * as stack from './stack';
import type { Animation, Entry, Query, StackState } from './stack';
import { findPage, isTabPath } from './registry';
import { toast } from '@/lib/toast';
import { platform } from '@/platform';
import { setClientHooks } from '@/net/client';

/** The open pages; the host renders from it. */
export const stackState = shallowRef<StackState>(stack.emptyStack());
/** The animation asked for with the last move. */
export const lastAnimation = shallowRef<Animation>(null);

export interface NavOptions {
  animation?: Animation;
}

function target(address: string, query?: Query) {
  const parsed = stack.parseAddress(address);
  return { path: parsed.path, query: { ...parsed.query, ...(query ?? {}) } };
}

/** Refuses a move to a page that this build does not have, and says so. */
function known(path: string): boolean {
  if (findPage(path)) return true;
  toast('该功能暂未开放');
  return false;
}

function apply(next: StackState, animation: Animation = null) {
  lastAnimation.value = animation;
  stackState.value = next;
}

export function push(address: string, query?: Query): boolean {
  const t = target(address, query);
  if (!known(t.path)) return false;
  if (isTabPath(t.path)) return switchTab(t.path);
  apply(stack.push(stackState.value, t.path, t.query));
  return true;
}

export function redirect(address: string, query?: Query): boolean {
  const t = target(address, query);
  if (!known(t.path)) return false;
  if (isTabPath(t.path)) return switchTab(t.path);
  apply(stack.redirect(stackState.value, t.path, t.query));
  return true;
}

export function relaunch(address: string, query?: Query, options: NavOptions = {}): boolean {
  const t = target(address, query);
  if (!known(t.path)) return false;
  apply(stack.relaunch(stackState.value, t.path, t.query, isTabPath(t.path)), options.animation ?? null);
  return true;
}

export function switchTab(path: string): boolean {
  const t = target(path);
  if (!known(t.path) || !isTabPath(t.path)) return false;
  apply(stack.switchTab(stackState.value, t.path), 'pop-in');
  return true;
}

/** Closes the top page; on the last page the app is left. */
export function back(): void {
  const next = stack.back(stackState.value);
  if (next) apply(next);
  else platform.exitApp();
}

export function topEntry(): Entry | null {
  return stack.top(stackState.value);
}

/** The page below the top one exists (the title bar then shows a back arrow). */
export function canGoBack(): boolean {
  return stack.back(stackState.value) !== null;
}

// the reply hook's messages and its way back to the login page
setClientHooks({ toast, relaunchLogin: () => void relaunch('pages/Login/index') });
