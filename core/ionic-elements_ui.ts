// The Ionic components the pages use, from the custom-elements build (each defines its own children).
// Only the sign-in page's components are defined at start, so the first screen loads little; every
// other component is fetched and defined the first time a page template, a dialog, the loading overlay
// or a popover needs it. A page that makes components in code names them in its definition.
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';

type Definer = () => Promise<{ defineCustomElement(): void }>;

/** Components defined on first use, by tag. A new component of a page gets one line here. */
const LATER = {
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-back-button': () => import('@ionic/core/components/ion-back-button.js'),
  'ion-buttons': () => import('@ionic/core/components/ion-buttons.js'),
  'ion-header': () => import('@ionic/core/components/ion-header.js'),
  'ion-icon': () => import('ionicons/components/ion-icon.js'),
  'ion-item': () => import('@ionic/core/components/ion-item.js'),
  'ion-label': () => import('@ionic/core/components/ion-label.js'),
  'ion-list': () => import('@ionic/core/components/ion-list.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-popover': () => import('@ionic/core/components/ion-popover.js'),
  'ion-title': () => import('@ionic/core/components/ion-title.js'),
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
  'ion-toolbar': () => import('@ionic/core/components/ion-toolbar.js'),
} satisfies Record<string, Definer>;

type LaterElement = keyof typeof LATER;

const defining = new Map<string, Promise<void>>();

export function defineFirstScreenElements(): void {
  // The spinner is the Login button's while the sign-in request is in flight.
  for (const define of [app, nav, content, input, button, spinner]) define();
}

const isLater = (tag: string): tag is LaterElement => Object.hasOwn(LATER, tag);

/** Defines the named components, each fetched once; resolves when all are defined. */
export function defineElements(tags: Iterable<string>): Promise<void> {
  const waits: Promise<void>[] = [];
  for (const tag of tags) {
    if (!isLater(tag)) continue;
    let pending = defining.get(tag);
    if (!pending) {
      pending = LATER[tag]().then((module) => module.defineCustomElement());
      defining.set(tag, pending);
    }
    waits.push(pending);
  }
  return Promise.all(waits).then(() => undefined);
}

/** Defines every component found in `root` (a page template, say) that is not defined yet. */
export function defineElementsIn(root: ParentNode): Promise<void> {
  const tags = new Set<string>();
  for (const element of root.querySelectorAll('*')) {
    if (element.localName.startsWith('ion-')) tags.add(element.localName);
  }
  return defineElements(tags);
}

/** Every component there is: for the pages after the first, whose code may make any of them. */
export function defineAllElements(): Promise<void> {
  return defineElements(Object.keys(LATER));
}
