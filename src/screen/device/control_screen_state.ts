import type { AppServices } from '../../services/app_services';
import type { DeviceLink } from '../../ble/device_link';
import { oneLineName } from '../../model/one_line_name';
import type { LeveledLogger } from '../../platform/ports/facilities';
import { ScreenState } from '../../ui/screen_state';
import type { NavigationHandle } from '../nav/navigation';
import { CommandSender, type CommandSenderOptions } from './command_sender';
import { Ticker, type TickerOptions } from './ticker';

/**
 * What the two control screens share: their device's link, the app's services, the title bar's
 * name, and the full screen in portrait, asked for again on every redraw (a swipe from the edge
 * brings the system bars back).
 */
export abstract class ControlScreenState extends ScreenState {
  readonly logger: LeveledLogger;

  constructor(
    override readonly handle: NavigationHandle,
    readonly app: AppServices,
    readonly link: DeviceLink,
  ) {
    super(handle);
    this.logger = app.platform.logger({ stackLines: 0 });
  }

  /** A ticker on the platform's workers, logging through this screen. */
  protected newTicker(options: Omit<TickerOptions, 'logger' | 'workers' | 'print'>): Ticker {
    const { workers, print } = this.app.platform;
    return new Ticker({ ...options, logger: this.logger, workers, print });
  }

  /** The way to this screen's device, with the app's feedback for a command that fails. */
  protected newSender(options: Omit<CommandSenderOptions, 'link' | 'feedback'>): CommandSender {
    return new CommandSender({ ...options, link: this.link, feedback: this.app.feedback });
  }

  /** The device's name for the title bar, on one line. */
  get deviceName(): string {
    return oneLineName(this.link.device.platformName);
  }

  override setState(fn: () => void = () => {}): void {
    super.setState(fn);
    if (this.mounted) this.restrictSystemUi();
  }

  /**
   * Hides the system bars and asks for portrait, and for light status bar icons over the purple
   * title bar for when a swipe brings the bars back; the screen's own start follows.
   */
  override initState(): void {
    this.restrictSystemUi();
    this.app.platform.systemUi.setStatusBarStyle('lightContent').catch(() => undefined);
  }

  private restrictSystemUi(): void {
    const ui = this.app.platform.systemUi;
    ui.hideSystemBars().catch(() => undefined);
    ui.setPortraitOnly().catch(() => undefined);
  }
}
