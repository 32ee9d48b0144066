import type { UnwatchedPage } from './unwatched_page';

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { readonly name?: string };
}

// The threads' tasks and V8's own events only: V8's name each pause of the collector that goes
// through the whole heap (the JS objects and the page's DOM, style and layout objects together).
const CATEGORIES = 'toplevel,v8';
// A task of the thread's loop.
const TASK = 'ThreadControllerImpl::RunTask';
const LONG_TASK_MS = 50;

/** What a trace shows of the main thread of the page that was busiest in it. */
export interface Collections {
  /** The pauses of whole-heap collections, in order (ms). */
  readonly pausesMs: number[];
  /** Tasks over 50 ms, in order (ms). */
  readonly longTasksMs: number[];
  /** How many of those held a whole-heap collection. */
  readonly longTasksCollecting: number;
}

/** Runs `run` with the browser tracing, and returns its result with what the trace shows. */
export async function traceCollections<T>(
  page: UnwatchedPage,
  run: () => Promise<T>,
): Promise<{ result: T } & Collections> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  page.on('Tracing.dataCollected', collect);
  try {
    await page.send('Tracing.start', {
      categories: CATEGORIES,
      transferMode: 'ReportEvents',
    });
    const result = await run();
    const complete = new Promise((resolve) => page.once('Tracing.tracingComplete', resolve));
    await page.send('Tracing.end');
    await complete;
    return { result, ...collections(events) };
  } finally {
    page.off('Tracing.dataCollected', collect);
  }
}

/** The whole-heap collections and the long tasks of the busiest renderer main thread. */
function collections(events: readonly TraceEvent[]): Collections {
  const thread = (event: TraceEvent) => `${event.pid}:${event.tid}`;
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map(thread),
  );
  const busy = new Map<string, number>();
  for (const event of events) {
    if (!mains.has(thread(event))) continue;
    busy.set(thread(event), (busy.get(thread(event)) ?? 0) + 1);
  }
  const busiest = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  const spans = (name: string) =>
    events.filter((event) => event.name === name && event.ph === 'X' && thread(event) === busiest);
  const majors = spans('MajorGC');
  const longTasks = spans(TASK).filter((task) => (task.dur ?? 0) / 1000 > LONG_TASK_MS);
  const holds = (task: TraceEvent, inner: TraceEvent) =>
    inner.ts >= task.ts && inner.ts + (inner.dur ?? 0) <= task.ts + (task.dur ?? 0);
  return {
    pausesMs: majors.map((event) => (event.dur ?? 0) / 1000),
    longTasksMs: longTasks.map((task) => (task.dur ?? 0) / 1000),
    longTasksCollecting: longTasks.filter((task) => majors.some((gc) => holds(task, gc))).length,
  };
}
