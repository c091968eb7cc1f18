// The page kit: Ionic's web components behind the app's own vocabulary. Pages are opened by name
// with a parameter record, and each page's definition says what runs once it is shown; dialogs, the
// loading overlay, popovers by name and tabs by container. Nothing taken from a service answer is ever inserted here as HTML: page
// templates are our own static files and dialogs get text messages only.
import { alertController, initialize, loadingController, popoverController } from '@ionic/core/components';
import {
  defineAllElements,
  defineElements,
  defineElementsIn,
  defineFirstScreenElements,
} from './ionic-elements_ui.ts';
import type { PageArgs, PageName, PageParamsOf } from './pages.ts';

export interface PageDefinition<P = unknown> {
  /** Our own static HTML of the page's content. */
  template: string;
  /** Binds the page's own controls once the element is built, before it is shown. */
  setup?: (page: HTMLElement) => void;
  /** The page's element built before, made ready to be shown again instead of a new one (none: a new one). */
  reopen?: () => HTMLElement | null | undefined;
  /**
   * The page's continuation: runs once the page is shown, with the page element and the parameter
   * record it was opened with. Earlier pages stay in the DOM, so it looks things up inside `page` only.
   */
  open?: (page: HTMLElement, params: P) => void | Promise<void>;
}

/** How a dialog stands out: its element id and a class for its colour. */
export interface DialogLook {
  id?: string;
  cssClass?: string;
}

export interface DialogButton {
  label: string;
  action?: () => void | Promise<void>;
}

const pages = new Map<string, PageDefinition>();
let laterPages: (() => Promise<void>) | null = null;
let laterLoad: Promise<void> | null = null;
const images = new Map<string, string>();
let nav: HTMLIonNavElement | null = null;
let loading: Promise<HTMLIonLoadingElement> | null = null;

export function startPagekit(navElement: HTMLIonNavElement): void {
  // Alert messages and other overlay texts render as plain text, never as markup. Going back is the
  // back key's and the back buttons' alone: no edge swipe, which could slide the home page off to the
  // login page it was opened from.
  initialize({ innerHTMLTemplatesEnabled: false, hardwareBackButton: false, swipeBackEnabled: false });
  defineFirstScreenElements();
  nav = navElement;
}

export function definePage<N extends PageName>(name: N, definition: PageDefinition<PageParamsOf[N]>): void {
  // Stored by name; openPage hands each page only a record of its own kind.
  pages.set(name, definition as PageDefinition);
}

/**
 * The pages past the first screen: `load` defines them, from a module of their own fetched at the first
 * opening of any of them (or ahead, by `loadLaterPages`), so the first screen's script carries only the
 * pages it opens.
 */
export function definePagesLater(load: () => Promise<void>): void {
  laterPages = load;
}

/** Fetches and defines the later pages, once; a fetch that failed (the signal went) is tried again when asked. */
export function loadLaterPages(): Promise<void> {
  laterLoad ??= (laterPages ? laterPages() : Promise.resolve()).catch((error: unknown) => {
    laterLoad = null;
    throw error;
  });
  return laterLoad;
}

async function definitionOf(name: string): Promise<PageDefinition> {
  if (!pages.has(name)) await loadLaterPages();
  const definition = pages.get(name);
  if (!definition) throw new Error(`no page named ${name}`);
  return definition;
}

/**
 * Pictures by name: in a template `<img data-img="name">` gets the built picture's address,
 * `<ion-icon data-img="name">` shows it as its icon, any other element as its background.
 */
export function defineImage(name: string, url: string): void {
  images.set(name, url);
}

function fillImages(root: ParentNode): void {
  for (const element of root.querySelectorAll<HTMLElement>('[data-img]')) {
    const url = images.get(element.dataset.img ?? '');
    if (!url) continue;
    if (element instanceof HTMLImageElement) element.src = url;
    else if (element.localName === 'ion-icon') element.setAttribute('src', url);
    else element.style.backgroundImage = `url("${url}")`;
  }
}

