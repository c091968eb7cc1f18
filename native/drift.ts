// The committed Android and iOS projects against what the Capacitor config and package.json say. Each
// check names what is wrong and where, so a failing run tells the developer which file to regenerate or
// fix (`npm run native:sync`, `npm run native:assets`). Runs without any SDK: it only reads files.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import {
  gradleImplementations,
  gradleProjectFolders,
  manifestPermissions,
  plistString,
  plistTrue,
  pngSize,
  resourceReferences,
  swiftPackages,
  xcodeSettingValues,
  xmlTags,
} from './projectfiles.ts';

/** `capacitor.config.ts`, with the members the projects are generated from. */
export type ShellConfig = CapacitorConfig & { appId: string; appName: string; webDir: string };

/** The app asks for the position fix, talks to the back-end and watches whether the network is there. */
export const ANDROID_PERMISSIONS: readonly string[] = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
];

const ANDROID_MAIN = 'android/app/src/main';
const ANDROID_RES = `${ANDROID_MAIN}/res`;
const ANDROID_MANIFEST = `${ANDROID_MAIN}/AndroidManifest.xml`;
const IOS_APP = 'ios/App/App';
const IOS_ASSETS = `${IOS_APP}/Assets.xcassets`;
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const PACKAGE_SWIFT = 'ios/App/CapApp-SPM/Package.swift';
const COPIED_WEB = { android: `${ANDROID_MAIN}/assets/public`, ios: `${IOS_APP}/public` };
const COPIED_CONFIG = {
  android: `${ANDROID_MAIN}/assets/capacitor.config.json`,
  ios: `${IOS_APP}/capacitor.config.json`,
};

/** Launcher icons are 48 dp squares; each density folder holds them at its scale. */
const LAUNCHER_DP = 48;
const DENSITIES: Readonly<Record<string, number>> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const CAPACITOR_RUNTIME = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];

interface PackageJson {
  version?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

class Project {
  constructor(readonly root: string) {}
  path(file: string): string {
    return join(this.root, file);
  }
  exists(file: string): boolean {
    return existsSync(this.path(file));
  }
  text(file: string): string | null {
    return this.exists(file) ? readFileSync(this.path(file), 'utf8') : null;
  }
  json<T>(file: string): T | null {
    const text = this.text(file);
    return text === null ? null : (JSON.parse(text) as T);
  }
  installed(name: string): PackageJson | null {
    return this.json<PackageJson>(`node_modules/${name}/package.json`);
  }
}

/** The package a path inside node_modules belongs to: `../node_modules/@scope/name/android` → `@scope/name`. */
const packageOfPath = (path: string): string | null =>
  /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path.replace(/\\/g, '/'))?.[1] ?? null;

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

function versionProblems(project: Project, plugins: Plugins): string[] {
  const problems: string[] = [];
  const core = project.installed('@capacitor/core')?.version;
  for (const name of CAPACITOR_RUNTIME) {
    const version = project.installed(name)?.version;
    if (version !== core) problems.push(`${name} is at ${version ?? 'nothing'}, @capacitor/core at ${core}`);
  }
  for (const name of new Set([...plugins.android, ...plugins.ios])) {
    const version = project.installed(name)?.version;
    if (major(version) !== major(core))
      problems.push(`plugin ${name} ${version} is not on Capacitor ${major(core)}`);
  }
  return problems;
}

function androidPluginProblems(project: Project, expected: Set<string>): string[] {
  const problems: string[] = [];
  const folders = gradleProjectFolders(project.text('android/capacitor.settings.gradle') ?? '');
  const built = gradleImplementations(project.text('android/app/capacitor.build.gradle') ?? '');
  const gradleNameOf = new Map<string, string>();
  for (const [gradleName, folder] of folders) {
    const name = packageOfPath(folder);
    if (name && name !== '@capacitor/android') gradleNameOf.set(name, gradleName);
  }
  for (const name of expected) {
    const gradleName = gradleNameOf.get(name);
    if (!gradleName)
      problems.push(`android: plugin ${name} is missing from android/capacitor.settings.gradle`);
    else if (!built.has(gradleName)) problems.push(`android: plugin ${name} is not built into the app`);
  }
  for (const name of gradleNameOf.keys()) {
    if (!expected.has(name))
      problems.push(`android: ${name} is in the project but is no plugin in package.json`);
  }
  return problems;
}

