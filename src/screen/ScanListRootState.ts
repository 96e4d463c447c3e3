import type { Subscription } from 'rxjs';
import type { AdapterState } from '../platform/ports/ble_central';
import type { Platform } from '../platform/ports/registry';
import type { NavigationHandle, Route } from './nav/navigation';
import { ScreenState } from '../ui/screen_state';

/** The screens a scan-list root switches between by itself, without navigating. */
export type AdapterScreen = 'ScanScreen' | 'BluetoothOffScreen' | 'NoBluetoothScreen';

/**
 * The scan-list app root: the scan screen while the Bluetooth adapter is usable, the
 * Bluetooth-off screen while it is off, following the adapter for as long as the root is shown.
 */
export class ScanListRootState extends ScreenState {
  /** The window's title while a scan-list root is shown. */
  static readonly title = 'BLE RGB Lamp';

  /** The latest state the BLE client reported; none until it has reported one. */
  adapterState: AdapterState | null = null;

  private subscription: Subscription | null = null;
  private shown: ShownScreen | null = null;

  constructor(
    handle: NavigationHandle,
    private readonly platform: Pick<Platform, 'ble' | 'systemUi'>,
  ) {
    super(handle);
  }

  /**
   * Not-yet-known counts as usable: only an adapter reported off hides the scan screen, or one
   * that cannot be reached at all (a browser without Web Bluetooth).
   */
  get screen(): AdapterScreen {
    switch (this.adapterState) {
      case 'off':
        return 'BluetoothOffScreen';
      case 'unavailable':
        return 'NoBluetoothScreen';
      default:
        return 'ScanScreen';
    }
  }

  /**
   * The navigation handle of the screen shown now, placed on `host` (the first page of this
   * root's own navigator). Each switch gives the next screen a new handle, so the screen that
   * was switched out counts as gone even though the page stays.
   */
  screenHandle(host: NavigationHandle): NavigationHandle {
    const shown = this.shown;
    if (shown === null || shown.host !== host || shown.screen !== this.screen) {
      this.shown = new ShownScreen(host, this.screen);
    }
    return this.shown as ShownScreen;
  }

  /** Asked on every build: portrait only. Not awaited; a platform that refuses changes nothing. */
  build(): void {
    this.platform.systemUi.setPortraitOnly().catch(() => {});
  }

  override initState(): void {
    this.subscription = this.platform.ble.adapterState.subscribe((state) => this.follow(state));
  }

  override dispose(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  private follow(state: AdapterState): void {
    this.setState(() => {
      const before = this.screen;
      this.adapterState = state;
      if (this.screen === before) return;
      // Switched back before the other screen was drawn (two reports in one task): the screen
      // on the page never went away, so it keeps its place.
      if (this.shown?.screen === this.screen) this.shown.rejoin();
      else this.shown?.leave();
    });
  }
}

/** A screen's place on the page it shares with the other screen of the root. */
class ShownScreen implements NavigationHandle {
  private left = false;

  constructor(
    readonly host: NavigationHandle,
    readonly screen: AdapterScreen,
  ) {}

  get mounted(): boolean {
    return !this.left && this.host.mounted;
  }

  leave(): void {
    this.left = true;
  }

  rejoin(): void {
    this.left = false;
  }

  async push(route: Route): Promise<void> {
    if (this.mounted) await this.host.push(route);
  }
  async replace(route: Route): Promise<void> {
    if (this.mounted) await this.host.replace(route);
  }
  async pop(): Promise<void> {
    if (this.mounted) await this.host.pop();
  }
  get root(): NavigationHandle {
    return this.host.root;
  }
}
