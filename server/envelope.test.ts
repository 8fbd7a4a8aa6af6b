/*
 * Checks how request fields become a page window, and how rows plus a total become a paginator
 * reply; no server is needed.
 */
import { describe, expect, it } from 'vitest';
import { page, paged } from './envelope';

describe('page', () => {
  // Limit '500' is held at 50, so page 2 starts at (2 - 1) * 50 = 50. '1e400' overflows to
  // Infinity and counts as absent, giving the default.
  it.each([
    [{}, { limit: 10, page: 1, offset: 0 }],
    [{ limit: '20', page: '3' }, { limit: 20, page: 3, offset: 40 }],
    [{ limit: '0', page: '0' }, { limit: 1, page: 1, offset: 0 }],
    [{ limit: '-5', page: '-2' }, { limit: 1, page: 1, offset: 0 }],
    [{ limit: '500', page: '2' }, { limit: 50, page: 2, offset: 50 }],
    [{ limit: 'abc', page: 'x' }, { limit: 10, page: 1, offset: 0 }],
    [{ limit: '', page: '' }, { limit: 10, page: 1, offset: 0 }],
    [{ limit: '7.9', page: '2.5' }, { limit: 7, page: 2, offset: 7 }],
    [{ limit: ['5'], page: { a: '2' } }, { limit: 10, page: 1, offset: 0 }],
    [{ limit: 'Infinity', page: '1e400' }, { limit: 10, page: 1, offset: 0 }],
    [{ page: '1e30' }, { limit: 10, page: 1_000_000, offset: 9_999_990 }],
  ])('reads %j as %j', (fields, expected) => {
    expect(page(fields)).toEqual(expected);
  });
});

describe('paged', () => {
  it('carries the rows in data with the paginator members', () => {
    expect(paged(['a', 'b'], 12, { limit: 5, page: 3, offset: 10 })).toEqual({
      data: ['a', 'b'],
      total: 12,
      per_page: 5,
      current_page: 3,
      last_page: 3,
    });
    // An empty list computes ceil(0 / 10) = 0, which is raised to 1.
    expect(paged([], 0, { limit: 10, page: 1, offset: 0 }).last_page).toBe(1);
  });
});