function iosPluginProblems(project: Project, expected: Set<string>): string[] {
  const problems: string[] = [];
  const swift = swiftPackages(project.text(PACKAGE_SWIFT) ?? '');
  const swiftNameOf = new Map<string, string>();
  for (const [swiftName, path] of swift.local) {
    const name = packageOfPath(path);
    if (name) swiftNameOf.set(name, swiftName);
  }
  for (const name of expected) {
    const swiftName = swiftNameOf.get(name);
    if (!swiftName) problems.push(`ios: plugin ${name} is missing from ${PACKAGE_SWIFT}`);
    else if (!swift.used.has(swiftName)) problems.push(`ios: plugin ${name} is not linked into the app`);
  }
  for (const name of swiftNameOf.keys()) {
    if (!expected.has(name)) problems.push(`ios: ${name} is in the project but is no plugin in package.json`);
  }
  const runtime = project.installed('@capacitor/ios')?.version;
  if (swift.capacitorVersion !== runtime) {
    problems.push(`ios: the project pins Capacitor ${swift.capacitorVersion}, @capacitor/ios is ${runtime}`);
  }
  return problems;
}

function identityProblems(project: Project, config: ShellConfig): string[] {
  const problems: string[] = [];
  const { appId, appName } = config;
  const gradle = project.text('android/app/build.gradle') ?? '';
  const applicationId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  const namespace = /namespace\s*=?\s*"([^"]+)"/.exec(gradle)?.[1];
  if (applicationId !== appId)
    problems.push(`android: applicationId is ${applicationId}, the app id ${appId}`);
  if (namespace !== appId) problems.push(`android: namespace is ${namespace}, the app id ${appId}`);
  const strings = new Map(
    [
      ...(project.text(`${ANDROID_RES}/values/strings.xml`) ?? '').matchAll(
        /<string name="([^"]+)">([^<]*)</g,
      ),
    ].map((m) => [m[1] as string, m[2] as string]),
  );
  const wanted: Record<string, string> = {
    app_name: appName,
    title_activity_main: appName,
    package_name: appId,
    custom_url_scheme: appId,
  };
  for (const [key, value] of Object.entries(wanted)) {
    if (strings.get(key) !== value)
      problems.push(`android: string ${key} is ${strings.get(key)}, not ${value}`);
  }
  const activity = `${ANDROID_MAIN}/java/${appId.replace(/\./g, '/')}/MainActivity.java`;
  if (!project.text(activity)?.includes(`package ${appId};`)) {
    problems.push(`android: ${activity} is missing or not in package ${appId}`);
  }
  const bundleIds = xcodeSettingValues(project.text(PBXPROJ) ?? '', 'PRODUCT_BUNDLE_IDENTIFIER');
  if (bundleIds.length === 0 || bundleIds.some((id) => id !== appId)) {
    problems.push(`ios: bundle identifiers ${bundleIds.join(', ') || 'none'}, the app id ${appId}`);
  }
  const displayName = plistString(project.text(`${IOS_APP}/Info.plist`) ?? '', 'CFBundleDisplayName');
  if (displayName !== appName)
    problems.push(`ios: CFBundleDisplayName is ${displayName}, the app name ${appName}`);
  return problems;
}

