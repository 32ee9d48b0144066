/**
 * Runs `run` once the page has loaded and the browser is next idle. The start-up script may
 * itself run after the page's load event (it waits for the server's first frame to be shown),
 * and then `run` goes at the next idle time instead of waiting for an event that has passed.
 */
export function whenPageIdle(run: () => void): void {
  const whenIdle = window.requestIdleCallback ?? ((task: () => void) => setTimeout(task, 0));
  if (document.readyState === 'complete') {
    whenIdle(run);
    return;
  }
  window.addEventListener('load', () => whenIdle(run), { once: true });
}
