import type { Platform } from '../platform/ports/registry';
import type { NavigationHandle } from './nav/navigation';
import { ScreenState } from '../ui/screen_state';

/** The screen saying that Bluetooth and location must be on; it offers nothing. */
export class BluetoothOffScreenState extends ScreenState {
  constructor(
    handle: NavigationHandle,
    private readonly platform: Pick<Platform, 'systemUi'>,
  ) {
    super(handle);
  }

  /** Light icons over the purple app bar. */
  override initState(): void {
    this.platform.systemUi.setStatusBarStyle('lightContent').catch(() => undefined);
  }
}