async function buildPage(name: string, definition: PageDefinition, first: boolean): Promise<HTMLElement> {
  const page = document.createElement('div');
  page.className = 'ion-page';
  page.dataset.page = name;
  const template = document.createElement('template');
  template.innerHTML = definition.template;
  // The first screen waits only for its own components; any later page may make any of them.
  await Promise.all([defineElementsIn(template.content), first ? undefined : defineAllElements()]);
  page.append(template.content);
  fillImages(page);
  definition.setup?.(page);
  return page;
}

function theNav(): HTMLIonNavElement {
  if (!nav) throw new Error('page kit used before start-up');
  return nav;
}

/** Where the last page of this name stands on the stack, or -1. */
async function lastIndexOf(navElement: HTMLIonNavElement, name: PageName): Promise<number> {
  for (let i = (await navElement.getLength()) - 1; i >= 0; i--) {
    const element = (await navElement.getByIndex(i))?.element;
    if (element instanceof HTMLElement && element.dataset.page === name) return i;
  }
  return -1;
}

/**
 * Builds and shows the page, then runs its continuation. `keep`, given the stack's length before, says how
 * many pages below the new one stay; the others between them and it are closed.
 */
async function show(
  name: PageName,
  params: unknown,
  keep?: (navElement: HTMLIonNavElement, length: number) => Promise<number>,
): Promise<void> {
  const definition = await definitionOf(name);
  const navElement = theNav();
  const length = await navElement.getLength();
  const page = definition.reopen?.() ?? (await buildPage(name, definition, length === 0));
  if (length === 0) await navElement.setRoot(page);
  else {
    const kept = keep ? await keep(navElement, length) : length;
    await navElement.push(page);
    if (kept < length) await navElement.removeIndex(kept, length - kept);
  }
  await definition.open?.(page, params);
}

/** Shows the page (the first one becomes the root), then runs its continuation with the parameters. */
export async function openPage<N extends PageName>(name: N, ...args: PageArgs<N>): Promise<void> {
  const [params = {}] = args;
  await show(name, params);
}

/**
 * Shows the page right above the last page named `base` (the home page): the pages that led from there to
 * it are closed, so the back key goes to `base` and never back to a screen that is done with (a save that
 * was stored). Without such a page it opens as `openPage` does.
 */
export async function openPageAbove<N extends PageName>(
  base: PageName,
  name: N,
  ...args: PageArgs<N>
): Promise<void> {
  const [params = {}] = args;
  await show(name, params, async (navElement, length) => {
    const at = await lastIndexOf(navElement, base);
    return at < 0 ? length : at + 1;
  });
}

/** Shows the page in the place of the page shown: the back key leads from it where it led from that one. */
export async function openPageInstead<N extends PageName>(name: N, ...args: PageArgs<N>): Promise<void> {
  const [params = {}] = args;
  await show(name, params, async (_navElement, length) => length - 1);
}

/** Goes back one page; false when there is none to go back to. */
export async function goBack(): Promise<boolean> {
  const navElement = theNav();
  if (!(await navElement.canGoBack())) return false;
  return navElement.pop();
}

/** The element of the page shown, or null before the first one. */
export async function currentPageElement(): Promise<HTMLElement | null> {
  const element = (await theNav().getActive())?.element;
  return element instanceof HTMLElement ? element : null;
}

/** Name of the page shown, or null before the first one. */
export async function currentPage(): Promise<string | null> {
  const active = await theNav().getActive();
  const element = active?.element;
  return element instanceof HTMLElement ? (element.dataset.page ?? null) : null;
}

// While one dialog must stand alone (the session has ended and every screen behind it is moot), the
// dialogs that screens raise for their failed requests are not shown.
let muted: DialogLook | null = null;

async function presentAlert(
  title: string | undefined,
  message: string,
  buttons: DialogButton[] = [],
  look: DialogLook = {},
): Promise<HTMLIonAlertElement | null> {
  if (muted && look !== muted) return null;
  await defineElements(['ion-alert']);
  const alert = await alertController.create({
    ...look,
    header: title,
    message,
    backdropDismiss: buttons.length === 0,
    buttons: buttons.map((button) => ({
      text: button.label,
      handler: () => {
        void Promise.resolve()
          .then(button.action)
          .catch((error: unknown) => console.error(error));
      },
    })),
  });
  await alert.present();
  return alert;
}

/**
 * A modal dialog. With buttons the user must pick one; without, a tap outside dismisses it.
 * The message is shown as text.
 */
