import type { BleDevice } from './ble_central';

/** The screens a navigator can show, with their inputs. */
export type Route =
  | { readonly screen: 'SplashScreen' }
  | { readonly screen: 'MyHp' }
  | { readonly screen: 'BluetoothOffScreen' }
  | { readonly screen: 'DeviceScreen'; readonly device: BleDevice }
  | { readonly screen: 'Switcher'; readonly device: BleDevice }
  /** A new scan-list app root, reached through `CustomRoute` from a control screen. */
  | { readonly screen: 'MyApp' };

export type ScreenName = Route['screen'];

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
