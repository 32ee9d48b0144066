import { QueryBudgetError } from './catalogue_store';

/**
 * When a query's budget runs out, counted from the query's start: the typo correction's work,
 * the walk to a deep page and the page's own reads all spend it.
 */
export class QueryDeadline {
  /** A query with no budget (the import, the seed, the start page). */
  static readonly none = new QueryDeadline(undefined);

  private readonly _end: number;

  constructor(budgetMs: number | undefined) {
    this._end = budgetMs === undefined ? Infinity : performance.now() + budgetMs;
  }

  /** Milliseconds left; Infinity without a budget. */
  left(): number {
    return this._end - performance.now();
  }

  /** Throws a QueryBudgetError once the budget is spent. */
  check(): void {
    if (this.left() < 0) throw new QueryBudgetError();
  }
}
