import type { Locator, Page } from 'playwright-core';

// The functions below run in the page: they name no inner function, which the test runner's
// compiler would wrap in a helper the page does not have.

/** Frames in a row with nothing moved that count as still: an animation moves at every frame. */
const STILL_FRAMES = 5;

/** Lets the page draw `count` frames: whatever a handled event set off has rendered by then. */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(async (count) => {
    for (let frame = 0; frame < count; frame++) await new Promise(requestAnimationFrame);
  }, count);
}

/**
 * Waits until the elements matching `selector`, and the scroll offsets of those that scroll, have
 * stayed where they are for several frames in a row, with no animation of the page running: a
 * transition, a menu opening or a smooth scroll has ended. Counted in frames, not time, so a loaded machine only makes it take longer.
 */
export async function untilStill(page: Page, selector: string, timeoutMs = 15_000): Promise<void> {
  await page.evaluate(
    async ({ selector, frames, timeoutMs }) => {
      const deadline = performance.now() + timeoutMs;
      let last = '';
      for (let still = -1; still < frames;) {
        const now = JSON.stringify(
          Array.from(document.querySelectorAll(selector), (element) => {
            const { x, y, width, height } = element.getBoundingClientRect();
            return [x, y, width, height, element.scrollTop, element.scrollLeft];
          }),
        );
        const animating = document
          .getAnimations()
          .some((animation) => animation.playState === 'running');
        still = now === last && !animating ? still + 1 : 0;
        last = now;
        if (performance.now() > deadline) throw new Error(`${selector} kept moving`);
        if (still < frames) await new Promise(requestAnimationFrame);
      }
    },
    { selector, frames: STILL_FRAMES, timeoutMs },
  );
}

/**
 * Waits until `target` is drawn as it ends up: it and every element around it fully opaque and
 * unscaled, and no animation of the page running, as after a menu's or dialog's fade-in. A check
 * of colours (contrast) made during a fade sees them half blended into the page behind.
 */
export async function untilAtRest(target: Locator, timeoutMs = 15_000): Promise<void> {
  await target.evaluate(async (element, timeoutMs) => {
    const deadline = performance.now() + timeoutMs;
    for (;;) {
      let atRest = document.getAnimations().every((animation) => animation.playState !== 'running');
      for (let node: Element | null = element; atRest && node !== null; node = node.parentElement) {
        const { opacity, transform } = getComputedStyle(node);
        // A translation leaves colours as they are; a scale or turn is still on its way.
        const matrix = /^matrix\(([^,]+), ([^,]+), ([^,]+), ([^,]+),/.exec(transform);
        const unscaled =
          transform === 'none' ||
          (matrix !== null &&
            Number(matrix[1]) === 1 &&
            Number(matrix[2]) === 0 &&
            Number(matrix[3]) === 0 &&
            Number(matrix[4]) === 1);
        atRest = opacity === '1' && unscaled;
      }
      if (atRest) return;
      if (performance.now() > deadline) throw new Error('the element never came to rest');
      await new Promise(requestAnimationFrame);
    }
  }, timeoutMs);
}
