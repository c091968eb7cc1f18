/*
 * Checks how two settings are read from a plain object given in place of the process environment,
 * so the settings left out take their defaults and add no problems.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from './config.ts';

describe('TRUST_PROXY', () => {
  it.each([
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.0.1.0/24,loopback', ['10.0.0.5', '10.0.1.0/24', 'loopback']],
    ['fd00::/8', ['fd00::/8']],
  ])('reads "%s"', (raw, expected) => {
    expect(loadConfig({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  // 11 is one past the highest hop count, /33 exceeds the 32 bits of an IPv4 address, and nothing
  // after the slash is not a prefix length.
  it.each(['true', '0', '11', 'proxy.example.org', '10.0.0.0/33', '10.0.0.5/', '1.2.3'])(
    'refuses "%s", naming the setting',
    (raw) => {
      expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(ConfigError);
      expect(() => loadConfig({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
    },
  );
});

describe('SAVE_THREAD', () => {
  const PG = 'postgres://kalvoro@127.0.0.1:5432/kalvoro';
  // Unset, the value follows DATABASE_URL; a written on or off wins over that.
  it.each([
    [{}, false],
    [{ DATABASE_URL: PG }, true],
    [{ SAVE_THREAD: 'on' }, true],
    [{ DATABASE_URL: PG, SAVE_THREAD: 'off' }, false],
  ])('reads %o as %s', (env, expected) => {
    expect(loadConfig(env).saveThread).toBe(expected);
  });

  it('refuses anything but on and off, naming the setting', () => {
    expect(() => loadConfig({ SAVE_THREAD: 'yes' })).toThrow(/SAVE_THREAD must be on or off/);
  });
});
