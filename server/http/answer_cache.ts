/** How many answers, and how many of their items in all, a cache keeps at most. */
export interface AnswerCacheLimits {
  readonly entries: number;
  readonly items: number;
}

/**
 * Answers of one catalogue version, by request, the least recently asked dropped first. An
 * answer is kept only when the version is the same after it was found as before: under
 * PostgreSQL's read-committed reads, an import that committed in between may have given some of
 * its rows to the answer, which then belongs to no version. Every instance reads the version
 * from the database, so an import through any of them retires the answers of all at once.
 */
export class AnswerCache<T extends readonly unknown[]> {
  private readonly _version: () => Promise<string>;
  private readonly _limits: AnswerCacheLimits;
  private readonly _answers = new Map<string, T>();
  private _answersVersion = '';
  private _items = 0;

  /** `version` reads the catalogue's version now. */
  constructor(version: () => Promise<string>, limits: AnswerCacheLimits) {
    this._version = version;
    this._limits = limits;
  }

  /** The answer to `key` at `version` (read before), found by `find` unless it is kept. */
  async answer(version: string, key: string, find: () => Promise<T>): Promise<T> {
    if (version !== this._answersVersion) this._clear(version);
    const kept = this._answers.get(key);
    if (kept !== undefined) {
      this._answers.delete(key);
      this._answers.set(key, kept);
      return kept;
    }
    const found = await find();
    if (version === this._answersVersion && (await this._version()) === version) {
      this._keep(key, found);
    }
    return found;
  }

  private _clear(version: string): void {
    this._answers.clear();
    this._items = 0;
    this._answersVersion = version;
  }

  private _keep(key: string, answer: T): void {
    if (this._answers.has(key) || answer.length > this._limits.items) return;
    this._answers.set(key, answer);
    this._items += answer.length;
    for (const [oldest, old] of this._answers) {
      if (this._answers.size <= this._limits.entries && this._items <= this._limits.items) break;
      this._answers.delete(oldest);
      this._items -= old.length;
    }
  }
}
