// The prefixed store: entries live in the device store under "<prefix>_<name>".
import { device } from './device_web.ts';
import { storageprefix } from './settings.ts';

export const storage = {
  async set(name: string, value: unknown): Promise<void> {
    await device().store.set(`${storageprefix}_${name}`, String(value ?? ''));
  },
};
