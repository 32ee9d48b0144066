/** Something a reactive region can depend on: it counts its notifications and can be subscribed. */
export interface Trackable {
  /** Grows by one on every notification, so a reader can tell whether it missed one. */
  readonly version: number;
  subscribe(listener: () => void): () => void;
}

type OnRead = (source: Trackable) => void;

// Regions may be built inside one another, so the innermost tracker gets the reads.
const trackers: OnRead[] = [];

/** Reports a read of `source` to the tracker of the region being built, if any. */
export function trackRead(source: Trackable): void {
  trackers[trackers.length - 1]?.(source);
}

/** Runs `fn`, handing every read made during its synchronous run to `onRead`. */
export function withTracking<R>(onRead: OnRead, fn: () => R): R {
  trackers.push(onRead);
  try {
    return fn();
  } finally {
    trackers.pop();
  }
}
