// The committed Android and iOS projects against what the Capacitor config and package.json say. Each
// problem names what is wrong and where, so a failing run tells the developer which file to regenerate or
// fix (`npm run native:sync`, `npm run native:assets`). Runs without any SDK: it only reads files.
import { ANDROID_MAIN, androidDrift } from './drift-android.ts';
import { IOS_APP, iosDrift } from './drift-ios.ts';
import { pinnedVersions, TOOLS_DIR } from './pinned.ts';
import { type PackageJson, Project, SHELL_CONFIG, type ShellConfig } from './project.ts';

export type { ShellConfig } from './project.ts';

const CAPACITOR_RUNTIME = ['@capacitor/core', '@capacitor/android', '@capacitor/ios'];
const CAPACITOR_CLI = '@capacitor/cli';
const COPIED_WEB = { android: `${ANDROID_MAIN}/assets/public`, ios: `${IOS_APP}/public` };
const COPIED_CONFIG = {
  android: `${ANDROID_MAIN}/assets/capacitor.config.json`,
  ios: `${IOS_APP}/capacitor.config.json`,
};
/** Files that a sync adds to the copied web build on its own. */
const ADDED_BY_SYNC = new Set(['cordova.js', 'cordova_plugins.js']);

const major = (version: string | undefined): string => version?.split('.')[0] ?? '?';

interface Plugins {
  android: Set<string>;
  ios: Set<string>;
}

/** The Capacitor plugins among package.json's dependencies, per platform they have native code for. */
function pluginsOf(project: Project, problems: string[]): Plugins {
  const manifest = project.json<PackageJson>('package.json') ?? {};
  const plugins: Plugins = { android: new Set(), ios: new Set() };
  for (const name of Object.keys({ ...manifest.dependencies, ...manifest.devDependencies })) {
    const installed = project.installed(name);
    if (!installed) {
      problems.push(`${name} is in package.json but not installed: run npm ci`);
      continue;
    }
    if (installed.capacitor?.android?.src) plugins.android.add(name);
    if (installed.capacitor?.ios?.src) plugins.ios.add(name);
  }
  return plugins;
}

/**
 * Core, CLI and both platforms on one version; every plugin on the same major. The CLI is not among the
 * app's packages: it is the one that the native scripts' own folder pins, whether installed yet or not.
 */
function versionProblems(project: Project, plugins: Plugins): string[] {
  const problems: string[] = [];
  const core = project.installed('@capacitor/core')?.version;
  for (const name of CAPACITOR_RUNTIME) {
    const version = project.installed(name)?.version;
    if (version !== core) problems.push(`${name} is at ${version ?? 'nothing'}, @capacitor/core at ${core}`);
  }
  const cli = pinnedVersions(project.path(TOOLS_DIR)).get(CAPACITOR_CLI);
  if (cli !== core) {
    problems.push(
      `${CAPACITOR_CLI} is pinned at ${cli ?? 'nothing'} in ${TOOLS_DIR}, @capacitor/core at ${core}`,
    );
  }
  for (const name of new Set([...plugins.android, ...plugins.ios])) {
    const version = project.installed(name)?.version;
    if (major(version) !== major(core))
      problems.push(`plugin ${name} ${version} is not on Capacitor ${major(core)}`);
  }
  return problems;
}

/**
 * The web build and config copied into each project by the last sync, compared with the current build and
 * config. Copies are not committed (a sync makes them), so a fresh clone has none and nothing to compare.
 */
function copiedProblems(project: Project, config: ShellConfig): string[] {
  const problems: string[] = [];
  const build = project.exists(config.webDir) ? new Set(project.filesUnder(config.webDir)) : null;
  for (const [platform, dir] of Object.entries(COPIED_WEB)) {
    if (!build || !project.exists(dir)) continue;
    const copied = new Set(project.filesUnder(dir));
    const stale = [...build].filter((f) => !copied.has(f));
    const extra = [...copied].filter((f) => !build.has(f) && !ADDED_BY_SYNC.has(f));
    if (stale.length > 0 || extra.length > 0) {
      const sample = [...stale.map((f) => `-${f}`), ...extra.map((f) => `+${f}`)].slice(0, 5).join(' ');
      problems.push(
        `${platform}: the web assets in ${dir} are not the current build (${sample}): run npm run native:sync`,
      );
    }
  }
  for (const [platform, file] of Object.entries(COPIED_CONFIG)) {
    const copied = project.json<ShellConfig>(file);
    if (!copied) continue;
    const same =
      copied.appId === config.appId &&
      copied.appName === config.appName &&
      copied.android?.webContentsDebuggingEnabled === config.android?.webContentsDebuggingEnabled &&
      copied.ios?.webContentsDebuggingEnabled === config.ios?.webContentsDebuggingEnabled;
    if (!same) problems.push(`${platform}: ${file} is older than ${SHELL_CONFIG}: run npm run native:sync`);
  }
  return problems;
}

/**
 * Every way the native projects under `root` differ from `config` and the root's package.json. With
 * `withCopies`, also the web build and config that the last sync copied in; that part belongs right after a
 * sync (a later web build makes the copies stale, harmlessly, until the next sync before a native build).
 */
export function nativeDrift(
  root: string,
  config: ShellConfig,
  { withCopies }: { withCopies: boolean },
): string[] {
  const project = new Project(root);
  const problems: string[] = [];
  const plugins = pluginsOf(project, problems);
  if (config.server?.cleartext === true) problems.push('the config lets cleartext through');
  return [
    ...problems,
    ...versionProblems(project, plugins),
    ...androidDrift(project, config, plugins.android),
    ...iosDrift(project, config, plugins.ios),
    ...(withCopies ? copiedProblems(project, config) : []),
  ];
}
