// The server as `npm start` runs it, in a process of its own, for tests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { until } from './until';

const REPO = path.resolve(__dirname, '../..');

export interface ServerProcess {
  readonly child: ChildProcess;
  /** Every line it printed, stdout and stderr. */
  readonly output: string[];
  readonly exited: Promise<number | null>;
  /** "http://127.0.0.1:PORT", once it printed its address; never when it exited first. */
  origin?: string;
}

// Root reads and writes any file whatever its mode. Without these two capabilities it keeps
// its own files and folders (the checkout may sit in a folder no other user can enter) but
// is held to the modes of everything else, as any other user is.
const FILE_MODE_OVERRIDES = '-dac_override,-dac_read_search';

export interface ServerProcessOptions {
  /** Run held to file modes even as root, to see how the server meets a read-only file. */
  readonly heldToFileModes?: boolean;
  /** Run as this user (the test must run as root), as an ordinary user would start it. */
  readonly asUser?: string;
  /** Start it through `npm start`'s script, which prepares the web build first. */
  readonly viaStartScript?: boolean;
}

/**
 * For a test that starts the server's process: only a guard against a hang, since a loaded
 * machine takes many seconds to start node with its compiler.
 */
export const PROCESS_TIMEOUT_MS = 60_000;

/**
 * Starts server/http/main.ts (or scripts/start.mjs) with only PATH, NODE_ENV=test, PORT=0 and
 * `env`; resolves once it prints its address, or when it exits first.
 */
export function startServerProcess(
  env: Record<string, string>,
  args: string[] = [],
  options: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const entry =
    options.viaStartScript === true
      ? ['scripts/start.mjs']
      : ['--import', 'tsx', 'server/http/main.ts'];
  const command = [process.execPath, ...entry, ...args];
  if (options.heldToFileModes === true && process.getuid?.() === 0) {
    command.unshift(
      'setpriv',
      '--bounding-set',
      FILE_MODE_OVERRIDES,
      '--inh-caps',
      FILE_MODE_OVERRIDES,
    );
  }
  if (options.asUser !== undefined) {
    const user = spawnSync('id', ['-u', options.asUser], { encoding: 'utf8' }).stdout.trim();
    const group = spawnSync('id', ['-g', options.asUser], { encoding: 'utf8' }).stdout.trim();
    command.unshift('setpriv', `--reuid=${user}`, `--regid=${group}`, '--clear-groups');
  }
  const [program, ...programArgs] = command;
  const child = spawn(program!, programArgs, {
    cwd: REPO,
    env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', PORT: '0', ...env },
  });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const running: ServerProcess = { child, output, exited };
  return new Promise((resolve) => {
    const collect = (chunk: Buffer) => {
      output.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      const address = output.map((l) => /em (http:\/\/127\.0\.0\.1:\d+)\//.exec(l)).find(Boolean);
      if (address && running.origin === undefined) {
        running.origin = address[1];
        resolve(running);
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    void exited.then(() => resolve(running));
  });
}

/** Resolves once the process has printed a line matching `pattern` (a request's log line comes after its answer). */
export async function untilLine(running: ServerProcess, pattern: RegExp): Promise<void> {
  await until(() => running.output.some((line) => pattern.test(line)), `a line ${pattern}`);
}

/** SIGTERM, and its exit status. */
export async function stopServerProcess(running: ServerProcess): Promise<number | null> {
  if (running.child.exitCode === null) running.child.kill('SIGTERM');
  return running.exited;
}

/**
 * The settings of an instance on a PostgreSQL catalogue that serves the API and photos only,
 * quietly and without a rate limit, as behind a load balancer in a test or a benchmark.
 */
export function apiInstanceEnv(databaseUrl: string): Record<string, string> {
  return {
    DATABASE_URL: databaseUrl,
    LOG_REQUESTS: '0',
    RATE_LIMIT_PER_MINUTE: '0',
    WEB_DIR: path.join(REPO, 'no-web-build-here'),
  };
}

/** `npm run catalogue -- ARGS` with only PATH, NODE_ENV=test and `env`, to its end. */
export function runCatalogueCli(args: readonly string[], env: Record<string, string> = {}) {
  return spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/catalogue/catalogue_cli.ts', ...args],
    {
      cwd: REPO,
      encoding: 'utf8',
      env: { PATH: process.env.PATH ?? '', NODE_ENV: 'test', ...env },
    },
  );
}
