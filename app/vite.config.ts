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

/**
 * The entry loads the screens' code (src/shell/boot.ts) with a dynamic import, after the
 * version check is out. Its CSS is named in index.html as a preload, not a stylesheet: it
 * comes down alongside the entry but does not hold back the first paint of the launch markup.
 * (A module preload of its JS would be compiled before the entry runs, delaying the check.)
 */
function preloadBootCss(): Plugin {
  return {
    name: 'lumora-preload-boot-css',
    apply: 'build',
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
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: `./${f}`, crossorigin: true }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

export default defineConfig({
  // Settings are read from LUMORA_* variables (environment first, then app/.env).
  envPrefix: 'LUMORA_',
  base: './',
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] }), launchVersion(), preloadBootCss()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { port: 5173, strictPort: false },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 600,
  },
});
