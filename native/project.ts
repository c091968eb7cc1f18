// A checkout with its native projects, read as the drift check needs it: files by their path from the
// root, installed packages, picture sizes. Missing files read as null, so each check says what is missing.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pngSize } from './projectfiles.ts';

/** The native shell's config, which the Capacitor CLI reads too: the members our checks look at. */
export interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { cleartext?: boolean };
  android?: { webContentsDebuggingEnabled?: boolean; allowMixedContent?: boolean };
  ios?: { webContentsDebuggingEnabled?: boolean };
}

export const SHELL_CONFIG = 'capacitor.config.json';

/** The config at a checkout's root; throws, naming the file, when it lacks what the projects are made from. */
export function readShellConfig(root: string): ShellConfig {
  const config = new Project(root).json<Partial<ShellConfig>>(SHELL_CONFIG);
  if (!config) throw new Error(`${SHELL_CONFIG} is missing in ${root}`);
  for (const key of ['appId', 'appName', 'webDir'] as const) {
    if (typeof config[key] !== 'string' || config[key] === '') {
      throw new Error(`${SHELL_CONFIG} has no ${key}`);
    }
  }
  return config as ShellConfig;
}

export interface PackageJson {
  version?: string;
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

export class Project {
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
  /** What is wrong with a PNG that must be `width` × `height`, or null when nothing is. */
  pngProblem(file: string, width: number, height: number): string | null {
    if (!this.exists(file)) return `${file} is missing`;
    const size = pngSize(readFileSync(this.path(file)));
    if (!size) return `${file} is not a PNG`;
    if (size.width !== width || size.height !== height) {
      return `${file} is ${size.width}x${size.height}, not ${width}x${height}`;
    }
    return null;
  }
  /** Every file under a folder, by its path from that folder, sorted. */
  filesUnder(dir: string): string[] {
    const base = this.path(dir);
    return readdirSync(base, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(base, join(entry.parentPath, entry.name)).replace(/\\/g, '/'))
      .sort();
  }
}

/** The package a path inside node_modules belongs to: `../node_modules/@scope/name/android` → `@scope/name`. */
export const packageOfPath = (path: string): string | null =>
  /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path.replace(/\\/g, '/'))?.[1] ?? null;
