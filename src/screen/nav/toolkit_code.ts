import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import {
  createAnimation,
  iosTransitionAnimation,
  mdTransitionAnimation,
  setupIonicReact,
} from '@ionic/react';

export { createAnimation, iosTransitionAnimation, mdTransitionAnimation };

/**
 * Sets the toolkit up in `mode`, then makes the app root and the navigators already in the page
 * toolkit elements: the browser upgrades them where they stand, their content untouched.
 */
export function start(mode: 'ios' | 'md'): void {
  setupIonicReact({ mode });
  defineApp();
  defineNav();
}
