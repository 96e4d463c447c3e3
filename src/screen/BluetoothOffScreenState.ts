import { platform } from '../platform/ports/registry';
import { ScreenState } from '../ui/screen_state';

/** The screen saying that Bluetooth and location must be on; it offers nothing. */
export class BluetoothOffScreenState extends ScreenState {
  /** Light icons over the purple app bar. */
  override initState(): void {
    platform()
      .systemUi.setStatusBarStyle('lightContent')
      .catch(() => undefined);
  }
}