export async function dialog(
  title: string | undefined,
  message: string,
  buttons: DialogButton[] = [],
  look: DialogLook = {},
  { closedAsFirst = false }: { closedAsFirst?: boolean } = {},
): Promise<void> {
  if (!closedAsFirst) {
    await presentAlert(title, message, buttons, look);
    return;
  }
  // Closed without a button (the back key) it does what its first button does: a dialog that ends a
  // screen's work must not leave the screen behind it open for a second go.
  let answered = false;
  const answers = buttons.map((button) => ({
    label: button.label,
    action: async () => {
      answered = true;
      await button.action?.();
    },
  }));
  const alert = await presentAlert(title, message, answers, look);
  void alert?.onDidDismiss().then(() => {
    if (!answered) void answers[0]?.action().catch((error: unknown) => console.error(error));
  });
}

/** Shows this dialog alone: until it is answered, every other dialog is dropped. Closes what is open. */
export async function soleDialog(
  title: string,
  message: string,
  buttons: DialogButton[],
  look: DialogLook,
): Promise<void> {
  if (muted) return;
  muted = look;
  void closeLoading();
  // Bounded: an overlay that will not close must not hold the one that matters.
  for (let i = 0; i < 10 && (await dismissTopOverlay()); i++) {}
  let answered = false;
  const answers = buttons.map((button) => ({
    label: button.label,
    action: async () => {
      answered = true;
      muted = null;
      await button.action?.();
    },
  }));
  const alert = await presentAlert(title, message, answers, look);
  // Closed without a button (the back key): taken as the first button, so the dialogs are never left muted.
  void alert?.onDidDismiss().then(() => {
    if (!answered) void answers[0]?.action().catch((error: unknown) => console.error(error));
  });
}

/** Dismisses the topmost dialog or popover; false when none is open. */
export async function dismissTopOverlay(): Promise<boolean> {
  const top = (await alertController.getTop()) ?? (await popoverController.getTop());
  if (!top) return false;
  await top.dismiss();
  return true;
}

/** The loading overlay with one message; a second call while it is up keeps the one shown. */
export function showLoading(message: string): void {
  if (loading) return;
  loading = defineElements(['ion-loading'])
    .then(() => loadingController.create({ message }))
    .then(async (overlay) => {
      await overlay.present();
      return overlay;
    });
}

export async function closeLoading(): Promise<void> {
  const pending = loading;
  loading = null;
  if (!pending) return;
  const overlay = await pending;
  await overlay.dismiss();
}

// A presented popover may be moved out of its page by Ionic; remember each one by the scope it was
// first found in, so the same page's later openings find it again and never another page's.
const popovers = new WeakMap<ParentNode, Map<string, HTMLIonPopoverElement>>();

/** The popover named `name` (an `ion-popover` with that id) inside `scope`, or null. */
export function findPopover(scope: ParentNode, name: string): HTMLIonPopoverElement | null {
  let known = popovers.get(scope);
  const remembered = known?.get(name);
  if (remembered) return remembered;
  const found = scope.querySelector<HTMLIonPopoverElement>(`ion-popover[id="${CSS.escape(name)}"]`);
  if (!found) return null;
  if (!known) {
    known = new Map();
    popovers.set(scope, known);
  }
  known.set(name, found);
  return found;
}

/** Opens the popover named `name` of `scope`, anchored at the event if given. */
export async function openPopover(scope: ParentNode, name: string, event?: MouseEvent): Promise<void> {
  const popover = findPopover(scope, name);
  if (!popover) throw new Error(`no popover named ${name}`);
  await defineElements(['ion-popover']);
  fillImages(popover);
  await popover.present(event);
}

/**
 * Shows the tab of `scope` whose container has the id `container` and hides its sibling tabs
 * (`[data-tab]`). Ids repeat from page to page, so the lookup stays inside the scope.
 */
export function selectTab(scope: ParentNode, container: string): void {
  const tab = scope.querySelector<HTMLElement>(`[id="${CSS.escape(container)}"]`);
  if (!tab?.parentElement) return;
  for (const sibling of tab.parentElement.children) {
    if (sibling instanceof HTMLElement && sibling.hasAttribute('data-tab')) sibling.hidden = sibling !== tab;
  }
}
