/**
 * How many rows a page takes, given the sizes of the rows that follow its cursor in order (read one beyond
 * the limit): up to `limit`, and no more than `maxBytes` in all, but always one; whether more follow.
 */
export function pageLength(
  sizes: readonly number[],
  limit: number,
  maxBytes: number,
): { count: number; more: boolean } {
  let count = 0;
  let bytes = 0;
  for (const size of sizes) {
    bytes += size;
    if (count === limit || (count > 0 && bytes > maxBytes)) break;
    count++;
  }
  return { count, more: count < sizes.length };
}
