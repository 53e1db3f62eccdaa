import type { Plugin } from 'vite';
import type { ManifestTransform } from 'workbox-build';

/**
 * What the service worker installs up front: the launch page, the sign-in and the files they
 * load (the entry, the screens' boot chunk and the chunks and styles both import, with the
 * assets those name), besides the page itself and its manifest. Every other chunk, the code
 * scanner's decoder above all, is fetched the first time a screen needs it and kept from then on
 * (see the runtime cache in vite.config.ts), so a first visit downloads only what it shows.
 */
export function launchFiles(): { plugin: Plugin; transform: ManifestTransform } {
  const kept = new Set<string>();
  const plugin: Plugin = {
    name: 'lumora-launch-files',
    apply: 'build',
    generateBundle(_, bundle) {
      kept.clear();
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const entry = chunks.find((c) => c.isEntry);
      const boot = chunks.find((c) => c.facadeModuleId?.endsWith('/src/shell/boot.ts'));
      if (!entry || !boot) throw new Error('the build has no entry or no boot chunk');
      const visit = (name: string) => {
        const chunk = bundle[name];
        if (!chunk || chunk.type !== 'chunk' || kept.has(name)) return;
        kept.add(name);
        chunk.viteMetadata?.importedCss.forEach((f) => kept.add(f));
        chunk.viteMetadata?.importedAssets.forEach((f) => kept.add(f));
        chunk.imports.forEach(visit);
      };
      visit(entry.fileName);
      visit(boot.fileName);
    },
  };
  const transform: ManifestTransform = async (entries) => ({
    manifest: entries.filter((e) => !e.url.startsWith('assets/') || kept.has(e.url) || ICON.test(e.url)),
    warnings: [],
  });
  return { plugin, transform };
}

/** pictures the launch markup names itself (the icon) are small: all of them go in */
const ICON = /\.(svg|png|ico)$/;
