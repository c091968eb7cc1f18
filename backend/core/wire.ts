// Identifiers travel as text; a missing one stays null.
export const idText = (value: number | null | undefined): string | null =>
  value === null || value === undefined ? null : String(value);
