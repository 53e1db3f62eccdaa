import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './styles.css';
import App from './App.vue';
import { initPlatform, platform } from '@/platform';
import { setBars } from '@/shell/appValues';
import { relaunch } from '@/shell/nav';
import { handleBack } from '@/shell/shell';
import { startA11y } from '@/shell/a11y';
import { startVersionCheck } from '@/pages/Index/versionCheck';
import { registerWebApp } from '@/shell/webApp';

async function start() {
  // 1-2. the control kit is imported per component; the settings are read by config.ts
  await initPlatform();
  void startVersionCheck();
  // 3. the HTTP client reads its settings and storage at each request: nothing to set up
  const vm = createApp(App);
  vm.mount('#app');
  startA11y();
  platform.onBackKey(() => void handleBack());
  // 4. bars and orientation
  const [height] = await Promise.all([platform.statusBarHeight().catch(() => 0), platform.lockPortrait().catch(() => undefined)]);
  setBars(height, platform.name());
  // 5. the entry page
  relaunch('pages/Index/index');
  void registerWebApp();
}

void start();
