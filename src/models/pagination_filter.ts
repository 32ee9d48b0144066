import { hashInt, hashString } from '../platform/hash';

/** A page request: which page (from 1), how many products a page, and the search text. */
export class PaginationFilter {
  page: number;
  limit: number;
  /** The search text; "" means no search. */
  filter: string;

  constructor(page: number, limit: number, filter: string) {
    this.page = page;
    this.limit = limit;
    this.filter = filter;
  }

  toString(): string {
    return `PaginationFilter(page: ${this.page}, limit: ${this.limit}, filter: ${this.filter})`;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof PaginationFilter &&
      this.page === other.page &&
      this.limit === other.limit &&
      this.filter === other.filter
    );
  }

  hashCode(): number {
    return hashInt(this.page) ^ hashInt(this.limit) ^ hashString(this.filter);
  }
}
