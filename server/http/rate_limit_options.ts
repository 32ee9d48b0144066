export interface RateLimitOptions {
  /** Requests allowed per client address in each window, photos aside. */
  readonly max: number;
  /** Photo requests allowed per client address in each window, counted apart. */
  readonly photosMax?: number;
  readonly timeWindowMs?: number;
  /** Client addresses that are never limited. */
  readonly allowList?: readonly string[];
}

// A phone scrolling the grid asks for a page of products every 15 photos or so, and a fling
// through the grid makes about 600 photo requests a minute.
export const DEFAULT_RATE_LIMIT: RateLimitOptions = {
  max: 1200,
  photosMax: 3000,
  timeWindowMs: 60_000,
};
