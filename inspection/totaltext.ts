// How a phase total is written into its cell: the shortest decimal text that reads back as the same value
// (26, 12.5, 0), and an empty cell for a total that is not a number.

export function totalText(total: number): string {
  if (Number.isNaN(total)) return '';
  // String() of -0 is "0", as wanted; of 1e21 and beyond the exponent form, as the value needs.
  return String(total);
}
