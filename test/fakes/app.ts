import { readFileSync } from 'node:fs';
import { createAppServices, type AppServices } from '../../src/app_services';
import { readConfiguration } from '../../src/ble/configuration';
import type { BleCentral } from '../../src/platform/ble_central';

export const SHIPPED_CONFIGURATION = readFileSync('public/assets/BLE_Configuration.yaml', 'utf8');

/**
 * The app's services on `central`, read from the shipped configuration, as start-up makes them.
 * Install the fake platform first: the link manager's loggers come from it.
 */
export function createTestApp(
  central: BleCentral,
  { configuration = SHIPPED_CONFIGURATION, version = '1.0.0' } = {},
): AppServices {
  return createAppServices(central, readConfiguration(configuration), version);
}
