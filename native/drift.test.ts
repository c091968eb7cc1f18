// The committed phone projects agree with capacitor.config.json and package.json. The check itself is tried
// on a copy of the projects with one thing changed, each change being a way the projects drift in practice.
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { UserConfig } from 'vite';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import viteConfig from '../vite.config.ts';
import { nativeDrift } from './drift.ts';
import { readShellConfig } from './project.ts';

/**
 * One folder above native/, so the result does not depend on the directory the tests are started
 * from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * Read once from the real project and shared by the cases below. The fixtures get no
 * capacitor.config.json at their root, so a case about the app id or name changes the phone
 * project and not the config.
 */
const config = readShellConfig(root);

describe('the native projects', () => {
  it('agree with the Capacitor config and package.json', () => {
    // Leaves out the copies of the web build and the config: they depend on when this machine last
    // synced or built, not on what is committed.
    expect(nativeDrift(root, config, { withCopies: false })).toEqual([]);
  });

  it('copy the folder that the web build writes', () => {
    // The Vite config is exported as a function of its environment, so it is called here as a
    // production build would call it.
    const vite = (viteConfig as (env: object) => UserConfig)({ mode: 'production', command: 'build' });
    // Vite takes outDir relative to its own root, and webDir is relative to the project. Both are
    // made absolute before comparing, since the same folder can be written differently in the two
    // configs.
    expect(resolve(root, vite.root ?? '.', vite.build?.outDir ?? 'dist')).toBe(resolve(root, config.webDir));
  });
});

describe('the shell config', () => {
  // One folder serves all the rows of this group, unlike the fixture below, which is made anew for
  // each test.
  const dir = mkdtempSync(join(tmpdir(), 'shell-config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['no file', null, 'capacitor.config.json is missing'],
    ['no app id', { appName: 'Kalvoro', webDir: 'dist' }, 'capacitor.config.json has no appId'],
    [
      'an empty web folder',
      { appId: 'id.x', appName: 'X', webDir: '' },
      'capacitor.config.json has no webDir',
    ],
  ])('is refused with %s', (_, content, message) => {
    // Clears what the row before wrote, so that the null row really finds no file; `force` keeps
    // the removal from failing when there is none.
    rmSync(join(dir, 'capacitor.config.json'), { force: true });
    if (content) writeFileSync(join(dir, 'capacitor.config.json'), JSON.stringify(content));
    expect(() => readShellConfig(dir)).toThrow(message);
  });
});

