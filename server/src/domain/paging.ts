/** Items per page of every paged list of homes and comments. */
export const pageSize = 10;

export interface PagedList<T> {
  page: number;
  pageSize: number;
  hasPrevPage: boolean;
  hasNextPage: boolean;
  items: T[];
}

/** LIMIT and OFFSET of a page: one row more than a page, to learn whether another follows. */
export function pageWindow(page: number, size = pageSize): { limit: number; offset: number } {
  return { limit: size + 1, offset: (page - 1) * size };
}

/** A page of the rows read with `pageWindow`, mapped to their wire form. */
export function pagedList<Row, T>(page: number, rows: Row[], map: (row: Row) => T, size = pageSize): PagedList<T> {
  return {
    page,
    pageSize: size,
    hasPrevPage: page > 1,
    hasNextPage: rows.length > size,
    items: rows.slice(0, size).map(map),
  };
}
