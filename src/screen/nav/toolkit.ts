import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { setupIonicReact } from '@ionic/react';

/**
 * Sets the toolkit up in `mode` and defines its app root and navigator elements. Those already
 * in the page (the first screen arrives prerendered in it) are upgraded where they stand, their
 * content untouched.
 */
export function startToolkit(mode: 'ios' | 'md'): void {
  // The phones' back button, and a browser's (see BrowserBack), reach the navigators through
  // the toolkit's back-button handling.
  setupIonicReact({ mode, hardwareBackButton: true });
  defineApp();
  defineNav();
}
