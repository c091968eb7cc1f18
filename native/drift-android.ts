// The Android project against the config and the plugins of package.json.

import { type Project, packageOfPath, type ShellConfig } from './project.ts';
import {
  gradleImplementations,
  gradleProjectFolders,
  manifestPermissions,
  resourceReferences,
  xmlTags,
} from './projectfiles.ts';

/** The app asks for the position fix, talks to the back-end and watches whether the network is there. */
export const ANDROID_PERMISSIONS: readonly string[] = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
];

/**
 * Relative to the project root, like the other paths handed to `project` here.
 */
export const ANDROID_MAIN = 'android/app/src/main';
const RES = `${ANDROID_MAIN}/res`;
const MANIFEST = `${ANDROID_MAIN}/AndroidManifest.xml`;
/** Launcher icons are 48 dp squares; each density folder holds them at its scale. */
const LAUNCHER_DP = 48;
/**
 * Scale factors on the 48 dp base: hdpi is 48 × 1.5 = 72 px, xxxhdpi 48 × 4 = 192 px.
 */
const DENSITIES: Readonly<Record<string, number>> = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/**
 * Compares in both directions: each expected plugin must be known to the Gradle settings and built
 * into the app, and each plugin in the settings must be expected. `expected` holds npm package
 * names, while Gradle uses names of its own, so the project folder serves as the bridge between
 * the two.
 */
function pluginProblems(project: Project, expected: Set<string>): string[] {
  const problems: string[] = [];
  const folders = gradleProjectFolders(project.text('android/capacitor.settings.gradle') ?? '');
  const built = gradleImplementations(project.text('android/app/capacitor.build.gradle') ?? '');
  const gradleNameOf = new Map<string, string>();
  for (const [gradleName, folder] of folders) {
    const name = packageOfPath(folder);
    // The Capacitor runtime is listed among the Gradle projects too but is no plugin; without this
    // exception it would be reported as one that package.json lacks. Folders that give no package
    // name are passed over.
    if (name && name !== '@capacitor/android') gradleNameOf.set(name, gradleName);
  }
  for (const name of expected) {
    const gradleName = gradleNameOf.get(name);
    // A plugin that the settings lack is reported once; whether it is built in is asked just for
    // those with a Gradle name.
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

/**
 * The app id and name are repeated in the Gradle file, the string resources and the Java package.
 * Each place is compared with the config by itself, so one wrong id can give several lines. A file
 * that cannot be read counts as empty text, and its values then show as undefined in the messages.
 */
function identityProblems(project: Project, { appId, appName }: ShellConfig): string[] {
  const problems: string[] = [];
  const gradle = project.text('android/app/build.gradle') ?? '';
  const applicationId = /applicationId\s+"([^"]+)"/.exec(gradle)?.[1];
  // Takes the Gradle notation with and without the equals sign.
  const namespace = /namespace\s*=?\s*"([^"]+)"/.exec(gradle)?.[1];
  if (applicationId !== appId)
    problems.push(`android: applicationId is ${applicationId}, the app id ${appId}`);
  if (namespace !== appId) problems.push(`android: namespace is ${namespace}, the app id ${appId}`);
  const stringsXml = project.text(`${RES}/values/strings.xml`) ?? '';
  const strings = new Map(
    [...stringsXml.matchAll(/<string name="([^"]+)">([^<]*)</g)].map((m) => [m[1] as string, m[2] as string]),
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
  // The Java folder follows the package: id.kalvoro.field gives
  // java/id/kalvoro/field/MainActivity.java. The file must also declare that package, since a
  // moved file with its old package line would not match the app id.
  const activity = `${ANDROID_MAIN}/java/${appId.replace(/\./g, '/')}/MainActivity.java`;
  if (!project.text(activity)?.includes(`package ${appId};`)) {
    problems.push(`android: ${activity} is missing or not in package ${appId}`);
  }
  return problems;
}

/**
 * Builds the set of permissions the merged app would ask for, then compares it with
 * ANDROID_PERMISSIONS both ways: extra ones are reported with the manifest they come from, absent
 * ones by name.
 */
