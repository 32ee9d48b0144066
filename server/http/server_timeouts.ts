/** How long a client may take, in milliseconds. */
export interface ServerTimeouts {
  /** To send the request line and headers. */
  readonly headersMs: number;
  /** To send the whole request, body included. */
  readonly requestMs: number;
  /** Of silence on a connection at any point. */
  readonly idleMs: number;
  /** Between two requests on a kept-alive connection. */
  readonly keepAliveMs: number;
}

// Node's defaults leave a slow client free to hold a connection for ever.
export const DEFAULT_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 30_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
};

/**
 * How often Node looks for connections past the header and request timeouts. Its default of
 * 30 s let a client trickling its headers keep a connection 27 s with 10 s allowed; at 1 s each
 * timeout is kept within a second.
 */
export const TIMEOUT_CHECK_INTERVAL_MS = 1_000;
