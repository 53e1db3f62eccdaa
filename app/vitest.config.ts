import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// Node 25 and later define a localStorage of their own, which reads undefined without a file and
// keeps the test DOM from installing its own; the flag does not exist before Node 22.
const nodeMajor = Number(process.versions.node.split('.')[0]);
const execArgv = nodeMajor >= 22 ? ['--no-experimental-webstorage'] : [];

export default defineConfig({
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  envPrefix: 'LUMORA_',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // made by the service-worker plugin at build time; tests never register a worker
      'virtual:pwa-register': fileURLToPath(new URL('./test/pwaRegister.ts', import.meta.url)),
    },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    execArgv,
    server: { deps: { inline: ['vant'] } },
    // Node 25 and later have a localStorage of their own (empty without a file), which would hide
    // the test page's
    execArgv: process.allowedNodeEnvironmentFlags.has('--experimental-webstorage') ? ['--no-experimental-webstorage'] : [],
  },
});
