import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// @ionic/core does not declare its component modules free of side effects, so every Ionic component would
// land in the start-up bundle. They only define custom elements when asked to, so mark them pure and let
// tree-shaking keep just the components the app imports.
const IONIC_COMPONENTS = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  plugins: [react()],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2022',
    outDir: 'dist',
    // The start bundle is mostly React and the Ionic components the first screen needs; its size is watched by `npm run bench`.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !IONIC_COMPONENTS.test(id),
      },
    },
  },
});
