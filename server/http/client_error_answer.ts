import type net from 'node:net';

import { errorBody } from './http_error';

/** What Node reports on a connection before a request reaches the app, and how it is answered. */
const ANSWERS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'the request took too long'],
  HPE_HEADER_OVERFLOW: [431, 'the request headers are too large'],
};
const BAD_REQUEST: [number, string] = [400, 'the request is not valid HTTP'];

/**
 * Answers a request that Node refused before the app saw it (a timeout, headers too large,
 * broken HTTP) with the same headers, error body and log line as every other answer. No rate
 * limit applies: no request was read to count.
 */
export function clientErrorAnswer(
  headers: Readonly<Record<string, string>>,
  log: ((line: string) => void) | null,
): (error: Error & { code?: string }, socket: net.Socket) => void {
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] = ANSWERS[error.code ?? ''] ?? BAD_REQUEST;
    log?.(`- - ${status} (${error.code ?? error.message})`);
    if (socket.writable) {
      const body = JSON.stringify(errorBody(status, message));
      const lines = [
        `HTTP/1.1 ${status} ${String(errorBody(status, message).error)}`,
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
        'content-type: application/json; charset=utf-8',
        `content-length: ${Buffer.byteLength(body)}`,
        'connection: close',
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroy(error);
  };
}
