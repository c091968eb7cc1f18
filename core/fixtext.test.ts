/*
 * Pins the exact text of a position fix, final newline included: a missing altitude or heading
 * prints as null, while a speed of 0 stays 0.
 */
import { expect, it } from 'vitest';
import { fixText } from './fixtext.ts';

it('writes eight lines in order, null for what the device did not give', () => {
  const text = fixText({
    latitude: -6.914744123,
    longitude: 107.60981,
    accuracy: 12.5,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: 0,
    timestamp: 1780000000123,
  });
  expect(text).toBe(
    'Latitude: -6.914744123\nLongitude: 107.60981\nAltitude: null\nAccuracy: 12.5\n' +
      'Altitude Accuracy: null\nHeading: null\nSpeed: 0\nTimestamp: 1780000000123\n',
  );
});
