// Start-up: the gate that opens the first page, and the device-ready handler.

import { device } from '../core/device_web.ts';
import { fixText } from '../core/fixtext.ts';
import { dialog, openPage } from '../core/pagekit_ui.ts';
import { reload } from '../core/reload_web.ts';
import { debugtrace } from '../service/debugtrace.ts';
import { pegawai } from '../service/pegawai_web.ts';
import { backkeyhandler } from './backkey_ui.ts';

/** Opens the home page when a user record is kept, else the login page. Asks the back-end nothing. */
export async function startupgate(): Promise<void> {
  let signedIn = false;
  try {
    signedIn = await pegawai.isloggedin();
  } catch (error) {
    // A store that cannot be read leaves the user at the login page rather than a blank screen.
    console.error(error);
  }
  if (signedIn) await openPage('beranda');
  else await openPage('login');
}

/** Wires the back key, checks that location is on and traces a first position fix. */
export async function devicereadyhandler(): Promise<void> {
  const phone = device();
  phone.onBackKey(() => void backkeyhandler());

  const location = await phone.locationState();
  if (location.kind === 'off') {
    phone.onResume(reload);
    await dialog('GPS !!!', 'Aktifkan GPS anda??', [
      { label: 'OK', action: () => phone.openLocationSettings() },
      { label: 'Cancel', action: () => phone.endApp() },
    ]);
  } else if (location.kind === 'on') {
    phone.position((fix) => debugtrace.text(fixText(fix)));
  } else {
    await dialog(undefined, `Perangkat tidak mendukung: ${location.error}`);
  }
}
