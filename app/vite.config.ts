import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress } from './build/precompress.ts';
import { launchFiles } from './build/precache.ts';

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

/**
 * The entry loads the screens' code (src/shell/boot.ts) with a dynamic import, after the
 * version check is out. Its CSS is named in index.html as a preload, not a stylesheet: it
 * comes down alongside the entry but does not hold back the first paint of the launch markup.
 * (A module preload of its JS would be compiled before the entry runs, delaying the check.)
 */
function preloadBootCss(): Plugin {
  let base = '/';
  return {
    name: 'lumora-preload-boot-css',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry);
        const boot = chunks.find((c) => c.facadeModuleId?.endsWith('/src/shell/boot.ts'));
        if (!entry || !boot) throw new Error('the build has no entry or no boot chunk');
        const seen = new Set<string>();
        const css = new Set<string>();
        const visit = (name: string) => {
          const chunk = bundle[name];
          if (!chunk || chunk.type !== 'chunk' || seen.has(name) || name === entry.fileName || entry.imports.includes(name)) return;
          seen.add(name);
          chunk.viteMetadata?.importedCss.forEach((f) => css.add(f));
          chunk.imports.forEach(visit);
        };
        visit(boot.fileName);
        return [
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `${base}${f}`, crossorigin: true }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** the page description (search results, the install prompt) */
export const DESCRIPTION = '面向收单代理与商户的移动工作台：商户签约、终端与码牌管理、收益与交易查询。';

const here = fileURLToPath(new URL('.', import.meta.url));

/** Addresses the service worker must leave to the network: the service and its stand-ins. */
const NOT_THE_APP = [/^\/tarnel\//, /^\/pivex\//, /^\/pictures\//, /^\/ws\//, /^\/dev\//, /^\/static\//, /^\/downloads\//, /^\/vipf\//];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, here, 'LUMORA_');
  const appName = env.LUMORA_APP_NAME || 'Lumora';
  const launch = launchFiles();
  return {
    // Settings are read from LUMORA_* variables (environment first, then app/.env).
    envPrefix: 'LUMORA_',
    // Absolute asset addresses: a page address opened directly, a reload on one and an installed
    // shortcut all load the same files (relative ones would resolve under /pages/…). The phone
    // shells serve the build at the root of their origin too. For a web app under a sub-path,
    // build with `--base /that/path/`.
    base: '/',
    plugins: [
      vue(),
      Components({ dts: false, resolvers: [VantResolver()] }),
      launchVersion(),
      preloadBootCss(),
      launch.plugin,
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
          theme_color: '#1570d8',
          background_color: '#f5f6f8',
          icons: [{ src: 'favicon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
        },
        workbox: {
          // installed up front: the launch page and the sign-in; every other chunk (the code
          // scanner's decoder among them) is kept once a screen has fetched it. Service replies,
          // pictures and the geocoder are never cached.
          globPatterns: ['**/*.{js,css,html,svg,png,ico,wasm,woff2}'],
          manifestTransforms: [launch.transform],
          runtimeCaching: [
            {
              // built files carry their content's hash in their names: a kept copy never goes stale
              urlPattern: /\/assets\/[^/?]+\.(?:js|css|wasm|svg|png|woff2)$/,
              handler: 'CacheFirst',
              options: {
                cacheName: 'lumora-chunks',
                cacheableResponse: { statuses: [200] },
                expiration: { maxEntries: 400, maxAgeSeconds: 90 * 24 * 3600 },
              },
            },
          ],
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
