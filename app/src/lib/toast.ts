import { showToast, showSuccessToast, showLoadingToast, closeToast } from 'vant';
import 'vant/es/toast/style';

// One toast shows at a time and a new one replaces the old; each showing gets a number so that
// hiding a loading indicator never hides a message shown after it.
let shown = 0;

/**
 * A short message without icon. It shows in the upper part of the screen, where no main button
 * sits, and lets taps through (styles.css).
 */
export function toast(message: string, duration = 2000): void {
  shown++;
  showToast({ message, duration, forbidClick: false, position: 'top', className: 'toast-note' });
}

/** A message with the success icon. */
export function toastSuccess(message: string, duration = 1500): void {
  shown++;
  showSuccessToast({ message, duration, className: 'toast-done' });
}

/** A message without icon over a masked screen. */
export function toastMasked(message: string, duration = 2000): void {
  shown++;
  showToast({ message, duration, forbidClick: true, overlay: true, className: 'toast-masked' });
}

/**
 * A loading indicator; answers the function that hides it (and nothing shown after it), whose
 * update() changes its text while it shows.
 */
export function showLoading(message: string, mask = true): (() => void) & { update(message: string): void } {
  const mine = ++shown;
  const shownToast = showLoadingToast({ message, duration: 0, forbidClick: mask, overlay: mask });
  return Object.assign(
    () => {
      if (shown === mine) closeToast();
    },
    {
      update(next: string) {
        if (shown === mine) shownToast.message = next;
      },
    },
  );
}

export function hideToast(): void {
  closeToast();
}

/** A two-button question; answers true on confirm. The dialog loads on first use. */
export async function ask(title: string, message: string): Promise<boolean> {
  const { confirm } = await import('./dialog');
  return confirm(title, message);
}

/** A choice between two buttons that only a button answers; true for `confirmText`. */
export async function offerChoice(title: string, message: string, confirmText: string, cancelText: string): Promise<boolean> {
  const { choose } = await import('./dialog');
  return choose(title, message, confirmText, cancelText);
}
