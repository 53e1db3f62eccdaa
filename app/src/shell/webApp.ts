/**
 * The installable web app: registers the service worker that keeps the app's files for the
 * next launch. A new build's worker waits until the app launches again: it takes over only
 * while the launch page is showing, never in the middle of a form. Inside the phone shells the
 * files are local already, so nothing is registered there.
 */
import { platform } from '@/platform';
import { topEntry } from './nav';

const LAUNCH_PAGE = 'pages/Index/index';

export const atLaunch = () => (topEntry()?.path ?? LAUNCH_PAGE) === LAUNCH_PAGE;

export async function registerWebApp(): Promise<void> {
  if (platform.name() !== 'web' || import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    immediate: true,
    onNeedRefresh() {
      // a worker found waiting on the launch page takes over now (the page reloads once);
      // found later, it waits: the next launch finds it waiting and takes it then
      if (atLaunch()) void update(true);
    },
  });
}
