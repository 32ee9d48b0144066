import React, { useEffect, useReducer } from 'react';

import { afterNextFrame } from './frame';
import { type Trackable, withTracking } from './tracking';

/**
 * A region of the screen built by `builder`. Every observable the builder reads during its
 * synchronous run subscribes the region; notifications rebuild it once at the next frame.
 */
export function Reactive({ builder }: { builder: () => React.ReactNode }): React.ReactElement {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);

  // The version each source had when read, so the effect can see a notification it missed.
  const reads = new Map<Trackable, number>();
  const content = withTracking((source) => {
    if (!reads.has(source)) reads.set(source, source.version);
  }, builder);

  // Subscribing in an effect, not during render, keeps discarded renders (StrictMode,
  // interrupted renders) from leaving subscriptions behind.
  useEffect(() => {
    let cancelFrame: (() => void) | null = null;
    const schedule = () => {
      cancelFrame ??= afterNextFrame(() => {
        cancelFrame = null;
        rebuild();
      });
    };
    const unsubscribes = [...reads.keys()].map((source) => source.subscribe(schedule));
    for (const [source, version] of reads) {
      if (source.version !== version) {
        schedule();
        break;
      }
    }
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
      cancelFrame?.();
    };
  });

  return <>{content}</>;
}
