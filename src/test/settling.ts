// A test that runs past its time limit goes on running while Jest runs its afterEach hooks and
// the next test. If it was settling its screen, its act() stayed open across them: the next
// acts overlapped it ("overlapping act() calls") and the next renders never committed ("Can't
// access .root on unmounted test renderer"), so one slow test failed every later one in the
// file. So each test's end waits for its settling to stop, and the late test stops there.

let testNumber = 0;
let underWay: Promise<void> | undefined;

/**
 * Runs `work` for the current test; `testRuns` turns false once the test has ended. Throws when
 * the test ended before the work did, so that a late test goes no further.
 */
export async function whileTestRuns(
  work: (testRuns: () => boolean) => Promise<void>,
): Promise<void> {
  const test = testNumber;
  const testRuns = () => test === testNumber;
  const run = work(testRuns);
  underWay = run;
  try {
    await run;
  } finally {
    if (underWay === run) underWay = undefined;
  }
  if (!testRuns()) throw new Error('The test ended, past its time limit, while its screen settled');
}

afterEach(async () => {
  testNumber += 1;
  await underWay?.catch(() => {});
});
