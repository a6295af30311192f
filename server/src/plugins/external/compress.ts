import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * Compresses replies of 1 KiB and more (search answers, a day's meals) for clients that accept
 * br or gzip. The built app's files come already compressed from the build (static-app.ts
 * serves those copies, and a reply that has a Content-Encoding is left alone). Compressed
 * request bodies are refused (plugins/app/body-encoding.ts): the app never compresses them.
 *
 * At the fastest levels: a day's meals (2.6 KB) shrink to a tenth either way, and brotli's
 * default quality cost about as much CPU as the rest of the request (bench/api.bench.ts with
 * BENCH_ACCEPT_ENCODING). The window is 64 KiB, not 4 MiB, for replies of that size.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      threshold: 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: 1,
          [constants.BROTLI_PARAM_LGWIN]: 16,
        },
      },
      zlibOptions: { level: 1 },
      globalDecompression: false,
    });
  },
  { name: 'compress' },
);
