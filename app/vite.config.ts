import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

/** The build's version name, as src/config.ts gives it: the one place it is written. */
function buildVersion(): string {
  const source = readFileSync(fileURLToPath(new URL('./src/config.ts', import.meta.url)), 'utf8');
  const found = /\bversion:\s*'([^']+)'/.exec(source);
  if (!found) throw new Error('src/config.ts names no version');
  return found[1];
}

/** The launch markup of index.html shows the version before any script runs. */
function launchVersion(): Plugin {
  const version = buildVersion();
  return {
    name: 'lumora-launch-version',
    // before Vite's own %NAME% replacement, which knows only environment variables
    transformIndexHtml: { order: 'pre', handler: (html) => html.replaceAll('%LUMORA_BUILD_VERSION%', version) },
  };
}

export default defineConfig({
  // Settings are read from LUMORA_* variables (environment first, then app/.env).
  envPrefix: 'LUMORA_',
  base: './',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), launchVersion()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { port: 5173, strictPort: false },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
});
