import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Ionic's component modules are free of side effects; saying so lets unused components drop out.
const IONIC_COMPONENT = /@ionic[\\/]core[\\/]components[\\/](ion-|p-)[^\\/]*\.js$/;

export default defineConfig({
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The first chunk holds Ionic and React (about 215 KB gzip, measured by `npm run bench`).
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENT.test(id),
      },
    },
  },
});
