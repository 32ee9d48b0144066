// A throwaway PostgreSQL cluster for tests: initdb in a temporary folder, a free loopback port,
// no fsync; removed by `remove`. PostgreSQL refuses to run as root, so under root it runs as
// the `postgres` user that Debian's package creates.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

const USER = 'catalogue';
// Only a guard against a cluster that never answers: a loaded machine takes a while.
const START_TIMEOUT_MS = 90_000;

/** The folder of initdb and postgres: on PATH, or where Debian's packages put them. */
function binDir(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && fs.existsSync(path.join(dir, 'initdb'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed: run `apt-get install -y postgresql` (or set DATABASE_URL)',
    );
  }
  return path.join(root, versions[0]!, 'bin');
}

interface Identity {
  readonly uid: number;
  readonly gid: number;
}

/** Who runs the cluster: this process, or `postgres` when this process is root. */
function runAs(): Identity | undefined {
  if (process.getuid?.() !== 0) return undefined;
  try {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error('tests run as root need the "postgres" user (apt-get install -y postgresql)');
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class PostgresCluster {
  readonly port: number;
  private readonly _dir: string;
  private readonly _bin: string;
  private readonly _identity: Identity | undefined;
  private _server: ChildProcess | null = null;
  private _log = '';

  private constructor(dir: string, bin: string, identity: Identity | undefined, port: number) {
    this._dir = dir;
    this._bin = bin;
    this._identity = identity;
    this.port = port;
  }

  /** A new cluster, started. */
  static async start(): Promise<PostgresCluster> {
    const bin = binDir();
    const identity = runAs();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'catalogue-pg-'));
    if (identity !== undefined) fs.chownSync(dir, identity.uid, identity.gid);
    const cluster = new PostgresCluster(dir, bin, identity, await freePort());
    try {
      cluster._initdb();
      await cluster.startAgain();
    } catch (error) {
      await cluster.remove();
      throw error;
    }
    return cluster;
  }

  /**
   * The cluster kept in `dir` (benchmarks reuse a seeded one across runs), made there first
   * when there is none; started. `stop` leaves it in place.
   */
  static async kept(dir: string): Promise<{ cluster: PostgresCluster; made: boolean }> {
    const bin = binDir();
    const identity = runAs();
    const cluster = new PostgresCluster(dir, bin, identity, await freePort());
    const made = !fs.existsSync(cluster._data);
    if (made) {
      fs.mkdirSync(dir, { recursive: true });
      if (identity !== undefined) fs.chownSync(dir, identity.uid, identity.gid);
      cluster._initdb();
    }
    await cluster.startAgain();
    return { cluster, made };
  }

  private _initdb(): void {
    execFileSync(
      path.join(this._bin, 'initdb'),
      ['-D', this._data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync'],
      { stdio: 'pipe', ...this._identity, cwd: this._dir },
    );
  }

  private get _data(): string {
    return path.join(this._dir, 'data');
  }

  /** The address of `database` in this cluster. */
  url(database = 'postgres'): string {
    return `postgres://${USER}@127.0.0.1:${this.port}/${database}`;
  }

  /** A new empty database, by its address. */
  async createDatabase(name: string): Promise<string> {
    const client = new pg.Client({ connectionString: this.url() });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
    } finally {
      await client.end();
    }
    return this.url(name);
  }

  /** Starts the cluster on its port (again, after `stop`), once it takes connections. */
  async startAgain(): Promise<void> {
    const server = spawn(
      path.join(this._bin, 'postgres'),
      [
        '-D',
        this._data,
        '-p',
        String(this.port),
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        `unix_socket_directories=${this._dir}`,
        '-c',
        'fsync=off',
        '-c',
        'synchronous_commit=off',
        '-c',
        'full_page_writes=off',
        '-c',
        'max_connections=200',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], ...this._identity, cwd: this._dir },
    );
    this._server = server;
    const collect = (chunk: Buffer) => {
      this._log = (this._log + chunk.toString('utf8')).slice(-20_000);
    };
    server.stdout!.on('data', collect);
    server.stderr!.on('data', collect);
    const until = Date.now() + START_TIMEOUT_MS;
    for (;;) {
      if (server.exitCode !== null) throw new Error(`postgres exited:\n${this._log}`);
      const client = new pg.Client({ connectionString: this.url() });
      try {
        await client.connect();
        await client.end();
        return;
      } catch {
        await client.end().catch(() => undefined);
        if (Date.now() > until) throw new Error(`postgres did not start:\n${this._log}`);
        await sleep(50);
      }
    }
  }

  /** Stops the server at once (clients are cut off); the data stays for `startAgain`. */
  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (server === null || server.exitCode !== null) return;
    const exited = new Promise((resolve) => server.once('exit', resolve));
    // Fast shutdown: open transactions are rolled back, clients disconnected.
    server.kill('SIGINT');
    await exited;
  }

  /** Stops the server and removes the cluster's folder. */
  async remove(): Promise<void> {
    await this.stop();
    fs.rmSync(this._dir, { recursive: true, force: true });
  }
}
