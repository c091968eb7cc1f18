// The packages that a folder's package.json names, at the versions its lockfile pins, and whether the
// folder's node_modules holds them so. The native scripts install their own folders by this on first use
// and again after the pins change, and the drift check reads the Capacitor CLI's version from the pin.
import { type PackageJson, Project } from './project.ts';

interface PackageLock {
  packages?: Record<string, { version?: string }>;
}

/** Each package that `dir`'s package.json names, with the version its lockfile pins (undefined: none). */
export function pinnedVersions(dir: string): Map<string, string | undefined> {
  const folder = new Project(dir);
  const manifest = folder.json<PackageJson>('package.json') ?? {};
  const lock = folder.json<PackageLock>('package-lock.json') ?? {};
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return new Map(names.map((name) => [name, lock.packages?.[`node_modules/${name}`]?.version]));
}

/** The packages of `dir` that its node_modules lacks or holds at a version other than the pinned one. */
export function notAsPinned(dir: string): string[] {
  const folder = new Project(dir);
  return [...pinnedVersions(dir)]
    .filter(([name, version]) => version === undefined || folder.installed(name)?.version !== version)
    .map(([name]) => name);
}

/** The native scripts' own folders, by their path from the checkout's root. */
export const NODE22_DIR = 'native/node22';
export const TOOLS_DIR = 'native/tools';
