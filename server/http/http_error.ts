import { STATUS_CODES } from 'node:http';

/** A failure that answers the request with `status` and a JSON body naming `message`. */
export class HttpError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
  }
}

/** The JSON body of every error answer, in the shape Fastify uses for its own errors. */
export function errorBody(status: number, message: string): Record<string, unknown> {
  return { statusCode: status, error: STATUS_CODES[status] ?? 'Error', message };
}

export const JSON_TYPE = 'application/json; charset=utf-8';
