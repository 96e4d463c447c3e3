import { BLE } from '../ble/BLE';
import type { BleDevice } from '../platform/ble_central';
import type { NavigationHandle } from '../platform/navigator';
import { platform } from '../platform/registry';
import { controlServiceUuid, screenForService } from '../model/control_screen';
import { Device } from './device/Device';

/** Seconds: a tapped device may take long to answer, unlike the start-up connection. */
export const ROW_CONNECT_TIMEOUT = 80;

export const CONNECTION_ERROR = 'Error de conexión';

const DASHES = '-'.repeat(130);
export const CONNECTED_BANNER_LINE = `${DASHES}CONECTADO${DASHES}`;
const CONNECTED_BANNER_LINES = 9;

/** One row of the scan list: its device, and what a tap on it does. */
export class ScanResultTileState {
  constructor(
    readonly device: BleDevice,
    /** The scan screen's connecting toggle: called once before and once after each attempt. */
    readonly onConnectingToggle: () => void,
    /** The scan screen's place; the control screen is pushed there. */
    readonly host: NavigationHandle,
  ) {}

  /** Five spaces lead both texts, as the list has always shown them. */
  get nameText(): string {
    return `     ${this.device.platformName}`;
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
      await BLE.connect(this.device, { timeout: ROW_CONNECT_TIMEOUT });
      // `isConnected` describes the last connect that ran; a refused device leaves an older
      // link's flag standing, so it must be this device's link.
      if (BLE.isConnected && this.device.equals(BLE.connectedDevice)) {
        for (let i = 0; i < CONNECTED_BANNER_LINES; i++) platform().print(CONNECTED_BANNER_LINE);
        await this.serviceDetector();
      } else {
        Device.showToast(CONNECTION_ERROR);
      }
    } finally {
      this.onConnectingToggle();
    }
  }

  /**
   * Discovers the services and pushes the control screen that the last service's UUID names.
   * An unlisted UUID does nothing and leaves the link open.
   */
  async serviceDetector(): Promise<void> {
    const before = BLE.deviceServices;
    await BLE.fetchServices();
    // A failed discovery keeps the earlier list, possibly another device's: it is no answer.
    const services = BLE.deviceServices === before ? [] : BLE.deviceServices;
    const uuid = controlServiceUuid(services);
    if (uuid === null) {
      Device.showToast(CONNECTION_ERROR);
      return;
    }
    const screen = screenForService(uuid);
    if (screen === null) return;
    platform().print(`el servicio es ${uuid}`);
    void this.host.push({ screen, device: this.device });
  }
}
