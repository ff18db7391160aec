/*
 * Entity-tags of replies the service builds itself (the offline snapshot). A compressed reply is
 * another representation of the same data, so a strong tag gets the coding appended ("…-br"),
 * and a tag that comes back with a coding still names the data it was given for.
 */

const CODING_SUFFIX = /-(br|gzip)$/;

/** `"tag"` for a reply sent as it is, `"tag-br"` / `"tag-gzip"` for a compressed one; weak tags stay as they are. */
export function withCoding(etag: string, encoding: 'br' | 'gzip'): string {
  const m = /^"([^"]*)"$/.exec(etag);
  return m ? `"${m[1]}-${encoding}"` : etag;
}

/**
 * The entity-tag of If-None-Match that names `tag` (without quotes), to send back with a 304,
 * or undefined when none does. Comparison is weak, as RFC 9110 asks for If-None-Match; "*" matches.
 */
export function matchingEntityTag(ifNoneMatch: string | string[] | undefined, tag: string): string | undefined {
  if (ifNoneMatch === undefined) return undefined;
  const header = Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch;
  if (header.trim() === '*') return `"${tag}"`;
  for (const m of header.matchAll(/(?:W\/)?"([^"]*)"/g)) {
    const opaque = m[1] ?? '';
    if (opaque === tag || opaque.replace(CODING_SUFFIX, '') === tag) return `"${opaque}"`;
  }
  return undefined;
}
