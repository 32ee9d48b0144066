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

describe('QueryQueue', () => {
  it('runs queries one at a time, in order, and refuses one more than may wait', async () => {
    const queue = new QueryQueue({ concurrency: 1, maxWaiting: 2 });
    const first = held();
    const order: string[] = [];
    const run = (name: string, wait?: Promise<void>) =>
      queue.run(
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
    const queue = new QueryQueue({ concurrency: 1, maxWaiting: 8 });
    const first = held();
    const ran: string[] = [];
    const received: string[] = [];
    const app = Fastify();
    app.get('/q/:name', async (request) => {
      const { name } = request.params as { name: string };
      received.push(name);
      return queue.run(clientGone(request), async () => {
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
