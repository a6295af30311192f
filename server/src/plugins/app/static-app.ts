import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function wantsAppPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (isApiPath(request.url)) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

/**
 * Serves the built app at "/" and answers unknown app paths with its index page, so that the
 * app's own router can show them. Unknown API paths and everything else get a JSON 404.
 */
export default fp<{ appDir: string | null }>(
  async (app, { appDir }) => {
    const indexFile = appDir === null ? null : path.join(appDir, 'index.html');
    const built = indexFile !== null && fs.existsSync(indexFile);

    if (built && appDir !== null) {
      await app.register(fastifyStatic, {
        root: appDir,
        wildcard: true,
        index: ['index.html'],
        // The build writes a .br and a .gz copy beside each file worth compressing.
        preCompressed: true,
        setHeaders: (reply, filePath) => {
          // Vite names built assets by content hash, so they never change; the index must.
          const immutable = filePath.includes(`${path.sep}assets${path.sep}`);
          reply.header(
            'cache-control',
            immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    } else {
      app.get('/', (_request, reply) =>
        reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send(
            'The Nutrova app is not built yet. Run "npm start" at the repository root, ' +
              'or "npm run build -w app" and restart. The API is available under /api/v1.',
          ),
      );
    }

    app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
      if (built && wantsAppPage(request)) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.code(404).send({ error: 'Not found' });
    });
  },
  { name: 'static-app' },
);
