import { nextTick } from 'vue';
import { afterEach, beforeEach, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { closeToast, closeDialog } from 'vant';
import { stackState } from '@/shell/nav';
import { emptyStack, top } from '@/shell/stack';

/**
 * Vant keeps one toast at a time and mounts it on the body; the toast the user sees is the
 * last `.van-toast` that is not hidden.
 */
export function shownToast(): { text: string; kind: 'text' | 'success' | 'loading' } | null {
  const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
  const el = shown.at(-1);
  if (!el) return null;
  const kind = el.classList.contains('van-toast--success') ? 'success' : el.classList.contains('van-toast--loading') ? 'loading' : 'text';
  return { text: el.querySelector('.van-toast__text')?.textContent ?? '', kind };
}

/** Answers the open two-button dialog. */
export async function answerDialog(confirm: boolean, title?: string): Promise<void> {
  await settle();
  // the dialog code loads on first use
  const dialog = await vi.waitFor(() => {
    const open = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none').at(-1);
    if (!open) throw new Error('no dialog is open');
    return open;
  });
  if (title !== undefined && dialog.querySelector('.van-dialog__header')?.textContent !== title) {
    throw new Error(`the open dialog is "${dialog.textContent}"`);
  }
  dialog.querySelector<HTMLElement>(confirm ? '.van-dialog__confirm' : '.van-dialog__cancel')!.click();
  await settle();
}

/** The text of the dialog once it has opened (its code loads on first use). */
export async function openDialogText(): Promise<string> {
  return vi.waitFor(() => {
    const text = dialogText();
    if (!text) throw new Error('no dialog is open');
    return text;
  });
}

export function dialogText(): string {
  const dialogs = [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none');
  return dialogs.at(-1)?.textContent ?? '';
}

/**
 * Fake timers that leave setImmediate real, so that `settle` can still wait for the fake
 * service's replies.
 */
export function fakeClock(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
}

/** Lets pending replies and renders run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await nextTick();
  }
}

/** The page the user sees, as path and query. */
export function shownPage() {
  const e = top(stackState.value);
  return e && { path: e.path, query: e.query };
}

export function resetScreen(): void {
  closeToast(true);
  closeDialog();
  stackState.value = emptyStack();
}

/**
 * For a file whose tests each mount one page: resets the screen before each test and unmounts,
 * after it, the page last passed to the answered function (which hands the mounting back).
 */
export function onePageAtATime() {
  let shown: VueWrapper | null = null;
  beforeEach(resetScreen);
  afterEach(() => {
    shown?.unmount();
    shown = null;
  });
  return <M extends { wrapper: VueWrapper }>(mounted: M): M => {
    shown = mounted.wrapper;
    return mounted;
  };
}
