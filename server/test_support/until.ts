/** How often `until` looks again: often enough to add little to a test, rarely enough to cost nothing. */
const POLL_MS = 20;

/**
 * Resolves once `check` answers true, looking again every few milliseconds; fails after
 * `timeoutMs` saying what it waited for (`what`, else the check's own text). For state the test process holds (links caught, requests
 * the server saw) that no event announces.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what = String(check),
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}
