import fs from 'node:fs';

const SAMPLE_MS = 20;

/** The ids of this process's children and theirs, read from /proc (Linux). */
function descendants(pid: number): number[] {
  const found: number[] = [];
  const visit = (parent: number) => {
    let tasks: string[];
    try {
      tasks = fs.readdirSync(`/proc/${parent}/task`);
    } catch {
      return;
    }
    for (const task of tasks) {
      let children = '';
      try {
        children = fs.readFileSync(`/proc/${parent}/task/${task}/children`, 'utf8');
      } catch {
        continue;
      }
      for (const child of children.trim().split(/\s+/).filter(Boolean).map(Number)) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(pid);
  return found;
}

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return '';
  }
}

/** The highest resident set a process has had so far (VmHWM), in bytes; 0 once it is gone. */
function highWater(pid: number): number {
  try {
    const kb = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb === undefined ? 0 : Number(kb) * 1024;
  } catch {
    return 0;
  }
}

/**
 * Samples, every 20 ms, this process's resident set and the highest one reached by each child
 * process whose command line holds `child` (the sheet's apply runs in one on SQLite; the
 * PostgreSQL cluster's processes are not counted): `stop` gives the peaks.
 */
export class MemoryPeaks {
  private readonly _child: string;
  private readonly _start = process.memoryUsage().rss;
  private _peak = this._start;
  private _childPeak = 0;
  private readonly _timer: NodeJS.Timeout;

  constructor(child: string) {
    this._child = child;
    this._timer = setInterval(() => this._sample(), SAMPLE_MS);
  }

  private _sample(): void {
    this._peak = Math.max(this._peak, process.memoryUsage().rss);
    for (const pid of descendants(process.pid)) {
      if (commandLine(pid).includes(this._child)) {
        this._childPeak = Math.max(this._childPeak, highWater(pid));
      }
    }
  }

  /** This process's resident set at the start and at its peak, and the children's peak. */
  stop(): { start: number; peak: number; childPeak: number } {
    this._sample();
    clearInterval(this._timer);
    return { start: this._start, peak: this._peak, childPeak: this._childPeak };
  }
}
