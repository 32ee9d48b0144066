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

/** A line of /proc/PID/status in bytes (VmRSS, VmHWM); 0 once the process is gone. */
function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1];
    return kb === undefined ? 0 : Number(kb) * 1024;
  } catch {
    return 0;
  }
}

/**
 * The memory of a process (the server) over one step: its resident set at the start and the
 * highest it reached (its high-water mark is reset first, through /proc/PID/clear_refs), and the
 * highest reached by any of its child processes whose command line holds `child` (the sheet's
 * apply runs in one on SQLite), sampled every 20 ms. `stop` gives the figures.
 */
export class MemoryPeaks {
  private readonly _pid: number;
  private readonly _child: string;
  private readonly _start: number;
  private _peak: number;
  private _childPeak = 0;
  private readonly _timer: NodeJS.Timeout;

  constructor(pid: number, child: string) {
    this._pid = pid;
    this._child = child;
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
    this._start = statusBytes(pid, 'VmRSS');
    this._peak = this._start;
    this._timer = setInterval(() => this._sample(), SAMPLE_MS);
  }

  private _sample(): void {
    this._peak = Math.max(this._peak, statusBytes(this._pid, 'VmHWM'));
    for (const pid of descendants(this._pid)) {
      if (commandLine(pid).includes(this._child)) {
        this._childPeak = Math.max(this._childPeak, statusBytes(pid, 'VmHWM'));
      }
    }
  }

  /** The process's resident set at the start and at its peak, and the children's peak. */
  stop(): { start: number; peak: number; childPeak: number } {
    this._sample();
    clearInterval(this._timer);
    return { start: this._start, peak: this._peak, childPeak: this._childPeak };
  }
}
