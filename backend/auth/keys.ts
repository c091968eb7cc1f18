// Random keys and their stored form.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** A fresh key of 192 random bits, URL-safe text. */
export function newKey(): string {
  return randomBytes(24).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** Compares two texts in time that does not depend on where they differ. */
export function sameText(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}
