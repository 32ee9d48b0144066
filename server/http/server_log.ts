import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

import type { LogFormat } from './log_format';

/** Where the lines go: stdout (warnings and errors to stderr), or a function given each line. */
export interface LogTarget {
  readonly format: LogFormat;
  readonly write?: (line: string) => void;
}

const WARN = pino.levels.values.warn!;

/**
 * The text lines are the messages themselves, so that each reads as a sentence or a request line;
 * pino hands the stream the message and level of each line it writes, which saves parsing it.
 */
function textDestination(write: ((line: string) => void) | undefined): DestinationStream {
  const stream = {
    [pino.symbols.needsMetadataGsym]: true as const,
    lastLevel: 0,
    lastMsg: '',
    lastTime: '',
    write(): void {
      const line = stream.lastMsg;
      if (write !== undefined) write(line);
      else if (stream.lastLevel >= WARN) process.stderr.write(`${line}\n`);
      else process.stdout.write(`${line}\n`);
    },
  };
  return stream;
}

function jsonDestination(write: ((line: string) => void) | undefined): DestinationStream {
  if (write === undefined) return pino.destination({ dest: 1, sync: true });
  return { write: (line: string) => write(line.replace(/\n$/, '')) };
}

/** The server's logger, and the one `main` uses before and after the server exists. */
export function createLog(target: LogTarget): Logger {
  const destination =
    target.format === 'json' ? jsonDestination(target.write) : textDestination(target.write);
  return pino({ level: 'info' }, destination);
}

/** Control characters could forge log lines; they are shown escaped. */
export function printable(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f]/g,
    (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}

/**
 * Fastify's own log lines, reshaped: one line per answered request (method, address as sent,
 * status, time taken) instead of an "incoming" and a "completed" line, and no "listening" line
 * (`main` says where the catalogue is in words of its own).
 */
export class RequestLogController extends LogController {
  constructor(private readonly _logsRequests: boolean) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    _error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!this._logsRequests) return;
    // The address as sent, before routableUrl (malformed_path.ts) escaped it.
    const url = request.originalUrl;
    const statusCode = reply.statusCode;
    const responseTime = reply.elapsedTime;
    reply.log.info(
      { method: request.method, url, statusCode, responseTime },
      `${request.method} ${printable(url)} ${statusCode} ${responseTime.toFixed(1)}ms`,
    );
  }

  /** A client that leaves during a streamed answer is a request's news, logged as requests are. */
  override streamError(
    error: Error & { code?: string },
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error.code === 'ERR_STREAM_PREMATURE_CLOSE' && !this._logsRequests) return;
    super.streamError(error, request, reply);
  }

  override serverListening(): void {}
}
