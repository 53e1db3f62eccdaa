import { getCurrentInstance, onBeforeUnmount, watch } from 'vue';
import { isPullDown } from '@/shell/shell';

type Switch = (on: boolean) => void;

/**
 * A picker popup opened or closed: pull-down refresh goes off while it is open, so that
 * dragging inside it does not refresh the page, and on again when it closes.
 */
export function pickerPullDown(open: boolean, set: Switch = isPullDown): void {
  set(!open);
}

/**
 * Follows one or more popup flags: pull-down is off while any of them is open. Nothing is
 * switched before the first popup opens (a host created with its popup open, such as a popup
 * mounted on first use, switches it off at once); a popup still open when its host goes
 * switches it back on.
 */
export function usePickerPullDown(...open: Array<() => boolean>): void {
  const anyOpen = () => open.some((f) => f());
  if (anyOpen()) pickerPullDown(true);
  watch(anyOpen, (now, was) => {
    if (now !== was) pickerPullDown(now);
  });
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      if (anyOpen()) pickerPullDown(false);
    });
  }
}
