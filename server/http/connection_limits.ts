import type http from 'node:http';
import type net from 'node:net';

export interface ConnectionLimits {
  /** Connections open at once, from all clients. */
  readonly total: number;
  /** Connections open at once from one client address. */
  readonly perAddress: number;
}

// Every connection holds a file descriptor, and 1,024 is a common limit per process; the
// database, the files being sent and the logs need some too. A phone's browser opens up to 6
// connections, so 64 lets about ten phones share one address (an office behind one router).
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { total: 512, perAddress: 64 };

const REFUSAL_LOG_INTERVAL_MS = 1_000;

interface Connection {
  readonly address: string;
  /** Requests being answered on it; 0 is an idle connection (kept alive, or not yet asked). */
  busy: number;
}

/**
 * Caps the open connections of `server`. A new connection over a cap first makes room by
 * closing the oldest idle one that counts against that cap (a kept-alive connection between
 * requests, or one that has not finished sending a request); when every one is busy, the new
 * connection is closed at once. Without a cap, idle sockets use up the process's file
 * descriptors and every new client is refused.
 */
export function limitConnections(
  server: http.Server,
  limits: ConnectionLimits,
  log: (line: string) => void,
): void {
  // In the order they were opened, so the first idle one found is the oldest.
  const open = new Map<net.Socket, Connection>();
  const perAddress = new Map<string, number>();
  let refused = 0;
  let lastRefusalLog = 0;

  const forget = (socket: net.Socket) => {
    const connection = open.get(socket);
    if (connection === undefined) return;
    open.delete(socket);
    const left = (perAddress.get(connection.address) ?? 1) - 1;
    if (left === 0) perAddress.delete(connection.address);
    else perAddress.set(connection.address, left);
  };

  const closeOldestIdle = (counts: (connection: Connection) => boolean): boolean => {
    for (const [socket, connection] of open) {
      if (connection.busy === 0 && counts(connection)) {
        forget(socket);
        socket.destroy();
        return true;
      }
    }
    return false;
  };

  const refuse = (socket: net.Socket, address: string, which: string) => {
    socket.destroy();
    refused++;
    const now = Date.now();
    if (now - lastRefusalLog < REFUSAL_LOG_INTERVAL_MS) return;
    log(`refused ${refused} connection(s), the last from ${address}: ${which} connections busy`);
    refused = 0;
    lastRefusalLog = now;
  };

  server.on('connection', (socket: net.Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = perAddress.get(address) ?? 0;
    if (fromAddress >= limits.perAddress && !closeOldestIdle((c) => c.address === address)) {
      refuse(socket, address, `all ${limits.perAddress} of this address's`);
      return;
    }
    if (open.size >= limits.total && !closeOldestIdle(() => true)) {
      refuse(socket, address, `all ${limits.total}`);
      return;
    }
    open.set(socket, { address, busy: 0 });
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    socket.once('close', () => forget(socket));
  });

  server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
    const connection = open.get(request.socket);
    if (connection === undefined) return;
    connection.busy++;
    response.once('close', () => connection.busy--);
  });
}
