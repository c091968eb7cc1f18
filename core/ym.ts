/** Four-digit year followed by the month number without zero padding: "20265", "202610". */
export function ym(date: Date): string {
  return `${date.getFullYear()}${date.getMonth() + 1}`;
}
