// Whether a folder of the native scripts needs installing: on first use, and when its pins moved on.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { notAsPinned } from './pinned.ts';

describe('a folder of pinned packages', () => {
  let dir = '';
  // `join` resolves the `..`, so `node_modules/tool/package.json` creates the folder
  // `node_modules/tool` first.
  const write = (path: string, value: object) => {
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), JSON.stringify(value));
  };
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'pinned-'));
    write('package.json', { dependencies: { '@capacitor/cli': '8.6.2', tool: '^2.0.0' } });
    // The lockfile's 2.1.0 is what counts for `tool`, not the range `^2.0.0`. The nested `helper`
    // is not named in package.json, so it is never reported.
    write('package-lock.json', {
      packages: {
        '': {},
        'node_modules/@capacitor/cli': { version: '8.6.2' },
        'node_modules/tool': { version: '2.1.0' },
        'node_modules/tool/node_modules/helper': { version: '1.0.0' },
      },
    });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Manifests alone are enough, since `notAsPinned` reads nothing else of an installed package.
  const installed = (versions: Record<string, string>) => {
    for (const [name, version] of Object.entries(versions))
      write(`node_modules/${name}/package.json`, { name, version });
  };

  // Set-ups are functions because `dir` is still empty when the table is built; `beforeEach` fills
  // it before each row runs.
  it.each<[string, () => void, string[]]>([
    ['nothing installed yet', () => {}, ['@capacitor/cli', 'tool']],
    ['everything installed as pinned', () => installed({ '@capacitor/cli': '8.6.2', tool: '2.1.0' }), []],
    [
      'the pin moved on since the install',
      () => installed({ '@capacitor/cli': '8.5.0', tool: '2.1.0' }),
      ['@capacitor/cli'],
    ],
    [
      'a package added to package.json but not yet to the lockfile',
      () => {
        // `extra` is installed but has no lockfile entry, so its pinned version is undefined and
        // it is reported anyway.
        installed({ '@capacitor/cli': '8.6.2', tool: '2.1.0', extra: '1.0.0' });
        write('package.json', { dependencies: { '@capacitor/cli': '8.6.2', tool: '^2.0.0', extra: '1' } });
      },
      ['extra'],
    ],
  ])('with %s needs installing: %j', (_, setUp, expected) => {
    setUp();
    // Names come in package.json's order, which the expected arrays must follow.
    expect(notAsPinned(dir)).toEqual(expected);
  });
});
