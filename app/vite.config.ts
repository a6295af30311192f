import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

import { bundleReport } from './build-plugins/bundle-report.ts';
import { precompress } from './build-plugins/precompress.ts';

// The service of `npm run dev`, which listens on PORT like the service itself.
const serviceUrl = `http://127.0.0.1:${process.env.PORT?.trim() || '8080'}`;

export default defineConfig({
  plugins: [
    react(),
    bundleReport({ budgetKiB: 98 }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/service-worker',
      filename: 'sw.ts',
      // main.tsx registers the worker; public/ holds the manifest and the icons.
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // A classic script, which every browser with service workers runs.
        rollupFormat: 'iife',
        // The wasm decoder (about 400 KiB) and the other font subsets are kept on first use.
        globPatterns: [
          'assets/*.{js,css}',
          'assets/inter-latin-wght-normal-*.woff2',
          'icons/icon.svg',
        ],
      },
    }),
    precompress(),
  ],
  // bundleReport prints the compressed sizes of the chunks.
  build: { reportCompressedSize: false },
  server: {
    proxy: { '/api': serviceUrl },
  },
  preview: {
    proxy: { '/api': serviceUrl },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./vitest.setup.ts'],
    // Screen tests drive the whole app with user events in parallel files; on a busy machine one
    // can take several seconds, which says nothing about the app's speed (benchmarks measure that).
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.paris.test.{ts,tsx}'],
        },
      },
      {
        // Date rules that depend on the zone, checked where the clock changes twice a year.
        extends: true,
        test: {
          name: 'europe-paris',
          include: ['src/**/*.paris.test.{ts,tsx}'],
          env: { TZ: 'Europe/Paris' },
        },
      },
    ],
  },
});
