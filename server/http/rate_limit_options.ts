export interface RateLimitOptions {
  /** Requests allowed per client address in each window. */
  readonly max: number;
  readonly timeWindowMs?: number;
  /** Client addresses that are never limited. */
  readonly allowList?: readonly string[];
}

// A phone scrolling the grid makes about 16 requests a page, photos included.
export const DEFAULT_RATE_LIMIT: RateLimitOptions = { max: 1200, timeWindowMs: 60_000 };
