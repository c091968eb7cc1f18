// The first position fix as the trace writes it: eight lines, null where the device gave nothing.
import type { PositionFix } from './device-definitions.ts';

export function fixText(fix: PositionFix): string {
  const line = (label: string, value: number | null | undefined) => `${label}: ${value ?? null}\n`;
  return (
    line('Latitude', fix.latitude) +
    line('Longitude', fix.longitude) +
    line('Altitude', fix.altitude) +
    line('Accuracy', fix.accuracy) +
    line('Altitude Accuracy', fix.altitudeAccuracy) +
    line('Heading', fix.heading) +
    line('Speed', fix.speed) +
    line('Timestamp', fix.timestamp)
  );
}
