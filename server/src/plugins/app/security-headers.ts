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

export default fp(
  (app, _options, done) => {
    app.addHook('onSend', async (request, reply, payload) => {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('referrer-policy', 'no-referrer');
      reply.header('x-frame-options', 'DENY');
      reply.header('cross-origin-opener-policy', 'same-origin');
      reply.header('permissions-policy', 'camera=(self), microphone=(), geolocation=()');
      if (request.protocol === 'https') {
        reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
      }
      if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
      return payload;
    });
    done();
  },
  { name: 'security-headers' },
);
