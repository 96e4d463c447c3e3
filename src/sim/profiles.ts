import shippedConfiguration from '../../public/assets/BLE_Configuration.yaml?raw';
import { readConfiguration } from '../ble/configuration';
import type { DeviceProfile } from '../ble/profiles';
import { Uuid } from '../platform/ports/uuid';
import type { VirtualServiceInit } from './virtual_peripheral';

/** The virtual devices carry what the shipped configuration tells the app to look for. */
export const SIM_PROFILES = readConfiguration(shippedConfiguration).profiles;

const upper = (uuid: Uuid | null) => uuid?.str128.toUpperCase() ?? '';

/** The lamp's and the switch's service and serial characteristics, as upper-case UUID texts. */
export const LAMP_SERVICE = upper(SIM_PROFILES.lamp.service);
export const SWITCH_SERVICE = upper(SIM_PROFILES.switchProfile.service);
/** The lamp receives on it: the app writes commands here. */
export const UART_RX = upper(SIM_PROFILES.lamp.rx);
/** The lamp transmits on it. */
export const UART_TX = upper(SIM_PROFILES.lamp.tx);

/** The profile a virtual device with this service follows; the lamp's for any other service. */
export function profileOf(serviceUuid: string): DeviceProfile {
  return SIM_PROFILES.byService(Uuid.parse(serviceUuid)) ?? SIM_PROFILES.lamp;
}

/** A serial service as the lamp and the switch carry it: rx written with response, tx notified. */
export function uartService(serviceUuid: string): VirtualServiceInit {
  const { rx, tx } = profileOf(serviceUuid);
  return {
    uuid: serviceUuid,
    characteristics: [
      { uuid: upper(rx), properties: ['write'] },
      { uuid: upper(tx), properties: ['read', 'notify'] },
    ],
  };
}
