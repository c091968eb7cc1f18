/*
 * Tries phone settings by changing one member at a time of a complete set that gives neither
 * errors nor warnings. Each table row compares the whole report, so a message too many fails it as
 * well as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { phoneSettingsReport } from './phonesettings.ts';

const valid = {
  VITE_BASEURL: 'https://pju.kota.example',
  VITE_APIKEY: 'Kota2026ab',
  VITE_USERSLOT: 'kvUserRec1',
  VITE_STORAGEPREFIX: 'kvStorePx1',
  VITE_TILEURL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
};

describe('settings of a phone build', () => {
  it.each([
    ['a complete HTTPS deployment', {}, [], []],
    [
      'the page-origin default of the browser build',
      { VITE_BASEURL: '' },
      ['VITE_BASEURL must be the back-end\'s https:// address in a phone build (got "")'],
      [],
    ],
    [
      'a plain HTTP back-end',
      { VITE_BASEURL: 'http://10.0.2.2:8080' },
      ['VITE_BASEURL must be the back-end\'s https:// address in a phone build (got "http://10.0.2.2:8080")'],
      [],
    ],
    [
      "the stand-in tiles on the page's own origin",
      { VITE_TILEURL: 'tiles/{s}/{z}/{x}/{y}.svg' },
      [
        'VITE_TILEURL must be the tile service\'s https:// template in a phone build (got "tiles/{s}/{z}/{x}/{y}.svg")',
      ],
      [],
    ],
    [
      'the demo key',
      { VITE_APIKEY: 'DemoKey001' },
      [],
      ['VITE_APIKEY is the demo key: only the demo back-end takes it'],
    ],
  ])('%s', (_, change, errors, warnings) => {
    // `change` is spread last so that it overrides the valid value; an empty `{}` tests the
    // complete set itself.
    expect(phoneSettingsReport({ ...valid, ...change })).toEqual({ errors, warnings });
  });

  it('refuses what every build refuses', () => {
    // The throw comes from `readSettings`, before either address is examined, so there is no
    // report to compare.
    expect(() => phoneSettingsReport({ ...valid, VITE_APIKEY: 'short' })).toThrow(/VITE_APIKEY/);
  });
});
