/*
 * Runs FetchHttp against a real HTTP server on the loopback interface, so the requests pass
 * through the platform's own fetch. The server chooses its answer by path and records what it
 * received in `seen`, which the first test reads back. It has to be listening before a test builds
 * an address from `base`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FetchHttp } from './http';

describe('FetchHttp', () => {
  let server: Server;
  let base = '';
  const seen: { method?: string; type?: string; body: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method, type: req.headers['content-type'], body });
        if (req.url === '/json') res.end('{"result":"fetch_ok"}');
        else if (req.url === '/text') res.end('<html>oops</html>');
        else if (req.url === '/error') {
          res.statusCode = 500;
          res.end('{"result":"x"}');
        } else res.end('[1,2]');
      });
    });
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // so `base` is built after this wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((r) => server.close(r)));

  const http = new FetchHttp();
  const headers = { 'Content-Type': 'application/json' };

  it('posts the JSON text with the header set and parses the reply', async () => {
    await expect(http.postJson(`${base}/json`, '{"key":"fetch"}', headers)).resolves.toEqual({ result: 'fetch_ok' });
    // Read before the GET below, which adds an entry of its own to `seen`.
    expect(seen.at(-1)).toEqual({ method: 'POST', type: 'application/json', body: '{"key":"fetch"}' });
    await expect(http.getJson(`${base}/list`, headers)).resolves.toEqual([1, 2]);
  });

  it.each([
    ['an error status', '/error', 500],
    ['a body that is not JSON', '/text', 200],
  ])('rejects on %s with a description', async (_name, path, status) => {
    await expect(http.postJson(`${base}${path}`, '{}', headers)).rejects.toMatchObject({ status, url: `${base}${path}` });
  });

  it('rejects when nothing answers', async () => {
    const error = (await http.postJson('http://127.0.0.1:1/', '{}', headers).catch((e: unknown) => e)) as { message: unknown };
    // Here fetch itself rejects, so there is no response to take a status from and `send` reports
    // 0.
    expect(error).toMatchObject({ status: 0 });
    expect(typeof error.message).toBe('string');
  });
});
