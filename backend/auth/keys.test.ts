import { describe, expect, it } from 'vitest';
import { keyMatcher } from './keys.ts';

describe('keyMatcher', () => {
  it('takes the key alone, whatever was checked before it', () => {
    const matches = keyMatcher('DemoKey001');
    // In turn, so a check that kept anything of the one before would show.
    const cases: [string, boolean][] = [
      ['DemoKey001', true],
      ['DemoKey002', false],
      ['DemoKey001', true],
      ['demokey001', false],
      ['DemoKey00', false],
      ['DemoKey0011', false],
      ['', false],
      // As many bytes as the key, fewer characters.
      ['DemoKey0é', false],
      ['DemoKey\u00e90', false],
      ['DemoKey001', true],
    ];
    expect(cases.map(([given]) => matches(given))).toEqual(cases.map(([, result]) => result));
  });
});
