// An attack on a running server and a well-behaved client watching it: the probe asks from an
// address of its own every PROBE_EVERY_MS while attackers on other loopback addresses
// (127.0.0.x, which the server counts as different clients) keep their connections busy, each
// address kept under the default rate limit. Any attack that is a stream of GET requests plugs
// in as an `Attack`.
import http from 'node:http';

import { percentile } from './http_latency';

export interface Attack {
  readonly name: string;
  /** Attacking client addresses, 127.0.0.10 and on. */
  readonly addresses: number;
  /** Connections from each address, each sending its next request when the last is answered. */
  readonly connections: number;
  /** The path and query of the `n`th request of one connection. */
  path(n: number): string;
}

export interface ProbeOptions {
  readonly seconds: number;
  /** The path and query of the `n`th probe. */
  probePath(n: number): string;
}

export interface ProbeResult {
  readonly probes: number;
  /** Answered 200, in milliseconds, sorted. */
  readonly times: readonly number[];
  /** Probes not answered 200 within PROBE_TIMEOUT_MS. */
  readonly lost: number;
  /** The attackers' answers by status ("timeout", "error" for none). */
  readonly attackAnswers: ReadonlyMap<string, number>;
}

export const PROBE_ADDRESS = '127.0.0.2';
export const PROBE_EVERY_MS = 100;
const PROBE_TIMEOUT_MS = 10_000;
/** Requests an attacking address sends at most a minute: under the default limit of 1,200. */
const ATTACK_PER_MINUTE = 1_140;
const ATTACK_TIMEOUT_MS = 10_000;

type Outcome = { ms: number; status: number | 'timeout' | 'error' };

function timedGet(url: string, agent: http.Agent, timeoutMs: number): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(url, { agent }, (response) => {
      response.on('data', () => undefined);
      response.on('end', () =>
        resolve({ ms: performance.now() - started, status: response.statusCode ?? 0 }),
      );
    });
    request.setTimeout(timeoutMs, () => {
      request.destroy();
      resolve({ ms: timeoutMs, status: 'timeout' });
    });
    request.on('error', () => resolve({ ms: performance.now() - started, status: 'error' }));
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One attacking connection: requests one after another, paced to its address's share. */
async function attackConnection(
  origin: string,
  attack: Attack,
  address: string,
  until: number,
  answers: Map<string, number>,
): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: address });
  const gapMs = (60_000 / ATTACK_PER_MINUTE) * attack.connections;
  for (let n = 0; Date.now() < until; n++) {
    const started = performance.now();
    const { status } = await timedGet(origin + attack.path(n), agent, ATTACK_TIMEOUT_MS);
    answers.set(String(status), (answers.get(String(status)) ?? 0) + 1);
    const left = gapMs - (performance.now() - started);
    if (left > 0) await sleep(left);
  }
  agent.destroy();
}

/** Probes `origin` for `options.seconds` while `attack` (none: a quiet server) runs. */
export async function probeDuring(
  origin: string,
  attack: Attack | null,
  options: ProbeOptions,
): Promise<ProbeResult> {
  const until = Date.now() + options.seconds * 1000;
  const attackAnswers = new Map<string, number>();
  const attackers: Promise<void>[] = [];
  for (let a = 0; attack !== null && a < attack.addresses; a++) {
    for (let c = 0; c < attack.connections; c++) {
      attackers.push(attackConnection(origin, attack, `127.0.0.${10 + a}`, until, attackAnswers));
    }
  }
  // A keep-alive client, as a browser is; a probe still waiting does not hold the next one back.
  const agent = new http.Agent({ keepAlive: true, localAddress: PROBE_ADDRESS });
  const probes: Promise<Outcome>[] = [];
  const started = Date.now();
  for (let n = 0; Date.now() < until; n++) {
    probes.push(timedGet(origin + options.probePath(n), agent, PROBE_TIMEOUT_MS));
    await sleep(Math.max(0, started + (n + 1) * PROBE_EVERY_MS - Date.now()));
  }
  const outcomes = await Promise.all(probes);
  await Promise.all(attackers);
  agent.destroy();
  const answered = outcomes.filter((o) => o.status === 200);
  return {
    probes: outcomes.length,
    times: answered.map((o) => o.ms).sort((x, y) => x - y),
    lost: outcomes.length - answered.length,
    attackAnswers,
  };
}

/** "p50 / p99 ms, lost" of a probe, and the attackers' answers. */
export function describeProbe(result: ProbeResult): {
  p50: number;
  p99: number;
  answers: string;
} {
  return {
    p50: percentile(result.times, 50),
    p99: percentile(result.times, 99),
    answers: [...result.attackAnswers]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([status, n]) => `${n}×${status}`)
      .join(' '),
  };
}
