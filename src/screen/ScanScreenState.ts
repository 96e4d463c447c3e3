import { merge, type Subscription } from 'rxjs';
import type { AppServices } from '../services/app_services';
import type { BleDevice } from '../platform/ports/ble_central';
import type { NavigationHandle } from './nav/navigation';
import { ScreenState } from '../ui/screen_state';

export const LOGO_ASSET = 'assets/m.png';
export const CONNECTING_TOGGLE_LINE = 'IsConnecting true main page.';

/** Runs `callback` once, before the next frame is drawn; returns a cancel. */
export type FrameScheduler = (callback: () => void) => () => void;

/** The display's next frame where there is one; elsewhere (Node, tests) a 16 ms timer stands in. */
export const nextFrame: FrameScheduler = (callback) => {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(() => callback());
    return () => globalThis.cancelAnimationFrame(id);
  }
  const timer = setTimeout(callback, 16);
  return () => clearTimeout(timer);
};

/**
 * The scan screen: the found devices, the scanning overlay and the connecting form. It owns no
 * link state; it draws the scan's and starts scans through it.
 */
export class ScanScreenState extends ScreenState {
  readonly logo: string;

  /** The client's latest is-scanning value (its stream replays the latest on subscription). */
  private clientScanning: boolean;
  private cancelFrame: (() => void) | null = null;
  private subscriptions: Subscription[] = [];
  private disposed = false;

  constructor(
    handle: NavigationHandle,
    readonly app: AppServices,
  ) {
    super(handle);
    this.logo = app.platform.assets.url(LOGO_ASSET);
    this.clientScanning = app.platform.ble.isScanningNow;
  }

  /** Also false once the view is gone, even while the page that held it stays. */
  override get mounted(): boolean {
    return !this.disposed && super.mounted;
  }

  /** The connecting form replaces the list while a row's connection attempt runs. */
  get isConnecting(): boolean {
    return this.app.links.isConnecting;
  }

  /** The rows, in first-seen order. */
  get devices(): BleDevice[] {
    return this.app.links.scanner.devices.toArray();
  }

  /** The scanning overlay lies over the list while the client scans. */
  get showScanningOverlay(): boolean {
    return !this.app.links.isConnecting && this.clientScanning;
  }

  /** Also where a pull may start a scan: never while one runs or a row connects. */
  get showSearchButton(): boolean {
    return !this.app.links.isConnecting && !this.clientScanning;
  }

  /**
   * In a browser a search opens a device chooser, and only the user's tap can do that: an empty
   * list says so.
   */
  get showSearchHint(): boolean {
    return (
      this.app.platform.ble.scanOpensChooser &&
      this.showSearchButton &&
      this.app.links.scanner.devices.isEmpty
    );
  }

  override initState(): void {
    // Light icons over the purple app bar.
    this.app.platform.systemUi.setStatusBarStyle('lightContent').catch(() => undefined);
    this.subscriptions = [
      this.app.platform.ble.isScanning.subscribe((scanning) => {
        if (scanning === this.clientScanning) return;
        this.clientScanning = scanning;
        this.setState();
      }),
      // A burst of changes (a crowd advertising at once) redraws once, in the next frame.
      merge(this.app.links.scanner.changes, this.app.links.changes).subscribe(() =>
        this.scheduleRedraw(),
      ),
    ];
  }

  override dispose(): void {
    this.disposed = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  /** Every draw asks for portrait; the answer does not matter to the screen. */
  onDraw(): void {
    this.app.platform.systemUi.setPortraitOnly().catch(() => undefined);
  }

  /**
   * The row's connecting toggle. It flips the flag while the screen is shown; a screen that
   * has left its navigator only clears the flag, since then the attempt that set it is ending
   * and no later scan screen may start in the connecting form.
   */
  readonly onConnectingToggle = (): void => {
    if (!this.mounted) {
      if (this.app.links.isConnecting) this.app.links.isConnecting = false;
      return;
    }
    this.app.platform.print(CONNECTING_TOGGLE_LINE);
    this.setState(() => {
      this.app.links.isConnecting = !this.app.links.isConnecting;
    });
  };

  /** The search button. */
  onSearch(): Promise<void> {
    return this.startScan();
  }

  /** The pull gesture; `complete` hides the refresh indicator once the scan has started. */
  async onRefresh(complete: () => void): Promise<void> {
    try {
      await this.startScan();
    } finally {
      complete();
    }
  }

  /** The list empties at once, before any result of the new scan arrives. */
  private async startScan(): Promise<void> {
    const scanner = this.app.links.scanner;
    this.setState(() => scanner.clear());
    await scanner.startScan(true);
  }

  private scheduleRedraw(): void {
    if (this.cancelFrame !== null) return;
    this.cancelFrame = nextFrame(() => {
      this.cancelFrame = null;
      this.setState();
    });
  }
}
