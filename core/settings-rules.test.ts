/*
 * Checks how `readSettings` turns build variables, all of them text, into typed settings. The
 * tests start from one valid set and spread their changes over it, so a refusal comes from the
 * changed variable. Bad values are gathered first and thrown as a single error, which is why the
 * refusals are matched by pattern against its message.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, type SettingsEnv } from './settings-rules.ts';

/**
 * The empty time limits count as not given and take their defaults. The variables absent here,
 * such as the tile and cluster ones, fall back too.
 */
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
      weaksignalwait: 8,
      tileurl: 'tiles/{s}/{z}/{x}/{y}.svg',
      tilesubdomains: ['a', 'b', 'c', 'd'],
      tileattribution: '',
      developer: '',
      clusterfrom: 1000,
    });
    // The shorter wait is needed here: the default of 8 seconds would exceed the 2.5 second
    // request limit and be refused.
    expect(
      readSettings({
        ...good,
        VITE_REQUESTTIMEOUT: '2.5',
        VITE_POSITIONTIMEOUT: '45',
        VITE_WEAKSIGNALWAIT: '1.5',
        VITE_ISDEBUG: 'false',
      }),
    ).toMatchObject({
      requesttimeout: 2.5,
      positiontimeout: 45,
      weaksignalwait: 1.5,
      isdebug: false,
    });
  });

  // Each row holds a label, the change and a pattern to be found somewhere in the message. A row
  // may raise more than one problem: a request limit of 0 also makes the default wait of 8 too
  // long. Some values fail on one rule only: `DemoKey-01` has the right length but a hyphen, and
  // the script address holds all four placeholders, so just its scheme is refused. The limit of
  // 3000000 seconds is past 2147483, the longest a timer can wait, and a wait of 61 is over the
  // default limit of 60.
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
    ['weak-signal wait of none', { VITE_WEAKSIGNALWAIT: '0' }, /VITE_WEAKSIGNALWAIT must be a positive/],
    [
      'weak-signal wait past the time limit',
      { VITE_WEAKSIGNALWAIT: '61' },
      /VITE_WEAKSIGNALWAIT must not be longer than VITE_REQUESTTIMEOUT/,
    ],
    ['trailing slash', { VITE_BASEURL: 'https://pju.example.go.id/' }, /VITE_BASEURL must not end/],
    ['debug switch misspelt', { VITE_ISDEBUG: 'yes' }, /VITE_ISDEBUG/],
    [
      'tile template without its row',
      { VITE_TILEURL: 'https://{s}.t.example/{z}/{x}.png' },
      /must hold \{y\}/,
    ],
    ['script address as tiles', { VITE_TILEURL: 'javascript:{s}{x}{y}{z}' }, /VITE_TILEURL/],
    ['cluster threshold of zero', { VITE_CLUSTERFROM: '0' }, /VITE_CLUSTERFROM must be a whole number/],
    ['fractional cluster threshold', { VITE_CLUSTERFROM: '10.5' }, /VITE_CLUSTERFROM/],
    ['three subdomains', { VITE_TILESUBDOMAINS: 'a,b,c' }, /VITE_TILESUBDOMAINS must be four/],
    ['a subdomain with a slash', { VITE_TILESUBDOMAINS: 'a,b,c,d/e' }, /VITE_TILESUBDOMAINS/],
  ])('refuses a %s', (_name, change, message) => {
    // The change is spread last so that it wins; an `undefined` in it overrides the good value as
    // well, which makes the missing key.
    expect(() => readSettings({ ...good, ...change })).toThrow(message);
  });

  // The spaces after the commas are trimmed from each subdomain before it is checked.
  it('takes a real tile service with its subdomains and attribution', () => {
    const tiles = {
      VITE_TILEURL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
      VITE_TILESUBDOMAINS: 'mt0, mt1, mt2, mt3',
      VITE_TILEATTRIBUTION: '© Contoh Peta',
      VITE_DEVELOPER: 'Tim TI',
    };
    expect(readSettings({ ...good, ...tiles })).toMatchObject({
      tileurl: tiles.VITE_TILEURL,
      tilesubdomains: ['mt0', 'mt1', 'mt2', 'mt3'],
      tileattribution: '© Contoh Peta',
      developer: 'Tim TI',
    });
  });

  // Problems are listed in the order of the checks, the key before the slot. Each has its own
  // line, so the pattern uses `[\s\S]*`, because a plain dot would stop at the line break.
  it('names every bad variable at once', () => {
    expect(() => readSettings({ ...good, VITE_APIKEY: 'x', VITE_USERSLOT: 'y' })).toThrow(
      /VITE_APIKEY[\s\S]*VITE_USERSLOT/,
    );
  });
});
