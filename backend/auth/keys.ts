// Random keys and their stored form.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh key of 192 random bits, URL-safe text. */
export function newKey(): string {
  return randomBytes(24).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/**
 * A check of given texts against one fixed key, in time that does not depend on where they differ. The
 * key's length is no secret (the app is built with it), so only equal lengths are compared.
 */
export function keyMatcher(key: string): (given: string) => boolean {
  const expected = Buffer.from(key, 'utf8');
  // The given text is written into one buffer kept for it, not a new one per request: the check runs to
  // its end in one go, so no other check can write to it meanwhile.
  const scratch = Buffer.alloc(expected.length);
  return (given) => {
    if (Buffer.byteLength(given, 'utf8') !== expected.length) return false;
    scratch.write(given, 'utf8');
    return timingSafeEqual(scratch, expected);
  };
}
