import { act } from '@testing-library/react-native';

import { whileTestRuns } from './settling';

const FRAME_MS = 16;
// Longer than any fade, page transition or batched list update (50 ms) of the screens; shorter
// than a notice's stay (4 s), which a test reads before it goes.
const REST_MS = 1_000;

/**
 * Brings a rendered screen to rest on Jest's fake clock: a frame at a time, each inside act so
 * React renders between them and the timers that render sets (a region's rebuild at the next
 * frame, a list's cell update after a change, a dialog's fade) run too, until no timer is left
 * or the screen's next second has passed. No real time goes by, so a loaded machine cannot let
 * one of them fire outside act, as real waits of any length did. A test that ends (past its time
 * limit) while this runs stops at the next frame.
 */
export function settle(): Promise<void> {
  return whileTestRuns(async (testRuns) => {
    let elapsed = 0;
    do {
      await act(() => jest.advanceTimersByTimeAsync(FRAME_MS));
      elapsed += FRAME_MS;
    } while (testRuns() && elapsed < REST_MS && jest.getTimerCount() > 0);
  });
}

/**
 * For code without timers, under real ones: lets every answer already given run through the code waiting on it: the macrotask after this
 * call comes once the microtasks queued before it, and those they queue, have all run.
 */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
