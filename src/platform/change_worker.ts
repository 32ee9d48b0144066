import { errorText } from './error_text';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Runs `callback` synchronously with the value on every notification of `source`. A promise it
 * returns is not awaited; its failure is written to the console instead of going unhandled.
 * Returns the unsubscribe function.
 */
export function ever<T>(
  source: { subscribe(listener: (value: T) => void): () => void },
  callback: (value: T) => unknown,
): () => void {
  return source.subscribe((value) => {
    const result = callback(value);
    if (isThenable(result)) {
      result.then(undefined, (error: unknown) => {
        console.error(`Change worker callback failed: ${errorText(error)}`);
      });
    }
  });
}
