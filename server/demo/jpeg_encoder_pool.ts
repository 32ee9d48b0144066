import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** RGBA pixels, four bytes a pixel, row by row. */
export interface RawImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

// Plain JavaScript, so that the worker runs the same under tsx, Jest and node.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const jpeg = require(workerData.jpegPath);
parentPort.on('message', (image) => {
  parentPort.postMessage(jpeg.encode(image, workerData.quality).data);
});
`;

/**
 * JPEG files for `jobs`, in order. jpeg-js takes about 45 ms an image on one core, so the
 * encoding is spread over worker threads; `render` runs here, one job at a time, just before
 * its image is sent, so that only a few raw images are held at once.
 */
export async function encodeJpegs<T>(
  jobs: readonly T[],
  render: (job: T) => RawImage,
  quality: number,
): Promise<Buffer[]> {
  const results: Buffer[] = [];
  if (jobs.length === 0) return results;
  const size = Math.min(jobs.length, Math.max(1, Math.min(8, os.availableParallelism() - 1)));
  const workerData = { jpegPath: require.resolve('jpeg-js'), quality };
  const workers = Array.from(
    { length: size },
    () => new Worker(WORKER_SOURCE, { eval: true, workerData }),
  );
  let next = 0;
  const drain = (worker: Worker) =>
    new Promise<void>((resolve, reject) => {
      worker.once('error', reject);
      const sendNext = () => {
        if (next >= jobs.length) {
          resolve();
          return;
        }
        const index = next++;
        worker.once('message', (jpeg: Uint8Array) => {
          results[index] = Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
          sendNext();
        });
        const image = render(jobs[index]!);
        worker.postMessage(image, [image.data.buffer as ArrayBuffer]);
      };
      sendNext();
    });
  try {
    await Promise.all(workers.map(drain));
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
  return results;
}
