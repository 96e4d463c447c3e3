import { readFileSync } from 'node:fs';
import { createAppServices, type AppServices } from '../../src/services/app_services';
import { readConfiguration } from '../../src/ble/configuration';
import type { Platform } from '../../src/platform/ports/registry';
import { createDefaultSim, type SimCentralOptions } from '../../src/sim';
import { installFakePlatform, type FakePlatformOptions } from './platform';

export const SHIPPED_CONFIGURATION = readFileSync('public/assets/BLE_Configuration.yaml', 'utf8');

export interface TestAppOptions {
  configuration?: string;
  version?: string;
}

/** The app's services on `platform`, read from the shipped configuration, as start-up makes them. */
export function createTestApp(
  platform: Platform,
  { configuration = SHIPPED_CONFIGURATION, version = '1.0.0' }: TestAppOptions = {},
): AppServices {
  return createAppServices(platform, readConfiguration(configuration), version);
}

export type SimulatedPlatformOptions = Omit<FakePlatformOptions, 'ble'> & {
  sim?: SimCentralOptions;
};

/** The simulator's lamp and switch, with the fake platform installed around its central. */
export function simulatedPlatform({ sim, ...platform }: SimulatedPlatformOptions = {}) {
  const world = createDefaultSim(sim);
  const fake = installFakePlatform({ ble: world.central, ...platform });
  return { ...world, fake };
}

/** {@link simulatedPlatform} with the app's services on the simulated central. */
export function simulatedApp(options: SimulatedPlatformOptions & { app?: TestAppOptions } = {}) {
  const { app, ...rest } = options;
  const world = simulatedPlatform(rest);
  return { ...world, app: createTestApp(world.fake.platform, app) };
}
