import type { DeviceLink } from '../ble/device_link';
import type { Uuid } from '../platform/ports/uuid';
import type { Route } from './nav/navigation';

/** What a link whose services were just discovered opens. */
export type ControlChoice =
  /** `service`: the device's control service, which named its kind. */
  | { readonly kind: 'open'; readonly route: Route; readonly service: Uuid }
  /**
   * A failed connection: no services, nothing that names the device, or a known kind of device
   * without the characteristic its commands go to (a screen would show every command going out
   * while none reached it).
   */
  | { readonly kind: 'failed' }
  /** No kind of device the app controls. */
  | { readonly kind: 'none' };

const FAILED: ControlChoice = Object.freeze({ kind: 'failed' });
const NONE: ControlChoice = Object.freeze({ kind: 'none' });

/**
 * The one rule that turns a link into its control screen, for the scan row and the splash alike:
 * by what the link's discovery found of the device (`discovered` false: it found no list).
 */
export function chooseControlScreen(link: DeviceLink, discovered: boolean): ControlChoice {
  if (!discovered) return FAILED;
  const found = link.resolution;
  switch (found.kind) {
    case 'usable':
      return {
        kind: 'open',
        service: found.profile.service,
        route:
          found.profile.screen === 'lamp'
            ? { screen: 'LampScreen', link }
            : { screen: 'SwitchScreen', link },
      };
    case 'unknown':
      return NONE;
    case 'noControlService':
    case 'noWriteChannel':
      return FAILED;
  }
}
