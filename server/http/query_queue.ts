import type { FastifyRequest } from 'fastify';

import { HttpError } from './http_error';

export interface QueueOptions {
  /** Queries run at once; the embedded engine runs one at a time anyway. */
  readonly concurrency: number;
  /** Queries that may wait for a turn; one more is refused with a 503. */
  readonly maxWaiting: number;
}

export const DEFAULT_QUEUE: QueueOptions = { concurrency: 1, maxWaiting: 256 };

/**
 * Queries go on one after another for this long before the event loop takes its turn: long
 * enough not to spend a turn of the loop on every sub-millisecond query, short enough that a
 * closed connection is seen soon.
 */
const TURN_MS = 5;

/** Milliseconds a products query may take before it is cut off. */
export const DEFAULT_QUERY_BUDGET_MS = 250;

/** Seconds a refused client is asked to wait before trying again. */
export const RETRY_AFTER_SECONDS = 1;

interface Waiting {
  readonly gone: () => boolean;
  readonly start: () => Promise<void>;
  readonly drop: () => void;
}

/**
 * Whether the client of `request` has closed its connection. A request with no real socket (one
 * the server injects into itself, as the benchmark's baseline page does) has no client to lose.
 */
export const clientGone = (request: FastifyRequest) => () => request.raw.socket?.destroyed === true;

/**
 * The catalogue queries of every client take turns here. The wait is bounded, so that a flood
 * is answered at once with a 503 instead of piling up, and a query whose client has closed its
 * connection while waiting is not run at all.
 *
 * Every query waits at least one turn of the event loop, and a turn runs queries for at most
 * TURN_MS: the embedded engine blocks the loop while it runs, so the requests and closed
 * connections that arrive meanwhile are only seen between turns.
 */
export class QueryQueue {
  private readonly _options: QueueOptions;
  private readonly _waiting: Waiting[] = [];
  private _running = 0;
  private _scheduled = false;
  private _turnStarted = 0;

  constructor(options: QueueOptions) {
    this._options = options;
  }

  /** Runs `work` in its turn; `gone` tells whether the client has left meanwhile. */
  run<T>(gone: () => boolean, work: () => Promise<T>): Promise<T> {
    if (this._waiting.length >= this._options.maxWaiting) {
      return Promise.reject(new HttpError(503, 'the server is busy; try again in a moment'));
    }
    return new Promise<T>((resolve, reject) => {
      this._waiting.push({
        gone,
        start: () => work().then(resolve, reject),
        drop: () => reject(new HttpError(503, 'the client left before its query ran')),
      });
      this._schedule();
    });
  }

  private _schedule(): void {
    if (this._scheduled) return;
    this._scheduled = true;
    setImmediate(() => {
      this._scheduled = false;
      this._turnStarted = performance.now();
      this._next();
    });
  }

  private _next(): void {
    while (this._running < this._options.concurrency) {
      const next = this._waiting.shift();
      if (next === undefined) return;
      if (next.gone()) {
        next.drop();
        continue;
      }
      this._running += 1;
      void next.start().finally(() => {
        this._running -= 1;
        if (performance.now() - this._turnStarted < TURN_MS) this._next();
        else this._schedule();
      });
    }
  }
}
