// The signed-in employee. Being signed in means exactly: a user record is kept in the slot.

import { device } from '../core/device_web.ts';
import { openPage } from '../core/pagekit_ui.ts';
import { storage } from '../core/prefixedstore_web.ts';
import { userslot } from '../core/settings.ts';
import { buildUserinfo, readUserSlot, type Userinfo } from '../core/userrecord.ts';
import { endpoints, requestRecord } from '../protocol/endpoints.ts';
import { isRecord } from '../protocol/values.ts';
import { dataservice } from './dataservice_web.ts';
import { debugtrace } from './debugtrace.ts';
import { outcomeOfFailure, type SignInOutcome } from './signinoutcome.ts';

export const pegawai = {
  /** Asks the back-end; on acceptance stores the record (never the password). */
  async login(username: string, password: string): Promise<boolean> {
    return (await pegawai.masuk(username, password)) === 'accepted';
  },

  /** As `login`, telling a refusal, an unreachable back-end and too many tries apart. */
  async masuk(username: string, password: string): Promise<SignInOutcome> {
    let outcome: SignInOutcome = 'unreachable';
    const { service, module } = endpoints.login;
    await dataservice.panggildata(
      service,
      module,
      requestRecord('login', { u: username, p: password }),
      async (answer) => {
        debugtrace.json(answer);
        outcome = 'refused';
        if (!isRecord(answer) || answer.status !== 'info' || !isRecord(answer.msg)) return;
        const msg = answer.msg;
        await device().store.set(userslot, JSON.stringify(buildUserinfo(msg)));
        await storage.set('tahunnow', msg.tahun);
        outcome = 'accepted';
      },
      (failure) => {
        outcome = outcomeOfFailure(failure);
      },
    );
    return outcome;
  },

  /** Forgets the kept record (tahunnow stays) and opens the login page. */
  async logout(): Promise<true> {
    await device().store.remove(userslot);
    await openPage('login');
    return true;
  },

  /** Forgets the kept record and nothing else (the session is gone; what waits to be sent stays). */
  async forget(): Promise<void> {
    await device().store.remove(userslot);
  },

  /** The kept record, read afresh; a slot that is not a JSON record counts as none and is removed. */
  async info(): Promise<Userinfo | null> {
    const reading = readUserSlot(await device().store.get(userslot));
    if (reading.kind === 'record') return reading.record;
    if (reading.kind === 'unreadable') await device().store.remove(userslot);
    return null;
  },

  async isloggedin(): Promise<boolean> {
    return (await pegawai.info()) !== null;
  },
};
