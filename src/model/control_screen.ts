import type { BleService } from '../platform/ble_central';

export type ControlScreen = 'Switcher' | 'DeviceScreen';

/** Which control screen a device gets, by the upper-case UUID of its last service; first match wins. */
export const SERVICE_SCREENS: readonly { readonly uuid: string; readonly screen: ControlScreen }[] =
  Object.freeze([
    Object.freeze({ uuid: 'A5EFBC00-CC59-47D2-976A-3EBF0D2F94F3', screen: 'Switcher' }),
    Object.freeze({ uuid: 'A5EFBC01-CC59-47D2-976A-3EBF0D2F94F3', screen: 'DeviceScreen' }),
  ]);

/** The control screen for a service UUID text compared exactly (already upper-cased); none when unlisted. */
export function screenForService(uuidText: string | null): ControlScreen | null {
  return SERVICE_SCREENS.find((entry) => entry.uuid === uuidText)?.screen ?? null;
}

/**
 * The UUID that chooses the control screen: the service UUID recorded by the first
 * characteristic of the last service, as upper-case text. None when there is no such
 * characteristic.
 */
export function controlServiceUuid(services: readonly BleService[]): string | null {
  const characteristic = services.at(-1)?.characteristics[0];
  return characteristic === undefined ? null : characteristic.serviceUuid.str.toUpperCase();
}
