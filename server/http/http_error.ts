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
  return { statusCode: status, error: STATUS_TEXT[status] ?? 'Error', message };
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};
