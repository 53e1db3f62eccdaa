import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from './build/precompress.ts';

/** the page description (search results, the install prompt) */
export const DESCRIPTION = '面向收单代理与商户的移动工作台：商户签约、终端与码牌管理、收益与交易查询。';

const here = fileURLToPath(new URL('.', import.meta.url));

/** Addresses the service worker must leave to the network: the service and its stand-ins. */
const NOT_THE_APP = [/^\/tarnel\//, /^\/pivex\//, /^\/pictures\//, /^\/ws\//, /^\/dev\//, /^\/static\//, /^\/downloads\//, /^\/vipf\//];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, here, 'LUMORA_');
  const appName = env.LUMORA_APP_NAME || 'Lumora';
  return {
    // Settings are read from LUMORA_* variables (environment first, then app/.env).
    envPrefix: 'LUMORA_',
    base: './',
    plugins: [
      vue(),
      Components({ dts: false, resolvers: [VantResolver()] }),
      VitePWA({
        // the app registers the worker itself (web only) and decides when a new one takes over
        injectRegister: false,
        registerType: 'prompt',
        manifest: {
          name: appName,
          short_name: appName,
          description: DESCRIPTION,
          lang: 'zh-CN',
          start_url: './',
          scope: './',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: '#1989fa',
          background_color: '#f5f6f8',
          icons: [{ src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
        },
        workbox: {
          // the app shell and every page chunk; service replies, pictures and the geocoder are
          // never cached (no runtime caching at all)
          globPatterns: ['**/*.{js,css,html,svg,png,ico,wasm,woff2}'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: NOT_THE_APP,
          cleanupOutdatedCaches: true,
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
      {
        name: 'lumora-description',
        transformIndexHtml: (html: string) =>
          html.replace('</title>', `</title>\n    <meta name="description" content="${DESCRIPTION}" />`),
      },
      precompress(),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    server: { port: 5173, strictPort: false },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 600,
    },
  };
});
