import net from 'node:net';

import { withServer } from '../test_support/test_support';
import { until } from '../test_support/until';

// Long enough that a loaded machine still opens the next connection while these are in flight.
const SLOW_MS = 5_000;
// How long a test waits for the server to close a socket: only a guard, it closes at once.
const CLOSE_MS = 10_000;

let port: number;
const sockets: net.Socket[] = [];
const logged: string[] = [];

const server = withServer(5, {
  faults: true,
  connectionLimits: { total: 6, perAddress: 2 },
  logger: (line) => logged.push(line),
});

beforeAll(async () => {
  port = Number(new URL(server.origin).port);
  // Requests for this address stay in flight a while: their connections are busy.
  const fault = { path: '/api/loja', delayMs: SLOW_MS };
  const response = await fetch(`${server.origin}/__test__/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  expect(response.status).toBe(201);
});

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy();
});

/** A connection from `from` (any 127.x.y.z address reaches the loopback server). */
async function connect(from: string): Promise<net.Socket> {
  // The server has taken it (and applied its limits, which listen before this) once it says so.
  const taken = new Promise((resolve) => server.app.server.once('connection', resolve));
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: from });
  sockets.push(socket);
  socket.on('error', () => {});
  await Promise.all([new Promise((resolve) => socket.once('connect', resolve)), taken]);
  return socket;
}

/** Whether the server closes the socket within `ms`. */
function closedWithin(socket: net.Socket, ms: number): Promise<boolean> {
  if (socket.closed) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** Sends one GET on the socket and resolves with the status line, or null if it is closed. */
function ask(socket: net.Socket, url: string): Promise<string | null> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      if (text.includes('\r\n')) resolve(text.split('\r\n')[0]!);
    });
    socket.once('close', () => resolve(null));
    socket.write(`GET ${url} HTTP/1.1\r\nHost: catalogue\r\n\r\n`);
  });
}

describe('connection limits', () => {
  it('closes the oldest idle connection of an address that opens one more than its cap', async () => {
    const [first, second] = [await connect('127.0.0.2'), await connect('127.0.0.2')];
    await expect(ask(second, '/api/produtos?limit=1')).resolves.toBe('HTTP/1.1 200 OK');
    const third = await connect('127.0.0.2');
    expect(await closedWithin(first, CLOSE_MS)).toBe(true);
    expect(second.closed).toBe(false);
    await expect(ask(third, '/api/produtos?limit=1')).resolves.toBe('HTTP/1.1 200 OK');
  });

  it('closes the oldest idle connection of any address when all addresses together are at the cap', async () => {
    const open = [];
    for (const from of ['127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7']) {
      open.push(await connect(from));
    }
    open.push(await connect('127.0.0.7'));
    const newcomer = await connect('127.0.0.8');
    expect(await closedWithin(open[0]!, CLOSE_MS)).toBe(true);
    expect(open.slice(1).every((socket) => !socket.closed)).toBe(true);
    await expect(ask(newcomer, '/api/produtos?limit=1')).resolves.toBe('HTTP/1.1 200 OK');
  });

  it('refuses a new connection when every connection of its address is busy, and finishes theirs', async () => {
    const busy = [await connect('127.0.0.9'), await connect('127.0.0.9')];
    const answers = busy.map((socket) => ask(socket, '/api/loja'));
    // Both requests have reached the server, where they stay a while.
    await until(async () => {
      const seen = await server.app.inject('/__test__/requests');
      return seen.json<{ url: string }[]>().filter((r) => r.url === '/api/loja').length >= 2;
    }, 'both requests');
    const refused = await connect('127.0.0.9');
    expect(await closedWithin(refused, CLOSE_MS)).toBe(true);
    expect(logged).toContainEqual(expect.stringMatching(/^refused 1 connection.* 127\.0\.0\.9/));
    expect(await Promise.all(answers)).toEqual(['HTTP/1.1 200 OK', 'HTTP/1.1 200 OK']);
    // Another address is not held back by this one.
    await expect(ask(await connect('127.0.0.10'), '/api/produtos?limit=1')).resolves.toBe(
      'HTTP/1.1 200 OK',
    );
  });
});
