// What the app says when a part of it failed to load over the network.
export const CODE_LOAD_TITLE = 'Aplikasi Belum Termuat Lengkap';
export const CODE_LOAD_MESSAGE =
  'Sebagian aplikasi tidak dapat dimuat karena koneksi terputus. Muat ulang aplikasi setelah sinyal kembali.';