function permissionProblems(project: Project, androidPlugins: Set<string>): string[] {
  const own = manifestPermissions(project.text(ANDROID_MANIFEST) ?? '');
  // What the built app asks for is its own manifest merged with those of the plugins it builds in.
  const asked = new Map<string, string>([...own.declared].map((p) => [p, ANDROID_MANIFEST]));
  for (const name of androidPlugins) {
    const src = project.installed(name)?.capacitor?.android?.src ?? 'android';
    const file = `node_modules/${name}/${src}/src/main/AndroidManifest.xml`;
    for (const permission of manifestPermissions(project.text(file) ?? '').declared) {
      if (!asked.has(permission)) asked.set(permission, file);
    }
  }
  for (const permission of own.removed) asked.delete(permission);
  const problems: string[] = [];
  for (const [permission, from] of asked) {
    if (!ANDROID_PERMISSIONS.includes(permission)) {
      problems.push(`android: permission ${permission} (from ${from}) is not one the app uses`);
    }
  }
  for (const permission of ANDROID_PERMISSIONS) {
    if (!asked.has(permission)) problems.push(`android: permission ${permission} is missing`);
  }
  return problems;
}

function releaseProblems(project: Project, config: ShellConfig): string[] {
  const problems: string[] = [];
  const application =
    xmlTags(project.text(ANDROID_MANIFEST) ?? '', 'application')[0] ?? new Map<string, string>();
  if (application.get('android:allowBackup') !== 'false') problems.push('android: allowBackup is not off');
  if (application.get('android:usesCleartextTraffic') !== 'false')
    problems.push('android: cleartext traffic is not off');
  const securityConfig = /^@xml\/(\w+)$/.exec(application.get('android:networkSecurityConfig') ?? '')?.[1];
  if (securityConfig) {
    const text = project.text(`${ANDROID_RES}/xml/${securityConfig}.xml`);
    if (text === null) problems.push(`android: network security config ${securityConfig}.xml is missing`);
    else if (/cleartextTrafficPermitted\s*=\s*"true"/.test(text)) {
      problems.push('android: the network security config lets cleartext through');
    }
  }
  if (config.android?.webContentsDebuggingEnabled !== false)
    problems.push('android: web debugging is not off');
  if (config.ios?.webContentsDebuggingEnabled !== false) problems.push('ios: web debugging is not off');
  if (config.android?.allowMixedContent === true) problems.push('android: mixed content is allowed');
  if (config.server?.cleartext === true) problems.push('the config lets cleartext through');
  const plist = project.text(`${IOS_APP}/Info.plist`) ?? '';
  if (!plistString(plist, 'NSLocationWhenInUseUsageDescription')) {
    problems.push('ios: Info.plist gives no reason for using the location');
  }
  if (plistTrue(plist, 'NSAllowsArbitraryLoads')) problems.push('ios: Info.plist allows plain HTTP');
  return problems;
}

function pngProblem(project: Project, file: string, width: number, height: number): string | null {
  if (!project.exists(file)) return `${file} is missing`;
  const size = pngSize(readFileSync(project.path(file)));
  if (!size) return `${file} is not a PNG`;
  if (size.width !== width || size.height !== height) {
    return `${file} is ${size.width}x${size.height}, not ${width}x${height}`;
  }
  return null;
}

function androidIconProblems(project: Project): string[] {
  const problems: string[] = [];
  const manifest = project.text(ANDROID_MANIFEST) ?? '';
  const mipmaps = resourceReferences(manifest, 'mipmap');
  const adaptiveDir = `${ANDROID_RES}/mipmap-anydpi-v26`;
  for (const name of [...mipmaps]) {
    const adaptive = project.text(`${adaptiveDir}/${name}.xml`);
    if (adaptive) for (const layer of resourceReferences(adaptive, 'mipmap')) mipmaps.add(layer);
  }
  if (mipmaps.size === 0) problems.push('android: the manifest names no launcher icon');
  for (const name of mipmaps) {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const px = LAUNCHER_DP * scale;
      const problem = pngProblem(project, `${ANDROID_RES}/mipmap-${density}/${name}.png`, px, px);
      if (problem) problems.push(`android: ${problem}`);
    }
  }
  const styles = project.text(`${ANDROID_RES}/values/styles.xml`) ?? '';
  for (const name of new Set([
    ...resourceReferences(manifest, 'drawable'),
    ...resourceReferences(styles, 'drawable'),
  ])) {
    if (
      !project.exists(`${ANDROID_RES}/drawable/${name}.png`) &&
      !project.exists(`${ANDROID_RES}/drawable/${name}.xml`)
    ) {
      problems.push(`android: drawable ${name} is referenced but missing from res/drawable`);
    }
  }
  return problems;
}

