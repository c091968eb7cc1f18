// An answer written as JSON text with an entity tag: a client that names the tag in If-None-Match gets
// 304 and no body, so a phone that already holds the answer spends no data on it again.
import { createHash } from 'node:crypto';

export class TaggedJson {
  constructor(
    readonly text: string,
    /** The quoted strong tag. */
    readonly etag: string,
  ) {}
}

/** The tag of a text: its SHA-256, quoted. */
export function entityTag(text: string): string {
  return `"${createHash('sha256').update(text, 'utf8').digest('base64url')}"`;
}

/** Whether an If-None-Match header names the tag (weakly compared, as GET and HEAD conditions are). */
export function namesTag(ifNoneMatch: string | string[] | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  // The tag sent back as it was given, as a phone does: no list to read.
  if (ifNoneMatch === etag) return true;
  const header = Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch;
  if (header.trim() === '*') return true;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => bare(tag) === bare(etag));
}
