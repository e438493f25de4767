/*
 * Checks which headers reach the replies of a small Fastify server with three routes: one without
 * a helmet option, one with the framing options and one that says false. Each test builds its own
 * server through app(), sends its requests in-process with inject, and closes the server at the
 * end.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { framedByApp, installSecurityHeaders, securityHeaders } from './securityHeaders';

const settings = { cspOrigins: ['https://cdn.example'], allowedOrigins: ['capacitor://localhost'] };

async function app() {
  const server = Fastify();
  // Must come before the routes: the onRoute hook added here sees only routes registered after it,
  // and it is what reads their helmet option.
  installSecurityHeaders(server, securityHeaders(settings));
  server.get('/plain', async () => ({ ok: true }));
  server.get('/framed', { helmet: framedByApp(settings) }, async () => 'page');
  server.get('/bare', { helmet: false }, async () => 'none');
  await server.ready();
  return server;
}

describe('security headers', () => {
  it('are the same on every reply, the missing route included', async () => {
    const server = await app();
    const first = await server.inject('/plain');
    const again = await server.inject('/plain');
    const missing = await server.inject('/nowhere');
    expect(missing.statusCode).toBe(404);
    for (const res of [first, again, missing]) {
      expect(res.headers['content-security-policy']).toBe(
        "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' https://cdn.example;connect-src 'self' https://cdn.example;frame-src http: https:;object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
      );
      expect(res.headers).toMatchObject({
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'strict-origin-when-cross-origin',
      });
      expect(res.headers['strict-transport-security']).toBeUndefined();
    }
    await server.close();
  });

  it("take a route's own options, and none for a route that says false", async () => {
    const server = await app();
    const framed = await server.inject('/framed');
    // The one allowed origin follows 'self', in place of the 'none' that other pages get.
    expect(framed.headers['content-security-policy']).toContain("frame-ancestors 'self' capacitor://localhost");
    expect(framed.headers['x-frame-options']).toBeUndefined();
    expect(framed.headers['x-content-type-options']).toBe('nosniff');
    // False is stored as an empty set of headers, not as undefined, so the fallback to the shared
    // headers does not apply.
    const bare = await server.inject('/bare');
    expect(bare.headers['content-security-policy']).toBeUndefined();
    expect(bare.headers['x-content-type-options']).toBeUndefined();
    await server.close();
  });
});
