import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';
import { retryText } from '../../lib/duration-text.js';
import { httpError } from '../../lib/http-error.js';

/**
 * Per-address limits, off by default: routes opt in with `config.rateLimit`. The store is the
 * process memory, which is right for one process; several processes would need a shared store.
 */
export default fp(
  async (app) => {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) =>
        httpError(
          context.statusCode,
          `Too many attempts. Please try again in ${retryText(context.ttl / 1000)}`,
        ),
    });
  },
  { name: 'rate-limit' },
);
