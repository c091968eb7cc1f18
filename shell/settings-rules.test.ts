/*
 * Checks how the build's VITE_* variables become settings: which values pass, which defaults fill
 * in, and which message a refusal carries. The refusal cases overlay their change on one valid
 * set, so that set must itself stay valid, or they could fail for an unrelated reason.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, type SettingsEnv } from './settings-rules.ts';

const good: SettingsEnv = {
  VITE_BASEURL: 'https://pju.example.go.id',
  VITE_APIKEY: 'DemoKey001',
  VITE_ISDEBUG: 'true',
  VITE_USERSLOT: 'kvUserRec1',
  VITE_STORAGEPREFIX: 'kvStorePx1',
  VITE_APPNAME: 'Aplikasi',
  VITE_AGENCYNAME: 'Dinas',
  VITE_REQUESTTIMEOUT: '',
  VITE_POSITIONTIMEOUT: '',
};

describe('readSettings', () => {
  it('reads a good set, with the default time limits', () => {
    expect(readSettings(good)).toEqual({
      baseurl: 'https://pju.example.go.id',
      apikey: 'DemoKey001',
      isdebug: true,
      userslot: 'kvUserRec1',
      storageprefix: 'kvStorePx1',
      appname: 'Aplikasi',
      agencyname: 'Dinas',
      requesttimeout: 60,
      positiontimeout: 30,
    });
    // Fractions pass, since a limit need only be finite, above zero and within the timer's range.
    expect(
      readSettings({
        ...good,
        VITE_REQUESTTIMEOUT: '2.5',
        VITE_POSITIONTIMEOUT: '45',
        VITE_ISDEBUG: 'false',
      }),
    ).toMatchObject({
      requesttimeout: 2.5,
      positiontimeout: 45,
      isdebug: false,
    });
  });

  // An undefined overlay still replaces the good value, so the key reads as missing. '60s' becomes
  // NaN through Number, and 3000000 s is 3,000,000,000 ms, past the timer's 2,147,483,647. The
  // equal slot and prefix are each well formed, so only the check that they differ refuses them.
  it.each<[string, SettingsEnv, RegExp]>([
    ['short key', { VITE_APIKEY: 'Short1' }, /VITE_APIKEY must be exactly 10/],
    ['key with a symbol', { VITE_APIKEY: 'DemoKey-01' }, /VITE_APIKEY/],
    ['missing key', { VITE_APIKEY: undefined }, /VITE_APIKEY/],
    ['slot of 11', { VITE_USERSLOT: 'kvUserRec12' }, /VITE_USERSLOT must be exactly 10/],
    ['non-ASCII prefix', { VITE_STORAGEPREFIX: 'kvStorePxé' }, /VITE_STORAGEPREFIX/],
    [
      'slot equal to prefix',
      { VITE_STORAGEPREFIX: 'kvUserRec1' },
      /VITE_USERSLOT and VITE_STORAGEPREFIX must differ/,
    ],
    ['zero time limit', { VITE_REQUESTTIMEOUT: '0' }, /VITE_REQUESTTIMEOUT must be a positive/],
    ['time limit not a number', { VITE_REQUESTTIMEOUT: '60s' }, /VITE_REQUESTTIMEOUT/],
    ['time limit past what a timer can wait', { VITE_REQUESTTIMEOUT: '3000000' }, /VITE_REQUESTTIMEOUT/],
    [
      'position time limit below zero',
      { VITE_POSITIONTIMEOUT: '-1' },
      /VITE_POSITIONTIMEOUT must be a positive/,
    ],
    ['position time limit not a number', { VITE_POSITIONTIMEOUT: '30 s' }, /VITE_POSITIONTIMEOUT/],
    ['trailing slash', { VITE_BASEURL: 'https://pju.example.go.id/' }, /VITE_BASEURL must not end/],
    ['debug switch misspelt', { VITE_ISDEBUG: 'yes' }, /VITE_ISDEBUG/],
  ])('refuses a %s', (_name, change, message) => {
    expect(() => readSettings({ ...good, ...change })).toThrow(message);
  });

  it('names every bad variable at once', () => {
    // Problems are joined by line breaks, which [\s\S] crosses and a plain dot would not; the
    // pattern also fixes their order, key before slot.
    expect(() => readSettings({ ...good, VITE_APIKEY: 'x', VITE_USERSLOT: 'y' })).toThrow(
      /VITE_APIKEY[\s\S]*VITE_USERSLOT/,
    );
  });
});
