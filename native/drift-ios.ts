// The iOS project against the config and the plugins of package.json.

import { type Project, packageOfPath, type ShellConfig } from './project.ts';
import { plistString, plistTrue, swiftPackages, xcodeSettingValues } from './projectfiles.ts';

export const IOS_APP = 'ios/App/App';
const ASSETS = `${IOS_APP}/Assets.xcassets`;
const INFO_PLIST = `${IOS_APP}/Info.plist`;
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const PACKAGE_SWIFT = 'ios/App/CapApp-SPM/Package.swift';

function pluginProblems(project: Project, expected: Set<string>): string[] {
  const problems: string[] = [];
  const swift = swiftPackages(project.text(PACKAGE_SWIFT) ?? '');
  const swiftNameOf = new Map<string, string>();
  for (const [swiftName, path] of swift.local) {
    const name = packageOfPath(path);
    if (name) swiftNameOf.set(name, swiftName);
  }
  for (const name of expected) {
    const swiftName = swiftNameOf.get(name);
    // A package can be declared in Package.swift without being used by a target, which is why the
    // two are told apart; a plugin gets one of these lines at most.
    if (!swiftName) problems.push(`ios: plugin ${name} is missing from ${PACKAGE_SWIFT}`);
    else if (!swift.used.has(swiftName)) problems.push(`ios: plugin ${name} is not linked into the app`);
  }
  for (const name of swiftNameOf.keys()) {
    if (!expected.has(name)) problems.push(`ios: ${name} is in the project but is no plugin in package.json`);
  }
  const runtime = project.installed('@capacitor/ios')?.version;
  // The versions are compared as plain strings, so a difference in the patch number is already
  // drift.
  if (swift.capacitorVersion !== runtime) {
    problems.push(`ios: the project pins Capacitor ${swift.capacitorVersion}, @capacitor/ios is ${runtime}`);
  }
  return problems;
}

function identityProblems(project: Project, { appId, appName }: ShellConfig): string[] {
  const problems: string[] = [];
  const bundleIds = xcodeSettingValues(project.text(PBXPROJ) ?? '', 'PRODUCT_BUNDLE_IDENTIFIER');
  // The setting occurs once per build configuration, and each value must equal the app id. The
  // length test is needed because `some` is false for an empty list, which would let a project
  // without any identifier pass.
  if (bundleIds.length === 0 || bundleIds.some((id) => id !== appId)) {
    problems.push(`ios: bundle identifiers ${bundleIds.join(', ') || 'none'}, the app id ${appId}`);
  }
  const displayName = plistString(project.text(INFO_PLIST) ?? '', 'CFBundleDisplayName');
  if (displayName !== appName)
    problems.push(`ios: CFBundleDisplayName is ${displayName}, the app name ${appName}`);
  return problems;
}

function releaseProblems(project: Project, config: ShellConfig): string[] {
  const problems: string[] = [];
  // An absent setting is reported like a true one; it has to be written as false.
  if (config.ios?.webContentsDebuggingEnabled !== false) problems.push('ios: web debugging is not off');
  const plist = project.text(INFO_PLIST) ?? '';
  // Absent and empty text both count as no reason. iOS does not give an app the location unless
  // this key is in its Info.plist.
  if (!plistString(plist, 'NSLocationWhenInUseUsageDescription')) {
    problems.push('ios: Info.plist gives no reason for using the location');
  }
  // This key switches off App Transport Security, which otherwise blocks plain HTTP connections.
  if (plistTrue(plist, 'NSAllowsArbitraryLoads')) problems.push('ios: Info.plist allows plain HTTP');
  return problems;
}

/**
 * One entry of an asset catalogue's Contents.json; the fields are optional because a slot can
 * exist without a picture.
 */
interface AssetCatalogImage {
  filename?: string;
  size?: string;
  scale?: string;
}

/**
 * Checks two chains of names: from the Xcode project to the icon set and its pictures, with their
 * pixel sizes, and from the launch screen to its image sets, where the files need only exist.
 */
function iconProblems(project: Project): string[] {
  const problems: string[] = [];
  const catalog = (folder: string) =>
    project.json<{ images?: AssetCatalogImage[] }>(`${folder}/Contents.json`);
  // Build configurations usually name the same icon set, so the set keeps a problem from being
  // reported once for each of them.
  const iconSets = new Set(
    xcodeSettingValues(project.text(PBXPROJ) ?? '', 'ASSETCATALOG_COMPILER_APPICON_NAME'),
  );
  if (iconSets.size === 0) problems.push('ios: the project names no app icon set');
  for (const name of iconSets) {
    const folder = `${ASSETS}/${name}.appiconset`;
    const images = catalog(folder)?.images ?? [];
    if (images.length === 0) problems.push(`ios: ${folder} lists no icon`);
    for (const image of images) {
      // Sizes are in points and may have a fraction, as in "83.5x83.5".
      const points = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/.exec(image.size ?? '');
      if (!image.filename || !points) {
        problems.push(`ios: ${folder} has an icon slot of size ${image.size} without a picture`);
        continue;
      }
      // parseFloat reads the 2 out of "2x"; without a scale it is 1. A slot of 83.5x83.5 at 2x
      // thus needs a picture of 167 by 167 pixels, and one of 1024x1024 without a scale needs 1024
      // by 1024.
      const scale = Number.parseFloat(image.scale ?? '1');
      const [width, height] = [Number(points[1]) * scale, Number(points[2]) * scale];
      const problem = project.pngProblem(`${folder}/${image.filename}`, width, height);
      if (problem) problems.push(`ios: ${problem}`);
    }
  }
  const storyboard = project.text(`${IOS_APP}/Base.lproj/LaunchScreen.storyboard`) ?? '';
  for (const name of new Set([...storyboard.matchAll(/\bimage="([^"]+)"/g)].map((m) => m[1] as string))) {
    const folder = `${ASSETS}/${name}.imageset`;
    // Slots without a filename are dropped here, not reported, unlike those of the app icon; the
    // image set needs at least one file.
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

/** Every way the iOS project differs from the config and the iOS plugins of package.json. */
export function iosDrift(project: Project, config: ShellConfig, plugins: Set<string>): string[] {
  return [
    ...pluginProblems(project, plugins),
    ...identityProblems(project, config),
    ...releaseProblems(project, config),
    ...iconProblems(project),
  ];
}
