/**
 * Runs `callback` once at the next frame (requestAnimationFrame where the platform has it,
 * otherwise a zero timeout). Returns a function that cancels the call if it has not run yet.
 */
export function afterNextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 0);
  return () => clearTimeout(id);
}
