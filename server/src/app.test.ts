import { describe, expect, it } from 'vitest';
import { buildTestApp, errorOf } from './test/helper.js';

describe('app shell', () => {
  it('answers the health route with security headers', async () => {
    const app = await buildTestApp();
    const reply = await app.inject({ method: 'GET', url: '/api/v1/health' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'ok' });
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const app = await buildTestApp();
    const reply = await app.inject({ method: 'GET', url: '/api/v1/nothing-here' });
    expect(reply.statusCode).toBe(404);
    expect(errorOf(reply)).toBe('Not found');
  });
});
