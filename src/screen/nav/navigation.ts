import type { DeviceLink } from '../../ble/device_link';

/** The screens a navigator can show, with their inputs: a control screen gets its link. */
export type Route =
  | { readonly screen: 'SplashScreen' }
  | { readonly screen: 'ScanScreen' }
  | { readonly screen: 'BluetoothOffScreen' }
  /** Where no Bluetooth can be reached at all (a browser without Web Bluetooth). */
  | { readonly screen: 'NoBluetoothScreen' }
  | { readonly screen: 'LampScreen'; readonly link: DeviceLink }
  | { readonly screen: 'SwitchScreen'; readonly link: DeviceLink }
  /** The scan-list app root, reached from a control screen's back arrow. */
  | { readonly screen: 'ScanListRoot' };

/**
 * A screen's place on its navigator (a stack of pages). Controllers navigate only through it;
 * the view binds it to the toolkit's navigator.
 */
export interface NavigationHandle {
  /** Whether this screen is still on its navigator; redraws after removal are ignored. */
  readonly mounted: boolean;
  /** Puts a page on top of this screen; the screen below stays alive. */
  push(route: Route): Promise<void>;
  /** Replaces this screen by another page on the same navigator. */
  replace(route: Route): Promise<void>;
  /** Removes the top page of the navigator. */
  pop(): Promise<void>;
  /** The outermost navigator's handle for its top page (where dialogs open). */
  readonly root: NavigationHandle;
}
