/**
 * Restarts the app from the top: every page, dialog and value in memory is dropped, while the
 * device store and the address fragment (the map's remembered view) are kept.
 */
export function reload(): void {
  location.reload();
}
