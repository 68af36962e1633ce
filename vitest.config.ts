import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

const PACKAGE = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

// Ionic's web components only receive React props and events in jsdom when its packages are
// compiled through Vite instead of being loaded as external CommonJS/ESM from node_modules.
export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(PACKAGE.version),
    __BUILD_DATE__: JSON.stringify('2026-01-01T12:00:00.000Z'),
  },
  resolve: { conditions: ['browser', 'module', 'development'] },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'jsdom',
    setupFiles: ['src/test-setup.ts'],
    server: { deps: { inline: [/@ionic\//, /ionicons/, /@stencil\//, /@lit\//] } },
    reporters: ['default', './scripts/summary-reporter.ts'],
    testTimeout: 20_000,
  },
});
