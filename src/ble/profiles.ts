import type { BleCharacteristic, BleService } from '../platform/ports/ble_central';
import { Uuid } from '../platform/ports/uuid';

/** The control screen a device gets. */
export type ControlScreen = 'lamp' | 'switch';

/** One kind of device: the service it offers, its serial characteristics, the screen it gets. */
export interface DeviceProfile {
  readonly screen: ControlScreen;
  readonly service: Uuid;
  /** The characteristic the device receives on: commands are written to it. */
  readonly rx: Uuid;
  /** The characteristic the device transmits on. */
  readonly tx: Uuid | null;
}

/** The switch's firmware fixes its serial service and characteristics. */
export const SWITCH_PROFILE: DeviceProfile = Object.freeze({
  screen: 'switch',
  service: Uuid.parse('A5EFBC00-CC59-47D2-976A-3EBF0D2F94F3'),
  rx: Uuid.parse('A5EFBC02-CC59-47D2-976A-3EBF0D2F94F3'),
  tx: Uuid.parse('A5EFBC03-CC59-47D2-976A-3EBF0D2F94F3'),
});

/**
 * What the app knows of the devices it controls, read once from the configuration file: the
 * scan filter, the lamp's profile (from the file) and the switch's (fixed). The scan, the choice
 * of control screen, the control screens and the simulator all read this one table.
 */
export class ProfileTable {
  /** The switch comes first: a device offering both services the same way is taken for it. */
  readonly profiles: readonly DeviceProfile[];

  constructor(
    /** Every configured service in file order, duplicates included. */
    readonly scanServices: readonly Uuid[],
    readonly lamp: DeviceProfile,
    readonly switchProfile: DeviceProfile = SWITCH_PROFILE,
  ) {
    this.profiles = Object.freeze([switchProfile, lamp]);
  }

  /** The profile of a service UUID, compared by value; none when no profile has it. */
  byService(uuid: Uuid): DeviceProfile | null {
    return this.profiles.find((profile) => profile.service.equals(uuid)) ?? null;
  }

  /** Whether a scan would report a device advertising this service. */
  isScanned(uuid: Uuid): boolean {
    return this.scanServices.some((configured) => configured.equals(uuid));
  }

  /**
   * What a device is, from its discovered services, by the one rule that also picks its control
   * screen: the profile of the service recorded by the first characteristic of the device's last
   * service (only the last service counts), and that profile's serial characteristics in the
   * profile's service. A device of a known kind that lacks the characteristic commands are written
   * to cannot be controlled.
   */
  resolve(services: readonly BleService[]): DeviceResolution {
    const uuid = controlServiceUuid(services);
    if (uuid === null) return { kind: 'noControlService' };
    const profile = this.byService(uuid);
    if (profile === null) return { kind: 'unknown' };
    const service = services.find((s) => s.uuid.equals(profile.service));
    const named = (uuid: Uuid | null) =>
      uuid === null ? null : (service?.characteristics.find((c) => c.uuid.equals(uuid)) ?? null);
    const rx = named(profile.rx);
    if (rx === null) return { kind: 'noWriteChannel', profile };
    return { kind: 'usable', profile, rx, tx: named(profile.tx) };
  }
}

/** What {@link ProfileTable.resolve} makes of a device. */
export type DeviceResolution =
  /** No last service with a characteristic: nothing names what the device is. */
  | { readonly kind: 'noControlService' }
  /** No profile: its last service names no kind of device the app controls. */
  | { readonly kind: 'unknown' }
  /** A known kind, but without the characteristic its commands go to. */
  | { readonly kind: 'noWriteChannel'; readonly profile: DeviceProfile }
  | {
      readonly kind: 'usable';
      readonly profile: DeviceProfile;
      readonly rx: BleCharacteristic;
      readonly tx: BleCharacteristic | null;
    };

/** The service UUID that chooses the control screen, or none when there is no such characteristic. */
export function controlServiceUuid(services: readonly BleService[]): Uuid | null {
  const last: BleService | undefined = services[services.length - 1];
  return last?.characteristics[0]?.serviceUuid ?? null;
}
