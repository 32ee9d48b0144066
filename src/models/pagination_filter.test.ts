/*
 * Checks that a page request writes its three fields as text and compares by value, with equal
 * requests giving equal hashes.
 */
import { PaginationFilter } from './pagination_filter';

describe('PaginationFilter', () => {
  it.each<[PaginationFilter, string]>([
    [new PaginationFilter(1, 15, ''), 'PaginationFilter(page: 1, limit: 15, filter: )'],
    [new PaginationFilter(2, 50, 'abc'), 'PaginationFilter(page: 2, limit: 50, filter: abc)'],
  ])('writes %s', (request, text) => {
    expect(request.toString()).toBe(text);
  });

  it('equals a request with the same fields, with an equal hash', () => {
    // Two separate instances, so the identity shortcut in equals cannot answer for the field
    // comparison.
    const a = new PaginationFilter(3, 20, 'café');
    const b = new PaginationFilter(3, 20, 'café');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  it.each<[string, PaginationFilter]>([
    ['page', new PaginationFilter(4, 20, 'café')],
    ['limit', new PaginationFilter(3, 15, 'café')],
    ['filter', new PaginationFilter(3, 20, 'cafe')],
  ])('differs from a request with another %s', (_, other) => {
    // Each row changes one field; "cafe" against "café" shows that accents count.
    expect(new PaginationFilter(3, 20, 'café').equals(other)).toBe(false);
  });

  it('equals no other kind of value', () => {
    const request = new PaginationFilter(1, 15, '');
    // The same three values in a plain object are not enough, since equals asks for an instance of
    // the class.
    expect(request.equals({ page: 1, limit: 15, filter: '' })).toBe(false);
    expect(request.equals(null)).toBe(false);
  });
});
