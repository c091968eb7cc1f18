// The written copy of a trace entry: compact JSON with every secret member masked, at any depth.

export const TRACE_MASK = '*****';
const MASKED_NAMES: ReadonlySet<string> = new Set(['p', 'apikey', 'mobilekey', 'midentity', 'apikeylogin']);

/** Compact JSON of `value` with secrets masked; `value` itself is never changed. */
export function maskedJson(value: unknown): string {
  const text = JSON.stringify(value, (name, member: unknown) =>
    member !== undefined && MASKED_NAMES.has(name) ? TRACE_MASK : member,
  );
  // JSON.stringify gives undefined for undefined and functions; the entry then says so plainly.
  return text ?? 'undefined';
}
