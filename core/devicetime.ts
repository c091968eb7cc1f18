// How a time is written for the inspector: dd-mm-yyyy HH:MM on the device's clock.

const two = (n: number) => String(n).padStart(2, '0');

export function timeText(at: Date): string {
  return `${two(at.getDate())}-${two(at.getMonth() + 1)}-${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
