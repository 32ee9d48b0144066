// Each constructor resets the prototype so `instanceof` holds even where classes extending
// Error are compiled to functions.

/** The server could not be reached, or the connection broke before the answer was read. */
export class TransportError extends Error {
  override readonly cause: unknown;

  constructor(message: string, cause: unknown) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'TransportError';
    this.cause = cause;
  }
}

/** The server answered with a status outside 200–299; `body` is the decoded answer. */
export class StatusError extends Error {
  readonly status: number;
  readonly body: unknown;

  constructor(status: number, body: unknown, message = `HTTP status ${status}`) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StatusError';
    this.status = status;
    this.body = body;
  }
}

/** The answer could not be decoded: a malformed content type or invalid JSON. */
export class FormatError extends Error {
  override readonly cause?: unknown;

  constructor(message: string, cause?: unknown) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FormatError';
    this.cause = cause;
  }
}
