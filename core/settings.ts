// The app's settings, fixed at build time from VITE_* variables; nothing is configured at run time.
// The build refuses bad values (vite.config.ts runs the same checks), so this never throws in a build.
import { readSettings, SERVICE_PATH } from './settings-rules.ts';
import { ym } from './ym.ts';

const settings = readSettings(import.meta.env);

/** Back-end base address; an empty setting means the page's own origin (the demo back-end serves both). */
export const baseurl: string =
  settings.baseurl || (globalThis as { location?: { origin: string } }).location?.origin || '';
export const serviceurl: string = baseurl + SERVICE_PATH;
export const apikey: string = settings.apikey;
export const isdebug: boolean = settings.isdebug;
export const userslot: string = settings.userslot;
export const storageprefix: string = settings.storageprefix;
export const appname: string = settings.appname;
export const agencyname: string = settings.agencyname;
export const requesttimeoutms: number = settings.requesttimeout * 1000;
/** How long the nearest-substation search waits for a position fix before it says none was found. */
export const positiontimeoutms: number = settings.positiontimeout * 1000;
/** How long a screen's request or a keyed save waits for the back-end before the device takes over. */
export const weaksignalwaitms: number = settings.weaksignalwait * 1000;
export const tileurl: string = settings.tileurl;
export const tilesubdomains: readonly string[] = settings.tilesubdomains;
export const tileattribution: string = settings.tileattribution;
export const developer: string = settings.developer;
export const clusterfrom: number = settings.clusterfrom;

/** `ym` of the device clock, computed once per run (a reload computes it again). */
export const ymatstart: string = ym(new Date());

/**
 * `ym` of the device clock now: the month a screen opened now is for. The run's month (`ymatstart`) may have
 * ended while the app stayed open across midnight.
 */
export function ymnow(): string {
  return ym(new Date());
}
