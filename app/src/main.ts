import { initPlatform } from '@/platform';
import { startVersionCheck } from '@/pages/Index/versionCheck';

// The entry holds only what the version check needs, so that it goes out while the screens'
// code (Vue, the control kit, the shell and the first pages) is still coming; index.html has
// drawn the launch page meanwhile.
async function start() {
  await initPlatform();
  void startVersionCheck();
  const { boot } = await import('./shell/boot');
  await boot();
}

void start();
