// How long a chat link survives: the length Chromium hands on when the app opens it in a new
// window, and the length a Node HTTP server (default settings) still accepts as a request line.
// The chat service itself is not reachable from the test machines, so it is not measured here.
import http from 'node:http';
import net from 'node:net';

import { launchBrowser } from '../e2e/browser';

const LENGTHS = [
  2_000, 8_000, 16_000, 16_300, 16_384, 32_000, 65_536, 262_144, 1_048_576, 2_097_152, 2_097_153,
];

function linkOf(length: number): string {
  const head = 'https://wa.me/5511987654321?text=';
  return head + 'a'.repeat(length - head.length);
}

/** The length of the address the outside host received, or null when nothing arrived. */
async function chromiumCarries(): Promise<Map<number, number | null>> {
  const browser = await launchBrowser();
  const context = await browser.newContext();
  let received: number | null = null;
  await context.route('https://wa.me/**', async (route) => {
    received = route.request().url().length;
    await route.fulfill({ status: 200, contentType: 'text/plain', body: 'ok' });
  });
  const page = await context.newPage();
  const results = new Map<number, number | null>();
  for (const length of LENGTHS) {
    received = null;
    // As the app opens a web link: a blank window first, then its address.
    await page.evaluate((link) => {
      const opened = window.open('', '_blank');
      if (opened) opened.location.href = link;
    }, linkOf(length));
    for (let i = 0; i < 40 && received === null; i++) await page.waitForTimeout(50);
    results.set(length, received);
    for (const other of context.pages()) if (other !== page) await other.close();
  }
  await browser.close();
  return results;
}

/** The status a default Node HTTP server answers to a GET of this length. */
async function nodeAnswers(port: number, length: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `GET /${'a'.repeat(length - 1)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      );
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer.split('\r\n')[0] || 'connection closed'));
    socket.on('error', () => resolve('connection reset'));
  });
}

async function main(): Promise<void> {
  const carried = await chromiumCarries();
  const server = http.createServer((_request, response) => response.end('ok'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  console.log('link length | Chromium hands on | Node http (defaults) answers');
  for (const length of LENGTHS) {
    const seen = carried.get(length);
    const node = length <= 262_144 ? await nodeAnswers(port, length) : '(not tried)';
    console.log(`${length} | ${seen === null ? 'nothing' : seen} | ${node}`);
  }
  server.close();
}

void main();
