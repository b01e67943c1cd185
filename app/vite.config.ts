import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { ionicReactPerComponent } from './scripts/ionicReactPerComponent';
import { messagingWorker } from './scripts/messagingWorker';

// Ionic's component modules are free of side effects; saying so lets unused components drop out.
const IONIC_COMPONENT = /@ionic[\\/]core[\\/]components[\\/](ion-|p-)[^\\/]*\.js$/;
// A feature's index.ts only re-exports. Marked free of side effects, an import through it goes
// straight to the module that defines the name, so a feature's lazy screens (and the Ionic
// components they draw) do not ride into the first chunk with the one export the shell needs.
const FEATURE_INDEX = /[\\/]app[\\/]src[\\/](?:[^\\/]+[\\/])*index\.ts$/;

/**
 * Serves "ionicons/icons" as one small module per icon behind a barrel, so that an icon lands in
 * the chunk of the screen that draws it: as one module, every icon any screen uses would sit in
 * the first chunk beside the icons of the shell.
 */
function ioniconsPerIcon(): Plugin {
  const BARREL = '\0ionicons-icons';
  const ICON = '\0ionicon:';
  let icons: Map<string, string> | undefined;
  const read = () => {
    if (icons) return icons;
    // The package's CommonJS build lists each icon as `exports.name = "data:..."`.
    const file = createRequire(import.meta.url).resolve('ionicons/icons');
    icons = new Map(
      [...readFileSync(file, 'utf8').matchAll(/^exports\.(\w+) = ("[^\n]*");?$/gm)].map(
        ([, name, value]) => [name as string, value as string],
      ),
    );
    return icons;
  };
  return {
    name: 'ionicons-per-icon',
    apply: 'build',
    enforce: 'pre',
    resolveId: (id) => (id === 'ionicons/icons' ? BARREL : id.startsWith(ICON) ? id : undefined),
    load(id) {
      if (id === BARREL) {
        const names = [...read().keys()];
        const code = names.map((name) => `export { ${name} } from '${ICON}${name}';`).join('\n');
        return { code, moduleSideEffects: false };
      }
      if (!id.startsWith(ICON)) return undefined;
      const name = id.slice(ICON.length);
      return { code: `export const ${name} = ${read().get(name)};`, moduleSideEffects: false };
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [react(), ioniconsPerIcon(), ionicReactPerComponent(), messagingWorker()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The first chunk holds React, Ionic's core and router and the start-up code (about 160 KB
    // gzip, measured by `npm run bench`); screens bring their own Ionic components.
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id) && !FEATURE_INDEX.test(id),
      },
    },
  },
});
