// The network waterfall of the app's first screen, cold, on the benchmark's phone profile: when
// each request was sent, at what priority, and when its last byte arrived, beside the moment
// every card on screen showed its photo. `npm run bench:waterfall [-- RUNS] [--repeat]`: with
// --repeat, of the second load in the same context (its cache warm).
import { startBenchCatalogue } from './bench_catalogue';
import { recordMarks, waitForWorker, type Marks } from './first_card';
import { MOBILE, openPhonePage, waitForQuietNetwork } from './phone_page';
import { launchBrowser } from '../e2e/browser';
import { ensureWebBuild, webBuildDir } from '../scripts/web_build.mjs';
import { PHOTO_PATH } from '../shared/photo_path';
import { FIRST_FRAME_ID } from '../src/web_start/first_frame_id';

const PRODUCTS = 60;
const TIMEOUT_MS = 90_000;

interface Timed {
  name: string;
  /**
   * Starts as the initial priority and grows as events arrive, to something like `Low→High` or
   * `High (cache)`.
   */
  priority: string;
  sentMs: number;
  /**
   * Stays NaN until the request finishes or fails, and prints as NaN if it never does.
   */
  doneMs: number;
  cached: boolean;
}

/** The last part of an address: enough to tell the page's files apart in a line. */
function shortName(url: string): string {
  // `/assets/app.js?v=1` becomes `app.js?v=1`, and the root address becomes `/`. The cut at 40
  // characters keeps the name inside its column of 42.
  const { pathname, search } = new URL(url);
  const last = pathname.split('/').filter(Boolean).pop() ?? '/';
  return (last + search).slice(0, 40);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // The first argument made only of digits is the number of runs, wherever it stands; without one
  // there are 7.
  const runs = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 7);
  const loads = args.includes('--repeat') ? 2 : 1;
  // Has to come first, as the catalogue's server is given the folder of the built app.
  ensureWebBuild();
  const catalogue = await startBenchCatalogue({
    products: PRODUCTS,
    photos: true,
    webDir: webBuildDir,
  });
  const browser = await launchBrowser();
  try {
    for (let run = 0; run < runs; run++) {
      // Each run opens a phone page of its own, and the loads within a run share it; that is what
      // leaves the cache warm for the second load.
      const phone = await openPhonePage(browser, MOBILE);
      try {
        // An init script runs again in each new document, so the marks start afresh at every load.
        await phone.page.addInitScript(recordMarks, {
          photoPath: `${PHOTO_PATH}/`,
          frameId: FIRST_FRAME_ID,
        });
        const timed = new Map<string, Timed>();
        let origin = NaN;
        phone.cdp.on('Network.requestWillBeSent', (event) => {
          // The first request of a load sets the zero for all its times. CDP timestamps are in
          // seconds, hence the factor of 1000.
          if (Number.isNaN(origin)) origin = event.timestamp;
          // A redirect keeps its request id, so the entry is replaced and the line shows the last
          // hop.
          timed.set(event.requestId, {
            name: shortName(event.request.url),
            priority: event.request.initialPriority,
            sentMs: (event.timestamp - origin) * 1000,
            doneMs: NaN,
            cached: false,
          });
        });
        phone.cdp.on('Network.requestServedFromCache', (event) => {
          const entry = timed.get(event.requestId);
          if (entry) entry.cached = true;
        });
        phone.cdp.on('Network.responseReceived', (event) => {
          const entry = timed.get(event.requestId);
          if (entry && (event.response.fromDiskCache || event.response.fromServiceWorker)) {
            entry.cached = true;
            entry.priority += event.response.fromServiceWorker ? ' (worker)' : ' (cache)';
          }
        });
        phone.cdp.on('Network.resourceChangedPriority', (event) => {
          const entry = timed.get(event.requestId);
          if (entry) entry.priority += `→${event.newPriority}`;
        });
        const finish = (event: { requestId: string; timestamp: number }) => {
          const entry = timed.get(event.requestId);
          if (entry) entry.doneMs = (event.timestamp - origin) * 1000;
        };
        phone.cdp.on('Network.loadingFinished', finish);
        // A failed request gets an end time as well, so its line still tells how long it took.
        phone.cdp.on('Network.loadingFailed', finish);
        for (let load = 0; load < loads; load++) {
          // The listeners stay attached across loads and share these two variables. Clearing them
          // drops the previous load's requests, and a late event for one of those finds no entry
          // and is ignored.
          timed.clear();
          origin = NaN;
          await phone.page.goto(`${catalogue.origin}/`, {
            waitUntil: 'commit',
            timeout: TIMEOUT_MS,
          });
          await phone.page.waitForFunction(
            () => {
              const marks = (window as unknown as { __benchMarks?: Marks }).__benchMarks;
              // Needs a take-over as well, so a page that came without the server's first frame
              // would run into the timeout.
              return marks !== undefined && marks.screenFull >= 0 && marks.takeOver >= 0;
            },
            undefined,
            { timeout: TIMEOUT_MS, polling: 100 },
          );
          await waitForQuietNetwork(phone, 1_000);
          // Only before another load: the repeat visit must find the worker in control with its
          // photos saved.
          if (load + 1 < loads) await waitForWorker(phone, `${PHOTO_PATH}/`);
        }
        // Read after the last load, so the marks and the requests in `timed` describe the same
        // one.
        const marks = await phone.page.evaluate(
          () => (window as unknown as { __benchMarks: Marks }).__benchMarks,
        );
        console.log(
          `run ${run + 1}: first card ${Math.round(marks.firstCard)} ms, ` +
            `every card on screen with its photo ${Math.round(marks.screenFull)} ms, ` +
            `take-over ${Math.round(marks.takeOver)} ms`,
        );
        const lines = [...timed.values()].sort((a, b) => a.sentMs - b.sentMs);
        for (const line of lines) {
          // Leaves out what was sent well after the first screen: with the screen full at 2,100
          // ms, requests sent up to 2,600 ms are listed.
          if (line.sentMs > marks.screenFull + 500) continue;
          console.log(
            `  ${line.name.padEnd(42)} ${line.priority.padEnd(22)} ` +
              `${String(Math.round(line.sentMs)).padStart(6)} → ${String(Math.round(line.doneMs)).padStart(6)} ms`,
          );
        }
      } finally {
        await phone.close();
      }
    }
  } finally {
    // The browser goes before the server it loads from, after a failed run too.
    await browser.close();
    await catalogue.close();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
