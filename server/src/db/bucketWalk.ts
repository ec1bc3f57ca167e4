/**
 * A deep page of a long list without reading the list: counts kept per time bucket (month, day,
 * hour: a prefix of the time's text) are walked down level by level to the finest bucket that holds
 * the page's first row, so that only the rows of that bucket before it are skipped.
 */

/** Above every time whose text starts with a given bucket. */
export const AFTER_PREFIX = '\uffff';

export interface BucketCount {
  bucket: string;
  n: number | string | bigint;
}

/**
 * The finest bucket that holds the list's row at `offset`, and how many of that bucket's rows come
 * before it; undefined when the counts hold fewer rows (a write between the reads). `within` gives
 * one level's counts within a bucket of the level above (bucketMin ≤ bucket < bucketMax), in list order.
 */
export async function bucketHolding<Level>(
  levels: readonly Level[],
  within: (level: Level, bucketMin: string, bucketMax: string) => Promise<BucketCount[]>,
  offset: number,
): Promise<{ bucket: string; skip: number } | undefined> {
  let bucket = '';
  let skip = offset;
  for (const level of levels) {
    const holding = (await within(level, bucket, bucket + AFTER_PREFIX)).find(({ n }) => {
      if (skip < Number(n)) return true;
      skip -= Number(n);
      return false;
    });
    if (!holding) return undefined;
    bucket = holding.bucket;
  }
  return { bucket, skip };
}
