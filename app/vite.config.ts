import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from './build/precompress';

export default defineConfig({
  // Settings are read from LUMORA_* variables (environment first, then app/.env).
  envPrefix: 'LUMORA_',
  base: './',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { port: 5173, strictPort: false },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
});