function permissionProblems(project: Project, plugins: Set<string>): string[] {
  const own = manifestPermissions(project.text(MANIFEST) ?? '');
  // What the built app asks for is its own manifest merged with those of the plugins it builds in.
  const asked = new Map<string, string>([...own.declared].map((p) => [p, MANIFEST]));
  for (const name of plugins) {
    // A plugin may name its Android folder in its own package.json; "android" is the fallback.
    const src = project.installed(name)?.capacitor?.android?.src ?? 'android';
    const file = `node_modules/${name}/${src}/src/main/AndroidManifest.xml`;
    for (const permission of manifestPermissions(project.text(file) ?? '').declared) {
      // The first manifest to declare a permission stays its source, and the app's own manifest is
      // entered first.
      if (!asked.has(permission)) asked.set(permission, file);
    }
  }
  // Must come after the plugins' permissions are added, because a removal in the app's manifest
  // also strips what a plugin declares. Done earlier, the plugin would bring the permission back.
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

/**
 * Settings that a release must state outright. Backup, cleartext traffic and web debugging have to
 * be exactly false, so leaving them out is reported too; mixed content is reported just when it is
 * switched on.
 */
function releaseProblems(project: Project, config: ShellConfig): string[] {
  const problems: string[] = [];
  const application = xmlTags(project.text(MANIFEST) ?? '', 'application')[0] ?? new Map<string, string>();
  if (application.get('android:allowBackup') !== 'false') problems.push('android: allowBackup is not off');
  if (application.get('android:usesCleartextTraffic') !== 'false') {
    problems.push('android: cleartext traffic is not off');
  }
  // From Android 7 on, a network security config takes precedence over usesCleartextTraffic, so
  // the flag alone does not settle the matter and the referenced file is read as well. Without a
  // reference there is nothing more to read.
  const securityConfig = /^@xml\/(\w+)$/.exec(application.get('android:networkSecurityConfig') ?? '')?.[1];
  if (securityConfig) {
    const text = project.text(`${RES}/xml/${securityConfig}.xml`);
    if (text === null) problems.push(`android: network security config ${securityConfig}.xml is missing`);
    else if (/cleartextTrafficPermitted\s*=\s*"true"/.test(text)) {
      problems.push('android: the network security config lets cleartext through');
    }
  }
  if (config.android?.webContentsDebuggingEnabled !== false)
    problems.push('android: web debugging is not off');
  if (config.android?.allowMixedContent === true) problems.push('android: mixed content is allowed');
  return problems;
}

/**
 * Follows the references from the manifest to the picture files: launcher icons, the layers of
 * their adaptive versions, and the drawables of the manifest and the styles.
 */
function iconProblems(project: Project): string[] {
  const problems: string[] = [];
  const manifest = project.text(MANIFEST) ?? '';
  const mipmaps = resourceReferences(manifest, 'mipmap');
  // Walks over a copy, because the layers found are added to the same set; they then go through
  // the size check below like the icons themselves.
  for (const name of [...mipmaps]) {
    const adaptive = project.text(`${RES}/mipmap-anydpi-v26/${name}.xml`);
    if (adaptive) for (const layer of resourceReferences(adaptive, 'mipmap')) mipmaps.add(layer);
  }
  // With an empty set the loop below would check nothing and report nothing.
  if (mipmaps.size === 0) problems.push('android: the manifest names no launcher icon');
  for (const name of mipmaps) {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const px = LAUNCHER_DP * scale;
      const problem = project.pngProblem(`${RES}/mipmap-${density}/${name}.png`, px, px);
      if (problem) problems.push(`android: ${problem}`);
    }
  }
  const styles = project.text(`${RES}/values/styles.xml`) ?? '';
  for (const name of new Set([
    ...resourceReferences(manifest, 'drawable'),
    ...resourceReferences(styles, 'drawable'),
  ])) {
    // A drawable may be a bitmap or an XML drawing; either one is enough.
    if (!project.exists(`${RES}/drawable/${name}.png`) && !project.exists(`${RES}/drawable/${name}.xml`)) {
      problems.push(`android: drawable ${name} is referenced but missing from res/drawable`);
    }
  }
  return problems;
}

/** Every way the Android project differs from the config and the Android plugins of package.json. */
export function androidDrift(project: Project, config: ShellConfig, plugins: Set<string>): string[] {
  return [
    ...pluginProblems(project, plugins),
    ...identityProblems(project, config),
    ...permissionProblems(project, plugins),
    ...releaseProblems(project, config),
    ...iconProblems(project),
  ];
}
