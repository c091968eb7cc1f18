// The loading overlay with the app's one waiting message.
import { closeLoading, showLoading } from './pagekit_ui.ts';

export function loadingshow(): void {
  showLoading('Memuat Halaman...Mohon Tunggu');
}

export function loadclose(): void {
  void closeLoading();
}
