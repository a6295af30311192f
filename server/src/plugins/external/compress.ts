import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * Compresses replies of 1 KiB and more (search answers, a day's meals) for clients that accept
 * br or gzip. The built app's files come already compressed from the build (static-app.ts
 * serves those copies, and a reply that has a Content-Encoding is left alone). Compressed
 * request bodies are refused (plugins/app/body-encoding.ts): the app never compresses them.
 *
 * At the fastest levels: a day's meals shrink to a tenth either way, and brotli's default
 * quality cost about as much CPU as the rest of the request. The window is 64 KiB, not 4 MiB,
 * for replies of that size.
 *
 * A reply held whole in memory up to SYNC_COMPRESS_MAX_BYTES is compressed in one synchronous
 * call: a zlib stream per reply costs far more in set-up, thread-pool hops and memory than the
 * compression itself at these sizes. The plugin's own ceiling follows the core count (4 KiB on
 * a large machine), which would send a full day of meals down the stream path. Streamed replies
 * (the exports) and larger bodies still go through a stream, so the event loop is never held
 * for long.
 */
export const SYNC_COMPRESS_MAX_BYTES = 128 * 1024;

export default fp(
  async (app) => {
    await app.register(compress, {
      threshold: 1024,
      syncThreshold: SYNC_COMPRESS_MAX_BYTES,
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
