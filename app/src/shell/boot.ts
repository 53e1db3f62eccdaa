import { createApp } from 'vue';
import 'vant/es/style/base.css';
import '../styles.css';
import App from '../App.vue';
import WarmUp from './WarmUp.vue';
import { platform } from '@/platform';
import { setBars } from './appValues';
import { relaunch } from './nav';
import { handleBack } from './shell';
import { startA11y } from './a11y';
import { registerWebApp } from './webApp';

/** Step 4 of the start-up: the bars' heights from the platform, and the portrait lock. */
export async function measureBars(): Promise<void> {
  const [height] = await Promise.all([platform.statusBarHeight().catch(() => 0), platform.lockPortrait().catch(() => undefined)]);
  setBars(height, platform.name());
}

/** Draws the login page's controls once, hidden, and takes them away after two frames. */
function warmUp(): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = 'position:fixed;left:0;top:0;width:375px;visibility:hidden;pointer-events:none;z-index:-1';
  document.body.appendChild(host);
  const vm = createApp(WarmUp);
  vm.mount(host);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      vm.unmount();
      host.remove();
    }),
  );
}

/** The screens' part of the start-up, once the platform is set and the version check is out. */
export async function boot(): Promise<void> {
  // 1-2. the control kit is imported per component; the settings are read by config.ts
  // 3. the HTTP client reads its settings and storage at each request; nav.ts gives it its hooks
  createApp(App).mount('#app');
  startA11y();
  // the icon font is part of the stylesheet; decoding it now, during the launch wait, spares
  // the login page (its first icons) that work
  document.fonts?.load('16px vant-icon').catch(() => undefined);
  platform.onBackKey(() => void handleBack());
  // 4. bars and orientation
  await measureBars();
  // 5. the entry page
  relaunch('pages/Index/index');
  // during the launch wait, after the launch page has been drawn
  setTimeout(warmUp, 0);
  void registerWebApp();
}
