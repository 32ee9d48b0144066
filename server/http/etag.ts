const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);

/**
 * Whether an If-None-Match header names `etag`, by the weak comparison that GET revalidation
 * uses (a "W/" prefix on either side does not matter).
 */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(/\s*,\s*/).some((tag) => tag === '*' || opaque(tag) === opaque(etag));
}
