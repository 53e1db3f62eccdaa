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
