import Fastify from 'fastify';

import { clientGone, QueryQueue } from './query_queue';
import { closeServer, listen } from '../test_support/test_support';
import { until } from '../test_support/until';

/** A promise and the function that settles it. */
function held() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Queries that hold until released, and the order in which they start. */
function heldQueries(queue: QueryQueue) {
  const started: string[] = [];
  const holds = new Map<string, () => void>();
  const answers: Promise<string>[] = [];
  const send = (client: string, name: string) => {
    answers.push(
      queue.run(
        client,
        () => false,
        () =>
          new Promise<string>((resolve) => {
            started.push(name);
            holds.set(name, () => resolve(name));
          }),
      ),
    );
  };
  const release = (name: string) => holds.get(name)!();
  return { started, send, release, answers };
}

describe('QueryQueue', () => {
  it('takes the waiting queries of the client addresses in turn', async () => {
    const queue = new QueryQueue({ concurrency: 1, maxWaiting: 16, maxWaitingPerClient: 8 });
    const { started, send, release, answers } = heldQueries(queue);
    for (const [client, name] of [
      ['a', 'a1'],
      ['a', 'a2'],
      ['a', 'a3'],
      ['a', 'a4'],
      ['b', 'b1'],
      ['c', 'c1'],
      ['b', 'b2'],
    ]) {
      send(client!, name!);
    }
    for (let ended = 0; ended < 7; ended++) {
      await until(() => started.length > ended);
      release(started[ended]!);
    }
    await Promise.all(answers);
    expect(started).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4']);
  });

  it("refuses one more query than an address may have waiting, not another address's", async () => {
    const queue = new QueryQueue({ concurrency: 1, maxWaiting: 16, maxWaitingPerClient: 2 });
    const { started, send, release, answers } = heldQueries(queue);
    send('a', 'a1');
    await until(() => started.length === 1);
    send('a', 'a2');
    send('a', 'a3');
    await expect(
      queue.run(
        'a',
        () => false,
        async () => 'a4',
      ),
    ).rejects.toMatchObject({
      status: 503,
    });
    send('b', 'b1');
    for (const name of ['a1', 'b1', 'a2', 'a3']) {
      await until(() => started.includes(name));
      release(name);
    }
    expect(await Promise.all(answers)).toEqual(['a1', 'a2', 'a3', 'b1']);
  });

  it('lets one address hold no more than its share of the workers once another waits', async () => {
    const queue = new QueryQueue({ concurrency: 4, maxWaiting: 16, maxWaitingPerClient: 8 });
    const { started, send, release } = heldQueries(queue);
    for (let i = 1; i <= 6; i++) send('a', `a${i}`);
    // Alone, it has every worker.
    await until(() => started.length === 4);
    send('b', 'b1');
    send('b', 'b2');
    release('a1');
    await until(() => started.length === 5);
    release('a2');
    await until(() => started.length === 6);
    expect(started).toEqual(['a1', 'a2', 'a3', 'a4', 'b1', 'b2']);
    // Two each now: a freed worker goes back to the address under its share.
    release('b1');
    await until(() => started.length === 7);
    expect(started.at(-1)).toBe('a5');
  });

  it('hands the turn on when a long query pauses after its time', async () => {
    const queue = new QueryQueue({ concurrency: 1, maxWaiting: 16, maxWaitingPerClient: 8 });
    // The steps alone move the clock, whatever time the machine takes.
    const start = performance.now();
    let later = 0;
    jest.spyOn(performance, 'now').mockImplementation(() => start + later);
    try {
      const steps: string[] = [];
      const long = queue.run(
        'a',
        () => false,
        async (turn) => {
          for (let step = 1; step <= 3; step++) {
            steps.push(`long ${step}`);
            // Each step takes longer than a turn.
            later += 1_000;
            await turn();
          }
        },
      );
      const short = queue.run(
        'b',
        () => false,
        async () => {
          steps.push('short');
        },
      );
      await Promise.all([long, short]);
      expect(steps).toEqual(['long 1', 'short', 'long 2', 'long 3']);
    } finally {
      jest.restoreAllMocks();
    }
  });

  it('runs queries one at a time, in order, and refuses one more than may wait', async () => {
    const queue = new QueryQueue({ concurrency: 1, maxWaiting: 2, maxWaitingPerClient: 8 });
    const first = held();
    const order: string[] = [];
    const run = (name: string, wait?: Promise<void>) =>
      queue.run(
        name,
        () => false,
        async () => {
          order.push(`${name} starts`);
          await wait;
          order.push(`${name} ends`);
          return name;
        },
      );
    const a = run('a', first.promise);
    const b = run('b');
    await expect(run('c')).rejects.toMatchObject({ status: 503 });
    await until(() => order.length > 0);
    const d = run('d');
    first.release();
    expect(await Promise.all([a, b, d])).toEqual(['a', 'b', 'd']);
    expect(order).toEqual(['a starts', 'a ends', 'b starts', 'b ends', 'd starts', 'd ends']);
  });

  it('does not run the query of a client that closed its connection while waiting', async () => {
    const queue = new QueryQueue({ concurrency: 1, maxWaiting: 8, maxWaitingPerClient: 8 });
    const first = held();
    const ran: string[] = [];
    const received: string[] = [];
    const app = Fastify();
    app.get('/q/:name', async (request) => {
      const { name } = request.params as { name: string };
      received.push(name);
      return queue.run(request.ip, clientGone(request), async () => {
        ran.push(name);
        if (name === 'first') await first.promise;
        return { name };
      });
    });
    const { origin } = await listen(app);
    try {
      const firstAnswer = fetch(`${origin}/q/first`);
      await until(() => ran.includes('first'));
      const leaving = new AbortController();
      const left = fetch(`${origin}/q/left`, { signal: leaving.signal }).catch(() => 'aborted');
      await until(() => received.includes('left'));
      leaving.abort();
      expect(await left).toBe('aborted');
      const stayed = fetch(`${origin}/q/stayed`);
      await until(() => received.includes('stayed'));
      first.release();
      expect(await (await stayed).json()).toEqual({ name: 'stayed' });
      expect((await firstAnswer).status).toBe(200);
      expect(ran).toEqual(['first', 'stayed']);
    } finally {
      await closeServer(app);
    }
  });
});
