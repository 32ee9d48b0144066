import type { FastifyRequest } from 'fastify';

import { HttpError } from './http_error';

export interface QueueOptions {
  /** Queries run at once; the embedded engine runs one at a time anyway. */
  readonly concurrency: number;
  /** Queries that may wait for a turn; one more is refused with a 503. */
  readonly maxWaiting: number;
  /** Queries of one client address that may wait; one more from it is refused with a 503. */
  readonly maxWaitingPerClient: number;
}

export const DEFAULT_QUEUE: QueueOptions = {
  concurrency: 1,
  maxWaiting: 256,
  maxWaitingPerClient: 4,
};

/**
 * Queries go on one after another for this long before the event loop takes its turn: long
 * enough not to spend a turn of the loop on every sub-millisecond query, short enough that a
 * closed connection is seen soon. A query still running then hands its turn on at its next pause.
 */
const TURN_MS = 5;

/** Milliseconds a products query may take before it is cut off. */
export const DEFAULT_QUERY_BUDGET_MS = 250;

/** Seconds a refused client is asked to wait before trying again. */
export const RETRY_AFTER_SECONDS = 1;

/**
 * Called by a query between its steps: resolves at once while its turn lasts, else when its
 * next turn comes (rejecting if its client has left meanwhile).
 */
export type QueryTurn = () => Promise<void>;

interface Job {
  readonly gone: () => boolean;
  /** Starts the query, or resumes it after a pause. */
  readonly go: () => void;
  readonly drop: () => void;
  readonly started: boolean;
}

/** One client address's queries: those waiting, the paused first, and how many run. */
interface Client {
  readonly address: string;
  readonly waiting: Job[];
  running: number;
  /** Queries not yet started, which the per-client limit counts. */
  fresh: number;
  /** Turns it was given: the address with the fewest goes next. */
  turns: number;
  /** When it was last given one (a count of turns given in all); never: -1. */
  lastTurn: number;
}

/**
 * Whether the client of `request` has closed its connection. A request with no real socket (one
 * the server injects into itself, as the benchmark's baseline page does) has no client to lose.
 */
export const clientGone = (request: FastifyRequest) => () => request.raw.socket?.destroyed === true;

/**
 * The catalogue queries of every client take turns here. Each client address has a short queue
 * of its own, and the addresses are served in turn, so that one that sends many queries makes
 * the others wait for one query of its at a time, not for all of them; it runs at most its share
 * of the queries at once (the concurrency divided among the addresses that have queries). The
 * wait is bounded, per address and in all, so that a flood is answered at once with a 503
 * instead of piling up, and a query whose client has closed its connection while waiting is not
 * run at all.
 *
 * Every query waits at least one turn of the event loop, and a turn runs queries for at most
 * TURN_MS: the embedded engine blocks the loop while it runs, so the requests and closed
 * connections that arrive meanwhile are only seen between turns. A query that pauses (QueryTurn)
 * after its turn is over goes back to the front of its address's queue, and the next address
 * takes the turn.
 */
export class QueryQueue {
  private readonly _options: QueueOptions;
  /** The addresses that have queries waiting or running. */
  private readonly _clients = new Map<string, Client>();
  private _turnsGiven = 0;
  private _waiting = 0;
  private _running = 0;
  private _scheduled = false;
  private _turnStarted = 0;

  constructor(options: QueueOptions) {
    this._options = options;
  }

  /** Runs `work` in its turn for `client` (its address); `gone` tells whether it has left. */
  run<T>(client: string, gone: () => boolean, work: (turn: QueryTurn) => Promise<T>): Promise<T> {
    // A new address counts as many turns as the one that had fewest: it comes before those that
    // had as many, and takes no more than its turn after the ones before it.
    const queue = this._clients.get(client) ?? {
      address: client,
      waiting: [],
      running: 0,
      fresh: 0,
      turns:
        this._clients.size === 0 ? 0 : Math.min(...[...this._clients.values()].map((c) => c.turns)),
      lastTurn: -1,
    };
    if (
      this._waiting >= this._options.maxWaiting ||
      queue.fresh >= this._options.maxWaitingPerClient
    ) {
      return Promise.reject(new HttpError(503, 'the server is busy; try again in a moment'));
    }
    this._clients.set(client, queue);
    return new Promise<T>((resolve, reject) => {
      // Each query has a turn of its own, from when it starts or resumes: a cheap query that
      // comes after a costly one in the same turn of the loop still runs to its end.
      let turnStarted = 0;
      const turn: QueryTurn = () => {
        if (performance.now() - turnStarted < TURN_MS) return Promise.resolve();
        return new Promise<void>((resume, left) => {
          this._finish(queue);
          this._enqueue(client, queue, {
            gone,
            started: true,
            go: () => {
              turnStarted = performance.now();
              resume();
            },
            drop: () => left(new HttpError(503, 'the client left before its query ended')),
          });
        });
      };
      this._enqueue(client, queue, {
        gone,
        started: false,
        go: () => {
          turnStarted = performance.now();
          void work(turn)
            .then(resolve, reject)
            .finally(() => this._finish(queue));
        },
        drop: () => reject(new HttpError(503, 'the client left before its query ran')),
      });
    });
  }

  private _enqueue(client: string, queue: Client, job: Job): void {
    // A paused query goes on before its address's later ones.
    if (job.started) queue.waiting.unshift(job);
    else {
      queue.waiting.push(job);
      queue.fresh += 1;
    }
    this._waiting += 1;
    this._clients.set(client, queue);
    this._schedule();
  }

  /** A query of `client` has ended or paused: its worker is free. */
  private _finish(queue: Client): void {
    queue.running -= 1;
    this._running -= 1;
    this._forgetIdle(queue);
    if (performance.now() - this._turnStarted < TURN_MS) this._next();
    else this._schedule();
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
      const share = Math.max(1, Math.floor(this._options.concurrency / this._clients.size));
      // An address under its share first; any that waits when every one is at its share, so
      // that no worker idles while there is work.
      const queue =
        this._nextClient((q) => q.running < share) ?? this._nextClient((q) => q.running >= 0);
      if (queue === undefined) return;
      const job = queue.waiting.shift()!;
      this._waiting -= 1;
      if (!job.started) queue.fresh -= 1;
      queue.turns += 1;
      queue.lastTurn = this._turnsGiven++;
      if (!job.started && job.gone()) {
        this._forgetIdle(queue);
        job.drop();
        continue;
      }
      queue.running += 1;
      this._running += 1;
      // A paused query whose client left ends as it would have: its end frees the worker.
      if (job.gone()) job.drop();
      else job.go();
    }
  }

  /** Of the addresses with a query waiting that `may` run one, the one whose turn it is. */
  private _nextClient(may: (queue: Client) => boolean): Client | undefined {
    let next: Client | undefined;
    for (const queue of this._clients.values()) {
      if (queue.waiting.length === 0 || !may(queue)) continue;
      if (
        next === undefined ||
        queue.turns < next.turns ||
        (queue.turns === next.turns && queue.lastTurn < next.lastTurn)
      ) {
        next = queue;
      }
    }
    return next;
  }

  private _forgetIdle(queue: Client): void {
    if (queue.running === 0 && queue.waiting.length === 0) this._clients.delete(queue.address);
  }
}
