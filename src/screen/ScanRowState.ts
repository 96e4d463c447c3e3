import type { AppServices } from '../services/app_services';
import type { DeviceLink } from '../ble/device_link';
import { oneLineName } from '../model/one_line_name';
import type { BleDevice } from '../platform/ports/ble_central';
import { chooseControlScreen } from './control_route';
import type { NavigationHandle } from './nav/navigation';

/** Seconds: a tapped device may take long to answer, unlike the start-up connection. */
export const ROW_CONNECT_TIMEOUT = 80;

export const CONNECTION_ERROR = 'Error de conexión';

const DASHES = '-'.repeat(130);
export const CONNECTED_BANNER_LINE = `${DASHES}CONECTADO${DASHES}`;
const CONNECTED_BANNER_LINES = 9;

/** One row of the scan list: its device, and what a tap on it does. */
export class ScanRowState {
  constructor(
    readonly device: BleDevice,
    /** The scan screen's connecting toggle: called once before and once after each attempt. */
    readonly onConnectingToggle: () => void,
    /** The scan screen's place; the control screen is pushed there. */
    readonly host: NavigationHandle,
    readonly app: AppServices,
  ) {}

  /** Five spaces lead both texts, as the list has always shown them; the name on one line. */
  get nameText(): string {
    return `     ${oneLineName(this.device.platformName)}`;
  }

  get idText(): string {
    return `     ${this.device.remoteId}`;
  }

  /**
   * Connects, then opens the device's control screen. It runs to its end even when the row is
   * redrawn or removed meanwhile, and the second toggle always comes, even on a program fault,
   * so the scan screen never stays in its connecting form.
   */
  async onTap(): Promise<void> {
    this.onConnectingToggle();
    try {
      const link = await this.app.links.connect(this.device, { timeout: ROW_CONNECT_TIMEOUT });
      if (link !== null) {
        for (let i = 0; i < CONNECTED_BANNER_LINES; i++)
          this.app.platform.print(CONNECTED_BANNER_LINE);
        await this.openControlScreen(link);
      } else {
        this.app.feedback.showToast(CONNECTION_ERROR);
      }
    } finally {
      this.onConnectingToggle();
    }
  }

  /**
   * Discovers the services and pushes the control screen the link's device gets, handing it the
   * link. A failed connection (see {@link chooseControlScreen}) is told; without a screen to open
   * (an unlisted UUID, or the scan screen gone meanwhile) the link is let go all the same: no
   * screen would own it, and a device kept linked stops advertising, so it could not be found
   * again.
   */
  async openControlScreen(link: DeviceLink): Promise<void> {
    const choice = chooseControlScreen(link, await link.fetchServices());
    if (choice.kind === 'failed') {
      this.app.feedback.showToast(CONNECTION_ERROR);
      await this.letGo(link);
      return;
    }
    if (choice.kind === 'none' || !this.host.mounted) {
      await this.letGo(link);
      return;
    }
    this.app.platform.print(`el servicio es ${choice.service.str.toUpperCase()}`);
    void this.host.push(choice.route);
  }

  private letGo(link: DeviceLink): Promise<void> {
    return link.closeQuietly({ forgetFound: false });
  }
}
