// The settings that the built app was made with, read the way the build reads them: the .env files of
// a production build, then the environment, which wins. The tests compare the screen and the device
// store against these instead of repeating the demo values.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_DIR } from './backend.ts';

const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

function parseEnvFile(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match?.[1] || match[2] === undefined) continue;
    values[match[1]] = match[2].replace(/^(['"])(.*)\1$/, '$2');
  }
  return values;
}

function readSettings(): Record<string, string> {
  const values: Record<string, string> = {};
  for (const file of ENV_FILES) {
    const path = join(REPO_DIR, file);
    if (existsSync(path)) Object.assign(values, parseEnvFile(readFileSync(path, 'utf8')));
  }
  for (const [name, value] of Object.entries(process.env)) {
    if (name.startsWith('VITE_') && value !== undefined) values[name] = value;
  }
  return values;
}

function required(values: Record<string, string>, name: string): string {
  const value = values[name];
  if (value === undefined) throw new Error(`${name} is not set in .env nor in the environment`);
  return value;
}

const values = readSettings();

export const buildSettings = {
  apikey: required(values, 'VITE_APIKEY'),
  userSlot: required(values, 'VITE_USERSLOT'),
  storagePrefix: required(values, 'VITE_STORAGEPREFIX'),
  appName: required(values, 'VITE_APPNAME'),
  agencyName: required(values, 'VITE_AGENCYNAME'),
  /** Time limit of one request in milliseconds; the app's default when the setting is empty. */
  requestTimeoutMs: Number(values.VITE_REQUESTTIMEOUT?.trim() || '60') * 1000,
  /** How long the nearest-substation search waits for a position fix, in milliseconds. */
  positionTimeoutMs: Number(values.VITE_POSITIONTIMEOUT?.trim() || '30') * 1000,
};
