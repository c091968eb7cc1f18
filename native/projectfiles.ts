// Readers for the few facts the drift check takes from the generated native projects: plugin lists,
// permissions, resource references, property-list values and picture sizes. Text in, facts out; no file
// access here, so each reader can be tried on a line of text.

/** Gradle project name → folder, from `project(':name').projectDir = new File('…')` lines. */
export function gradleProjectFolders(settingsGradle: string): Map<string, string> {
  const folders = new Map<string, string>();
  for (const m of settingsGradle.matchAll(
    /project\(\s*'(:[^']+)'\s*\)\.projectDir\s*=\s*new File\(\s*'([^']+)'/g,
  )) {
    folders.set(m[1] as string, m[2] as string);
  }
  return folders;
}

/** Gradle projects that the app module depends on: `implementation project(':name')`. */
export function gradleImplementations(buildGradle: string): Set<string> {
  return new Set(
    [...buildGradle.matchAll(/implementation\s+project\(\s*'(:[^']+)'\s*\)/g)].map((m) => m[1] as string),
  );
}

export interface SwiftPackages {
  /** Package name → local path, for `.package(name: "…", path: "…")`. */
  local: Map<string, string>;
  /** Package names whose products the app target uses: `.product(name: "…", package: "…")`. */
  used: Set<string>;
  /** The exact version of the Capacitor runtime package, or null when not pinned. */
  capacitorVersion: string | null;
}

export function swiftPackages(packageSwift: string): SwiftPackages {
  const local = new Map<string, string>();
  for (const m of packageSwift.matchAll(/\.package\(\s*name:\s*"([^"]+)"\s*,\s*path:\s*"([^"]+)"\s*\)/g)) {
    local.set(m[1] as string, m[2] as string);
  }
  const used = new Set(
    [...packageSwift.matchAll(/\.product\([^)]*package:\s*"([^"]+)"\s*\)/g)].map((m) => m[1] as string),
  );
  const pinned = /capacitor-swift-pm(?:\.git)?"\s*,\s*exact:\s*"([^"]+)"/.exec(packageSwift);
  return { local, used, capacitorVersion: pinned?.[1] ?? null };
}

/** Comments out of the way, so a permission written inside one is not taken for a real one. */
const withoutXmlComments = (xml: string): string => xml.replace(/<!--[\s\S]*?-->/g, '');

/** The opening tags named `tag`, each as its attribute map. */
export function xmlTags(xml: string, tag: string): Array<Map<string, string>> {
  const tags: Array<Map<string, string>> = [];
  for (const m of withoutXmlComments(xml).matchAll(new RegExp(`<${tag}(\\s[^>]*?)?/?>`, 'g'))) {
    const attributes = new Map<string, string>();
    for (const a of (m[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g))
      attributes.set(a[1] as string, a[2] as string);
    tags.push(attributes);
  }
  return tags;
}

export interface ManifestPermissions {
  declared: Set<string>;
  /** Permissions the manifest strips from what libraries bring (`tools:node="remove"`). */
  removed: Set<string>;
}

export function manifestPermissions(manifest: string): ManifestPermissions {
  const declared = new Set<string>();
  const removed = new Set<string>();
  for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
    for (const attributes of xmlTags(manifest, tag)) {
      const name = attributes.get('android:name');
      if (!name) continue;
      (attributes.get('tools:node') === 'remove' ? removed : declared).add(name);
    }
  }
  return { declared, removed };
}

/** Names of `@kind/name` resource references, e.g. every `@mipmap/…` in a manifest or style. */
export function resourceReferences(xml: string, kind: string): Set<string> {
  return new Set(
    [...withoutXmlComments(xml).matchAll(new RegExp(`@${kind}/([A-Za-z0-9_]+)`, 'g'))].map(
      (m) => m[1] as string,
    ),
  );
}

/** The text of a string-valued key of a property list, or null when the key is absent. */
export function plistString(plist: string, key: string): string | null {
  const escaped = key.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const m = new RegExp(`<key>${escaped}</key>\\s*<string>([^<]*)</string>`).exec(withoutXmlComments(plist));
  return m ? (m[1] as string).trim() : null;
}

/** Whether a key of a property list is set to `<true/>`. */
export function plistTrue(plist: string, key: string): boolean {
  return new RegExp(`<key>${key}</key>\\s*<true\\s*/>`).test(withoutXmlComments(plist));
}

/** Every value given to a build setting in an Xcode project file, e.g. each PRODUCT_BUNDLE_IDENTIFIER. */
export function xcodeSettingValues(pbxproj: string, setting: string): string[] {
  return [...pbxproj.matchAll(new RegExp(`\\b${setting}\\s*=\\s*"?([^";]+)"?;`, 'g'))].map((m) =>
    (m[1] as string).trim(),
  );
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height of a PNG from its header, or null when the bytes are not a PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
