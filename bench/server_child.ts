// A catalogue server in a child process, so that its memory is measured alone: the parent forks
// a benchmark file, which builds the server and hands it to `serveParent`.
import { fork, type ChildProcess } from 'node:child_process';

import type { FastifyInstance } from 'fastify';

type Message = { port: number } | { rss: number };

/** In the child: listens on loopback, tells the parent the port and answers its questions. */
export async function serveParent(app: FastifyInstance): Promise<void> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no server address');
  process.send?.({ port: address.port } satisfies Message);
  process.on('message', (message) => {
    if (message === 'rss') process.send?.({ rss: process.memoryUsage().rss } satisfies Message);
    if (message === 'stop') void app.close().then(() => process.exit(0));
  });
}

export interface ServerChild {
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** The child's process id. */
  readonly pid: number;
  /** The child's resident memory, in bytes. */
  rss(): Promise<number>;
  /** Closes the server, then the child exits. */
  stop(): Promise<void>;
  /** Ends the child at once, whatever it is doing. */
  kill(): Promise<void>;
}

/** Forks `file` with `args` and waits until the server in it listens. */
export async function startServerChild(
  file: string,
  args: readonly string[],
): Promise<ServerChild> {
  const child: ChildProcess = fork(file, [...args], { stdio: 'inherit' });
  const next = <T>(pick: (message: Message) => T | undefined): Promise<T> =>
    new Promise((resolve, reject) => {
      const onMessage = (message: Message) => {
        const value = pick(message);
        if (value === undefined) return;
        child.off('message', onMessage);
        child.off('exit', onExit);
        resolve(value);
      };
      const onExit = (code: number | null) => reject(new Error(`the server exited (${code})`));
      child.on('message', onMessage);
      child.once('exit', onExit);
    });
  const exited = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
  const port = await next((m) => ('port' in m ? m.port : undefined));
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    rss() {
      const answer = next((m) => ('rss' in m ? m.rss : undefined));
      child.send('rss');
      return answer;
    },
    stop() {
      const done = exited();
      child.send('stop');
      return done;
    },
    kill() {
      const done = exited();
      child.kill('SIGKILL');
      return done;
    },
  };
}
