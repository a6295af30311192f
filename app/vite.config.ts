import { gzipSync } from 'node:zlib';

import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/** Prints what a phone downloads on first start: the entry script and its styles, gzip-compressed. */
function reportGzipSizes(): Plugin {
  return {
    name: 'nutrova-gzip-sizes',
    apply: 'build',
    writeBundle(_options, bundle) {
      const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
      const rows: string[] = [];
      let total = 0;
      for (const file of Object.values(bundle)) {
        const isEntryJs = file.type === 'chunk' && file.isEntry;
        const isCss = file.type === 'asset' && file.fileName.endsWith('.css');
        if (!isEntryJs && !isCss) continue;
        const content = file.type === 'chunk' ? file.code : file.source;
        const raw = typeof content === 'string' ? Buffer.from(content) : Buffer.from(content);
        const gzipped = gzipSync(raw, { level: 9 }).length;
        total += gzipped;
        rows.push(`  ${file.fileName}: ${kib(raw.length)} raw, ${kib(gzipped)} gzip`);
      }
      console.log(['entry bundle sizes:', ...rows, `  total gzip: ${kib(total)}`].join('\n'));
    },
  };
}

// The service of `npm run dev`, which listens on PORT like the service itself.
const serviceUrl = `http://127.0.0.1:${process.env.PORT?.trim() || '8080'}`;

export default defineConfig({
  plugins: [react(), reportGzipSizes()],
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
