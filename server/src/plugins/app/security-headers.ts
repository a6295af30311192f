import fp from 'fastify-plugin';

const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
  "form-action 'self'",
  // The barcode scanner compiles its decoder, a WebAssembly file of our own origin; this allows
  // compiling wasm and nothing else (no eval of script text).
  "script-src 'self' 'wasm-unsafe-eval'",
  // Style attributes set by UI libraries; scripts stay strictly same-origin.
  "style-src 'self' 'unsafe-inline'",
  // Photos picked for analysis are previewed from blob: and data: URLs.
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
].join('; ');

/**
 * The headers of every reply, also of those written before any route is found (router and
 * socket errors): `https` adds HSTS, `api` forbids caching.
 */
export function securityHeaders({ https, api }: { https: boolean; api: boolean }) {
  return {
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
    ...(https ? { 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : {}),
    ...(api ? { 'cache-control': 'no-store' } : {}),
  };
}

export default fp(
  (app, _options, done) => {
    app.addHook('onSend', async (request, reply, payload) => {
      reply.headers(
        securityHeaders({
          https: request.protocol === 'https',
          api: request.url.startsWith('/api/'),
        }),
      );
      return payload;
    });
    done();
  },
  { name: 'security-headers' },
);