// Each test gets its own copy of the phone projects in a temporary folder, changes one thing in it
// and compares the full list of problems. `edit` changes a file that was copied, `write` makes one
// that the copy leaves out.
describe('the drift check', () => {
  let fixture = '';
  const file = (path: string) => join(fixture, path);
  // Insists that the text really changed. A `replace` whose pattern no longer matches returns its
  // input, and the case would then fail further on with an empty problem list that says nothing of
  // the cause.
  const edit = (path: string, change: (text: string) => string) => {
    const before = readFileSync(file(path), 'utf8');
    const after = change(before);
    expect(after, `${path} was not changed`).not.toBe(before);
    writeFileSync(file(path), after);
  };
  const write = (path: string, text: string) => {
    // The folders have to be made first, because dist and the synced web assets are not part of
    // the fixture.
    mkdirSync(join(file(path), '..'), { recursive: true });
    writeFileSync(file(path), text);
  };

  beforeEach(() => {
    fixture = mkdtempSync(join(tmpdir(), 'native-drift-'));
    // The projects as committed: without what a local sync copied in or a local native build left.
    const committed = (src: string) =>
      !/[\\/](public|capacitor\.config\.json|capacitor\.plugins\.json|build|\.gradle|DerivedData)$/.test(src);
    // The filter sees each source path, and a folder it refuses is skipped with everything in it.
    // Local leftovers would otherwise make the result differ from machine to machine.
    for (const dir of ['android', 'ios'])
      cpSync(join(root, dir), file(dir), { recursive: true, filter: committed });
    cpSync(join(root, 'package.json'), file('package.json'));
    // Both files are needed: one case edits the version in the lock file, another the dependency
    // in the manifest.
    for (const name of ['package.json', 'package-lock.json'])
      cpSync(join(root, 'native/tools', name), file(`native/tools/${name}`));
    // Linked instead of copied because of its size, and needed for the plugins' own manifests and
    // versions. It is the real folder, so a test must not write below it.
    symlinkSync(join(root, 'node_modules'), file('node_modules'), 'dir');
  });
  // Removes the link to node_modules but not the folder it points to.
  afterEach(() => rmSync(fixture, { recursive: true, force: true }));

  it('finds nothing wrong in an unchanged copy', () => {
    // The copies are asked for although the fixture has none, which shows that a project never
    // synced is not reported as outdated.
    expect(nativeDrift(fixture, config, { withCopies: true })).toEqual([]);
  });

  const RES = 'android/app/src/main/res';
  const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
  // Each row holds the name, the change and the exact problems expected. The changes are functions
  // because this table is built before any `beforeEach` has run, while `fixture` is still empty;
  // they look up their paths when called.
  const cases: Array<[string, () => void, string[]]> = [
    [
      'a plugin is missing from the Android project',
      () =>
        edit('android/capacitor.settings.gradle', (t) =>
          t.replace(/include ':capacitor-network'\nproject\(':capacitor-network'\)[^\n]*\n/, ''),
        ),
      ['android: plugin @capacitor/network is missing from android/capacitor.settings.gradle'],
    ],
    [
      'a plugin is in the Android project but not built into the app',
      () =>
        edit('android/app/capacitor.build.gradle', (t) =>
          t.replace("implementation project(':capacitor-network')", ''),
        ),
      ['android: plugin @capacitor/network is not built into the app'],
    ],
    [
      'a plugin is missing from the iOS project',
      () =>
        edit('ios/App/CapApp-SPM/Package.swift', (t) =>
          t.replace(/\s*\.package\(name: "CapacitorNetwork"[^\n]*/, ''),
        ),
      ['ios: plugin @capacitor/network is missing from ios/App/CapApp-SPM/Package.swift'],
    ],
    [
      'package.json gains a plugin that no project was synced with',
      () =>
        edit('package.json', (t) =>
          t.replace('"dependencies": {', '"dependencies": {\n    "@capacitor/keyboard": "^8.0.0",'),
        ),
      [
        'android: plugin @capacitor/keyboard is missing from android/capacitor.settings.gradle',
        'ios: plugin @capacitor/keyboard is missing from ios/App/CapApp-SPM/Package.swift',
      ],
    ],
    [
      'a plugin left package.json but not the projects',
      () => edit('package.json', (t) => t.replace(/\n\s*"@capacitor\/network": "[^"]*",/, '')),
      [
        'android: @capacitor/network is in the project but is no plugin in package.json',
        'ios: @capacitor/network is in the project but is no plugin in package.json',
      ],
    ],
    [
      'the Capacitor CLI of the native scripts is pinned at another version than the runtime',
      () =>
        edit('native/tools/package-lock.json', (t) =>
          t.replace(/("node_modules\/@capacitor\/cli": \{\s*"version": )"[^"]+"/, '$1"8.5.1"'),
        ),
      ['@capacitor/cli is pinned at 8.5.1 in native/tools, @capacitor/core at 8.6.2'],
    ],
    [
      'the native scripts pin no Capacitor CLI',
      () =>
        edit('native/tools/package.json', (t) => {
          // The lock file keeps its entry for the CLI, yet the expected pin is "nothing": the
          // dependency in this manifest is what counts.
          const manifest = JSON.parse(t);
          delete manifest.dependencies['@capacitor/cli'];
          return JSON.stringify(manifest);
        }),
      ['@capacitor/cli is pinned at nothing in native/tools, @capacitor/core at 8.6.2'],
    ],
    [
      'the manifest asks for an extra permission',
      () =>
        edit(MANIFEST, (t) =>
          t.replace(
            '</manifest>',
            '    <uses-permission android:name="android.permission.CAMERA" />\n</manifest>',
          ),
        ),
      [`android: permission android.permission.CAMERA (from ${MANIFEST}) is not one the app uses`],
    ],
    [
      'the manifest lost a permission the app needs',
      () =>
        edit(MANIFEST, (t) =>
          t.replace(/\s*<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/, ''),
        ),
      ['android: permission android.permission.ACCESS_FINE_LOCATION is missing'],
    ],
    [
      'backup is switched on',
      () => edit(MANIFEST, (t) => t.replace('android:allowBackup="false"', 'android:allowBackup="true"')),
      ['android: allowBackup is not off'],
    ],
    [
      'the Android application id differs from the config',
      () =>
        edit('android/app/build.gradle', (t) =>
          t.replace('applicationId "id.kalvoro.field"', 'applicationId "id.other"'),
        ),
      ['android: applicationId is id.other, the app id id.kalvoro.field'],
    ],
    [
      'the iOS app name differs from the config',
      () =>
        edit('ios/App/App/Info.plist', (t) =>
          t.replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)Kalvoro/, '$1Lain'),
        ),
      ['ios: CFBundleDisplayName is Lain, the app name Kalvoro'],
    ],
    [
      'an adaptive icon layer is missing at one density',
      () => unlinkSync(file(`${RES}/mipmap-xhdpi/ic_launcher_foreground.png`)),
      [`android: ${RES}/mipmap-xhdpi/ic_launcher_foreground.png is missing`],
    ],
    [
      'a launcher icon has the size of another density',
      () => cpSync(file(`${RES}/mipmap-mdpi/ic_launcher.png`), file(`${RES}/mipmap-xxhdpi/ic_launcher.png`)),
      [`android: ${RES}/mipmap-xxhdpi/ic_launcher.png is 48x48, not 144x144`],
    ],
    [
      'the iOS app icon is not the size its catalogue says',
      () =>
        cpSync(
          file('ios/App/App/Assets.xcassets/Splash.imageset/Default@1x~universal~anyany.png'),
          file('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'),
        ),
      ['ios: ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png is 2732x2732, not 1024x1024'],
    ],
    [
      'the web assets copied are not those of the current build',
      () => {
        // Stands in for a build of two files, and the copy below shares just index.html with it.
        // In the message "-" marks a file of the build that the copy lacks and "+" one that only
        // the copy has. Nothing is written for iOS, so there is no line about it.
        write('dist/index.html', '<!doctype html>');
        write('dist/assets/index-new.js', '');
        write('android/app/src/main/assets/public/index.html', '<!doctype html>');
        write('android/app/src/main/assets/public/assets/index-old.js', '');
      },
      [
        'android: the web assets in android/app/src/main/assets/public are not the current build ' +
          '(-assets/index-new.js +assets/index-old.js): run npm run native:sync',
      ],
    ],
    [
      'the config copied by the last sync is older than the current one',
      () =>
        write(
          'ios/App/App/capacitor.config.json',
          JSON.stringify({ ...config, ios: { webContentsDebuggingEnabled: true } }),
        ),
      ['ios: ios/App/App/capacitor.config.json is older than capacitor.config.json: run npm run native:sync'],
    ],
  ];

  it.each(cases)('fails when %s', (_, change, expected) => {
    change();
    // Compares the whole list in order, Android before iOS, so a change that causes one more
    // problem than expected fails as well.
    expect(nativeDrift(fixture, config, { withCopies: true })).toEqual(expected);
  });

  // Makes two changes to the same fixture, so the second step starts from a manifest that no
  // longer has its own line for the permission.
  it('counts a permission that a plugin brings, and one the manifest strips is gone', () => {
    // The network plugin declares the network-state permission itself, so the app's own line may go...
    edit(MANIFEST, (t) =>
      t.replace(/\s*<uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" \/>/, ''),
    );
    // Still no problem, because the plugin's manifest is read through the linked node_modules.
    expect(nativeDrift(fixture, config, { withCopies: true })).toEqual([]);
    // ...but stripping it from the merged manifest takes it away from the app.
    edit(MANIFEST, (t) =>
      t.replace(
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android">',
        '<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">\n' +
          '    <uses-permission android:name="android.permission.ACCESS_NETWORK_STATE" tools:node="remove" />',
      ),
    );
    // The plugin still declares the permission here, so this result depends on removals being
    // applied after the plugins' declarations.
    expect(nativeDrift(fixture, config, { withCopies: true })).toEqual([
      'android: permission android.permission.ACCESS_NETWORK_STATE is missing',
    ]);
  });
});
