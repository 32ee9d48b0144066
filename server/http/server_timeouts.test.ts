/*
 * Opens raw sockets to a server with short timeouts and sends requests too slowly to finish,
 * checking when the connection closes and what was sent before that. A plain socket is used
 * because an HTTP client would send the request whole.
 */
import net from 'node:net';

import { withServer } from '../test_support/test_support';

const HEADERS_MS = 1_000;
const REQUEST_MS = 2_000;
/** How late past its timeout a slow client may still be connected. */
const GRACE_MS = 2_000;

const lines: string[] = [];

const server = withServer(5, {
  logger: (line) => lines.push(line),
  timeouts: { headersMs: HEADERS_MS, requestMs: REQUEST_MS },
});

interface Trickle {
  /** Sent at once. */
  readonly start: string;
  /** Sent a piece every 100 ms, for as long as the connection stays open. */
  readonly piece: string;
}

/** Trickles a request; resolves with what the server sent and when it closed. */
function trickle({ start, piece }: Trickle, giveUpMs: number) {
  const { port } = new URL(server.origin);
  const socket = net.connect({ host: '127.0.0.1', port: Number(port) });
  const started = Date.now();
  let received = '';
  // Latin-1 turns each byte into one character, so a chunk boundary cannot split a character.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // A write may hit a connection the server has just closed; without a listener that error would
  // be thrown. The close event still settles the promise.
  socket.on('error', () => {});
  socket.write(start);
  const timer = setInterval(() => socket.writable && socket.write(piece), 100);
  return new Promise<{ closedAfterMs: number | null; received: string }>((resolve) => {
    const done = (closedAfterMs: number | null) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ closedAfterMs, received });
    };
    // A null time means the connection was still open when the wait ran out.
    const giveUp = setTimeout(() => done(null), giveUpMs);
    socket.once('close', () => done(Date.now() - started));
  });
}

describe('timeouts', () => {
  // Neither request can complete in time: the first never sends the blank line that ends its
  // headers, and the second would need 1000 seconds for its 10000 bytes.
  it.each<[string, Trickle, number]>([
    [
      'headers sent a line at a time',
      { start: 'GET /api/loja HTTP/1.1\r\n', piece: 'x-a: 1\r\n' },
      HEADERS_MS,
    ],
    [
      'a body sent a byte at a time',
      {
        start:
          'POST /api/loja HTTP/1.1\r\nhost: c\r\ncontent-type: application/json\r\n' +
          'content-length: 10000\r\n\r\n',
        piece: ' ',
      },
      REQUEST_MS,
    ],
  ])(
    'closes a connection with %s within 2 s of its timeout, answering 408',
    async (_, request, limitMs) => {
      const { closedAfterMs, received } = await trickle(request, limitMs + GRACE_MS);
      expect(closedAfterMs).not.toBeNull();
      // It must not close early either: with 100 ms of tolerance, not before 900 ms for headers or
      // 1900 ms for a body.
      expect(closedAfterMs!).toBeGreaterThanOrEqual(limitMs - 100);
      expect(received.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
      expect(received).toMatch(/\r\ncontent-security-policy: default-src 'self'/);
      expect(received).toMatch(/\r\nx-content-type-options: nosniff\r\n/);
      expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual({
        statusCode: 408,
        error: 'Request Timeout',
        message: 'the request took too long',
      });
      expect(lines).toContain('- - 408 (ERR_HTTP_REQUEST_TIMEOUT)');
    },
  );
});
