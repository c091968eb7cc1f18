// The Ionic components the pages use, from the custom-elements build (each defines its own children).
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as app } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as loading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as nav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as popover } from '@ionic/core/components/ion-popover.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as icon } from 'ionicons/components/ion-icon.js';

/**
 * Registers the page components with the browser by calling their define functions one after
 * another. Until a tag is defined the browser treats it as an unknown element without behaviour,
 * so this has to run before a page relies on one. A component newly used by a page needs an import
 * and an entry in the list, unless a listed one already defines it as its child.
 */
export function defineIonicElements(): void {
  for (const define of [
    app,
    nav,
    header,
    toolbar,
    title,
    buttons,
    button,
    backButton,
    content,
    list,
    item,
    label,
    input,
    popover,
    alert,
    loading,
    icon,
  ]) {
    // Components share children, such as the icon inside the back button; each define function
    // skips a tag already registered, so the repeats do not throw.
    define();
  }
}
