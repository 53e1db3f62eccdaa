import { showConfirmDialog } from 'vant';
import 'vant/es/dialog/style';

/** A two-button question; answers true on confirm. */
export async function confirm(title: string, message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ title, message });
    return true;
  } catch {
    return false;
  }
}

/**
 * A two-button choice that nothing but a button answers: the back key and a tap beside it do
 * not close it. Answers true for the confirm button.
 */
export async function choose(title: string, message: string, confirmText: string, cancelText: string): Promise<boolean> {
  try {
    await showConfirmDialog({
      title,
      message,
      confirmButtonText: confirmText,
      cancelButtonText: cancelText,
      closeOnPopstate: false,
      closeOnClickOverlay: false,
    });
    return true;
  } catch {
    return false;
  }
}
