import http from 'node:http';

export interface LatencyOptions {
  /** How long to keep asking. */
  readonly durationMs: number;
  readonly maxRequests: number;
}

/** Sequential requests over one kept-alive connection, each timed; sorted, in milliseconds. */
export async function latencies(url: string, options: LatencyOptions): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  const until = Date.now() + options.durationMs;
  while (Date.now() < until && times.length < options.maxRequests) {
    const started = process.hrtime.bigint();
    await new Promise<void>((resolve, reject) => {
      http
        .get(url, { agent }, (response) => {
          response.on('data', () => undefined);
          response.on('end', () =>
            response.statusCode === 200
              ? resolve()
              : reject(new Error(`${url}: ${response.statusCode}`)),
          );
        })
        .on('error', reject);
    });
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}
