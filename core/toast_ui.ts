// A short note at the foot of the screen that goes by itself and takes no input. Apart from the page kit,
// so the sign-in page does not load it.
import { toastController } from '@ionic/core/components';
import { defineElements } from './ionic-elements_ui.ts';
import type { DialogLook } from './pagekit_ui.ts';

export async function toast(message: string, look: DialogLook = {}): Promise<void> {
  await defineElements(['ion-toast']);
  const note = await toastController.create({ ...look, message, duration: 2500, position: 'bottom' });
  await note.present();
}
