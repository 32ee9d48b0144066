import http from 'node:http';

import { PHOTO_PREFIX } from './photo_route';
import { withServer } from '../test_support/test_support';

const RATE_LIMIT = 2;

const lines: string[] = [];

// The web build's own route is covered by main.test.ts: @fastify/static loads only outside Jest.
const server = withServer(5, {
  // Photos are counted apart, against a limit of their own.
  rateLimit: { max: RATE_LIMIT, photosMax: RATE_LIMIT },
  logger: (line) => lines.push(line),
});

/** Sends the path exactly as written, from the given loopback address. */
function send(method: string, url: string, from: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      const { port } = new URL(server.origin);
      const request = http.request(
        { host: '127.0.0.1', port, method, path: url, localAddress: from, agent: false },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
        },
      );
      request.on('error', reject);
      request.end();
    },
  );
}

const MALFORMED = 'the address is not valid percent-encoding';

describe('an address that cannot be served', () => {
  it.each([
    ['GET', '/%ff', '127.0.1.1', 400, MALFORMED],
    ['GET', '/api/loja%E0%A4%A', '127.0.1.2', 400, MALFORMED],
    ['GET', `${PHOTO_PREFIX}/%zz.jpg`, '127.0.1.3', 400, MALFORMED],
    ['POST', '/%', '127.0.1.4', 400, MALFORMED],
    [
      'GET',
      `/api/produtos?filtro=${'a'.repeat(5000)}`,
      '127.0.1.5',
      414,
      'the address is too long',
    ],
  ])(
    '%s %s is answered like any answer: headers, error body, log line, rate limit',
    async (method, url, from, status, message) => {
      for (let i = 0; i < RATE_LIMIT; i++) {
        const answer = await send(method, url, from);
        expect(answer.status).toBe(status);
        expect(answer.headers).toMatchObject({
          'content-type': 'application/json; charset=utf-8',
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'strict-origin-when-cross-origin',
          'content-security-policy': expect.stringContaining("default-src 'self'"),
        });
        expect(JSON.parse(answer.body)).toEqual({
          statusCode: status,
          error: status === 400 ? 'Bad Request' : 'URI Too Long',
          message,
        });
      }
      const limited = await send(method, url, from);
      expect(limited.status).toBe(429);
      expect(limited.headers['x-content-type-options']).toBe('nosniff');
      expect(JSON.parse(limited.body)).toMatchObject({ statusCode: 429 });
      const logged = lines.filter((line) => line.startsWith(`${method} ${url} `));
      expect(logged.map((line) => line.split(' ')[2])).toEqual([`${status}`, `${status}`, '429']);
    },
  );
});
