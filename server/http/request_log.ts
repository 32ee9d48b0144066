import type { FastifyInstance } from 'fastify';

/** Control characters could forge log lines; they are shown escaped. */
function printable(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f]/g,
    (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}

/** One line for every answered request: method, path and query, status and time taken. */
export function registerRequestLog(app: FastifyInstance, write: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    const ms = reply.elapsedTime.toFixed(1);
    // The address as sent, before routableUrl (malformed_path.ts) escaped it.
    write(`${request.method} ${printable(request.originalUrl)} ${reply.statusCode} ${ms}ms`);
  });
}
