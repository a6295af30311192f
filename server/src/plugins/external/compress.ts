import compress from '@fastify/compress';
import fp from 'fastify-plugin';

/**
 * Compresses replies of 1 KiB and more (search answers, a day's meals) for clients that accept
 * br or gzip. The built app's files come already compressed from the build (static-app.ts
 * serves those copies, and a reply that has a Content-Encoding is left alone). Request bodies
 * are taken as sent: the app never compresses them.
 */
export default fp(
  async (app) => {
    await app.register(compress, {
      threshold: 1024,
      encodings: ['br', 'gzip'],
      globalDecompression: false,
    });
  },
  { name: 'compress' },
);
