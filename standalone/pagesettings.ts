// The standalone page's build-time settings: the base map's tile address and the link to the tool that
// made the page. The page's build checks them the way the app's build checks its own.

export interface PageSettings {
  /** XYZ template with {s}, {z}, {x} and {y}. */
  tileUrl: string;
  generatorText: string;
  generatorUrl: string;
}

export const DEFAULTS: PageSettings = {
  tileUrl: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  generatorText: 'Kalvoro',
  generatorUrl: '../',
};

/** An absolute web address or one relative to the page; never a script or data address. */
function isPageLink(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https';
}

/** Reads the VITE_STANDALONE_* values (empty or absent means the default); throws naming each bad one. */
export function readPageSettings(env: Readonly<Record<string, string | undefined>>): PageSettings {
  const value = (name: string, fallback: string) => env[name]?.trim() || fallback;
  const settings: PageSettings = {
    tileUrl: value('VITE_STANDALONE_TILEURL', DEFAULTS.tileUrl),
    generatorText: value('VITE_STANDALONE_GENERATOR', DEFAULTS.generatorText),
    generatorUrl: value('VITE_STANDALONE_GENERATORURL', DEFAULTS.generatorUrl),
  };
  const problems: string[] = [];
  if (
    !['{z}', '{x}', '{y}'].every((part) => settings.tileUrl.includes(part)) ||
    !isPageLink(settings.tileUrl)
  ) {
    problems.push('VITE_STANDALONE_TILEURL must be a web address template holding {z}, {x} and {y}');
  }
  if (!isPageLink(settings.generatorUrl)) {
    problems.push('VITE_STANDALONE_GENERATORURL must be a web address or one relative to the page');
  }
  if (problems.length > 0) throw new Error(problems.join('\n'));
  return settings;
}