interface AssetCatalogImage {
  filename?: string;
  size?: string;
  scale?: string;
}

function iosIconProblems(project: Project): string[] {
  const problems: string[] = [];
  const catalog = (folder: string) =>
    project.json<{ images?: AssetCatalogImage[] }>(`${folder}/Contents.json`);
  const iconSets = new Set(
    xcodeSettingValues(project.text(PBXPROJ) ?? '', 'ASSETCATALOG_COMPILER_APPICON_NAME'),
  );
  if (iconSets.size === 0) problems.push('ios: the project names no app icon set');
  for (const name of iconSets) {
    const folder = `${IOS_ASSETS}/${name}.appiconset`;
    const images = catalog(folder)?.images ?? [];
    if (images.length === 0) problems.push(`ios: ${folder} lists no icon`);
    for (const image of images) {
      const points = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/.exec(image.size ?? '');
      if (!image.filename || !points) {
        problems.push(`ios: ${folder} has an icon slot of size ${image.size} without a picture`);
        continue;
      }
      const scale = Number.parseFloat(image.scale ?? '1');
      const problem = pngProblem(
        project,
        `${folder}/${image.filename}`,
        Number(points[1]) * scale,
        Number(points[2]) * scale,
      );
      if (problem) problems.push(`ios: ${problem}`);
    }
  }
  const storyboard = project.text(`${IOS_APP}/Base.lproj/LaunchScreen.storyboard`) ?? '';
  for (const name of new Set([...storyboard.matchAll(/\bimage="([^"]+)"/g)].map((m) => m[1] as string))) {
    const folder = `${IOS_ASSETS}/${name}.imageset`;
    const files = (catalog(folder)?.images ?? []).flatMap((image) =>
      image.filename ? [image.filename] : [],
    );
    if (files.length === 0)
      problems.push(`ios: the launch screen shows ${name}, which ${folder} does not hold`);
    for (const file of files) {
      if (!project.exists(`${folder}/${file}`)) problems.push(`ios: ${folder}/${file} is missing`);
    }
  }
  return problems;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).replace(/\\/g, '/'))
    .sort();
}

/**
 * The web build and config copied into each project by the last sync, compared with the current build and
 * config. Copies are not committed (a sync makes them), so a fresh clone has none and nothing to compare.
 */
function copiedProblems(project: Project, config: ShellConfig): string[] {
  const problems: string[] = [];
  const build = project.exists(config.webDir) ? new Set(filesUnder(project.path(config.webDir))) : null;
  for (const [platform, dir] of Object.entries(COPIED_WEB)) {
    if (!build || !project.exists(dir)) continue;
    const copied = new Set(filesUnder(project.path(dir)));
    const stale = [...build].filter((f) => !copied.has(f));
    const extra = [...copied].filter(
      (f) => !build.has(f) && f !== 'cordova.js' && f !== 'cordova_plugins.js',
    );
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
    if (!same)
      problems.push(`${platform}: ${file} is older than capacitor.config.ts: run npm run native:sync`);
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
  return [
    ...problems,
    ...versionProblems(project, plugins),
    ...androidPluginProblems(project, plugins.android),
    ...iosPluginProblems(project, plugins.ios),
    ...identityProblems(project, config),
    ...permissionProblems(project, plugins.android),
    ...releaseProblems(project, config),
    ...androidIconProblems(project),
    ...iosIconProblems(project),
    ...(withCopies ? copiedProblems(project, config) : []),
  ];
}
