// Test-only controls for browser tests: make chosen requests fail or stall, and list the
// requests the server received. Registered only when the server is created with
// `faults: true`; a normal server has none of these routes.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

import { HttpError } from '../http/http_error';

export const FAULT_HOOKS_PREFIX = '/__test__';
const MAX_LOGGED_REQUESTS = 10_000;

/**
 * What to do with requests for `path` (exact, or a prefix when it ends in "*"): wait
 * `delayMs`, then answer `status` with `body`, or drop the connection (`abort`), or, with
 * neither, let the request through. `times` limits how many requests it applies to; without
 * it, the fault stays until DELETE.
 */
export interface Fault {
  readonly path: string;
  readonly method?: string;
  readonly status?: number;
  readonly body?: string;
  readonly contentType?: string;
  readonly times?: number;
  readonly delayMs?: number;
  readonly abort?: boolean;
}

export interface LoggedRequest {
  readonly method: string;
  readonly url: string;
  /** Milliseconds since the epoch. */
  readonly time: number;
  /** Whether it carried a Cookie header. */
  readonly cookie: boolean;
}

interface ActiveFault {
  readonly fault: Fault;
  remaining: number;
}

function isWholeNumber(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function optional(body: Record<string, unknown>, key: string, ok: (value: unknown) => boolean) {
  if (body[key] !== undefined && !ok(body[key])) throw new HttpError(400, `fault: bad "${key}"`);
}

/** Checks a posted fault; anything it does not recognise is a 400. */
export function parseFault(body: unknown): Fault {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'fault: the body must be a JSON object');
  }
  const record = body as Record<string, unknown>;
  const known = ['path', 'method', 'status', 'body', 'contentType', 'times', 'delayMs', 'abort'];
  const unknown = Object.keys(record).find((key) => !known.includes(key));
  if (unknown !== undefined) throw new HttpError(400, `fault: unknown key "${unknown}"`);
  if (typeof record.path !== 'string' || !record.path.startsWith('/')) {
    throw new HttpError(400, 'fault: "path" must be a path starting with "/"');
  }
  const isString = (value: unknown) => typeof value === 'string';
  optional(record, 'method', isString);
  optional(record, 'status', (value) => isWholeNumber(value, 100, 599));
  optional(record, 'body', isString);
  optional(record, 'contentType', isString);
  optional(record, 'times', (value) => isWholeNumber(value, 1, 1_000_000));
  optional(record, 'delayMs', (value) => isWholeNumber(value, 0, 60_000));
  optional(record, 'abort', (value) => typeof value === 'boolean');
  return record as unknown as Fault;
}

function matches(fault: Fault, method: string, pathname: string): boolean {
  if (fault.method !== undefined && fault.method.toUpperCase() !== method) return false;
  return fault.path.endsWith('*')
    ? pathname.startsWith(fault.path.slice(0, -1))
    : pathname === fault.path;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Adds the fault and request-log routes and the hook that applies the faults. */
async function faultHooks(app: FastifyInstance): Promise<void> {
  const faults: ActiveFault[] = [];
  const requests: LoggedRequest[] = [];

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.raw.url ?? '';
    const pathname = url.split('?')[0]!;
    if (pathname.startsWith(`${FAULT_HOOKS_PREFIX}/`)) return;
    if (requests.length >= MAX_LOGGED_REQUESTS) requests.shift();
    requests.push({
      method: request.method,
      url,
      time: Date.now(),
      cookie: request.headers.cookie !== undefined,
    });

    const active = faults.find((f) => matches(f.fault, request.method, pathname));
    if (active === undefined) return;
    active.remaining -= 1;
    if (active.remaining <= 0) faults.splice(faults.indexOf(active), 1);
    const { fault } = active;
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.abort) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status !== undefined) {
      reply
        .code(fault.status)
        .header('content-type', fault.contentType ?? 'application/json; charset=utf-8')
        .send(fault.body ?? '');
      return reply;
    }
  });

  app.post(`${FAULT_HOOKS_PREFIX}/faults`, async (request, reply) => {
    const fault = parseFault(request.body);
    faults.push({ fault, remaining: fault.times ?? Infinity });
    return reply.code(201).send({ faults: faults.map((f) => f.fault) });
  });
  app.delete(`${FAULT_HOOKS_PREFIX}/faults`, async () => {
    faults.length = 0;
    return { faults: [] };
  });
  app.get(`${FAULT_HOOKS_PREFIX}/requests`, async () => requests);
  app.delete(`${FAULT_HOOKS_PREFIX}/requests`, async () => {
    requests.length = 0;
    return [];
  });
}

/** Registered at the top, so that its hook sees every request. */
export default fastifyPlugin(faultHooks, { name: 'fault-hooks' });
