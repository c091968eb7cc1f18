// What the back key closes before it leaves a page: things a page opens over itself that are neither
// dialogs nor popovers (on the home page a map popup or a measurement), told by the page that shows them.

/** Closes the page's topmost such thing; false when there was none. */
export type BackCloser = () => boolean;

const closers = new Map<string, BackCloser>();

/** The page named `page` closes its own things first, through `closer` (the latest one counts). */
export function closeFirstOnBack(page: string, closer: BackCloser): void {
  closers.set(page, closer);
}

/** Lets the page shown close its topmost thing; false when it had none open. */
export function closeOnBack(page: string | null): boolean {
  return page !== null && (closers.get(page)?.() ?? false);
}
