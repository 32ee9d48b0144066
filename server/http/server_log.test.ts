/*
 * Runs a small Fastify app with the server's logger and request controller, and collects each line
 * written. Every run logs one warning and answers one request, so the tests can compare text, JSON
 * and requests left out.
 */
import Fastify, { type FastifyBaseLogger } from 'fastify';

import { createLog, printable, RequestLogController } from './server_log';

async function logsOf(format: 'text' | 'json', logsRequests = true) {
  const lines: string[] = [];
  const app = Fastify({
    loggerInstance: createLog({ format, write: (line) => lines.push(line) }) as FastifyBaseLogger,
    logController: new RequestLogController(logsRequests),
  });
  app.get('/*', async () => 'ok');
  app.log.warn('the catalogue is empty');
  await app.inject('/produto/ab?x=1');
  await app.close();
  return lines;
}

describe('the server log', () => {
  it('reads as one line per event by default', async () => {
    const lines = await logsOf('text');
    // Just the warning and the answered request: Fastify's separate line for an incoming request
    // is silenced by the controller.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('the catalogue is empty');
    expect(lines[1]).toMatch(/^GET \/produto\/ab\?x=1 200 \d+\.\dms$/);
  });

  it('is one JSON object a line when asked, with the request in fields', async () => {
    const lines = await logsOf('json');
    expect(lines).toHaveLength(2);
    const [warning, request] = lines.map((line) => JSON.parse(line));
    // In pino's numbering 40 is a warning and 30, below, is information.
    expect(warning).toMatchObject({ level: 40, msg: 'the catalogue is empty' });
    expect(request).toMatchObject({
      level: 30,
      method: 'GET',
      url: '/produto/ab?x=1',
      statusCode: 200,
      responseTime: expect.any(Number),
    });
  });

  it('leaves requests out when they are not logged, but not warnings', async () => {
    expect(await logsOf('text', false)).toEqual(['the catalogue is empty']);
  });

  it('shows control characters escaped, so that an address cannot forge a line', () => {
    // The newline has code 10, so it becomes a backslash, x and 0a, and the text stays on one
    // line.
    expect(printable('/a\nGET /b 200 1.0ms\u001b[2J\u007f')).toBe(
      '/a\\x0aGET /b 200 1.0ms\\x1b[2J\\x7f',
    );
  });
});
