// The diagnostic trace: one console entry per call, written only when the build has isdebug on.
import { isdebug } from '../core/settings.ts';
import { maskedJson } from './tracemask.ts';

export const debugtrace = {
  /** Any value as compact JSON, secrets masked (only the written copy). */
  json(value: unknown): void {
    if (!isdebug) return;
    let text: string;
    try {
      text = maskedJson(value);
    } catch {
      text = '[value not writable as JSON]';
    }
    console.log(text);
  },
  /** A text as it is; callers never pass secrets here. */
  text(text: string): void {
    if (isdebug) console.log(text);
  },
};
