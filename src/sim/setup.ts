import type { AdapterState } from '../platform/ports/ble_central';
import { createDefaultSim } from './index';
import { isStackName, type StackName } from './stack_profiles';
import { VirtualLamp } from './virtual_lamp';

/** How a page may set up the simulator before the app starts (browser tests, demos). */
export interface SimSetup {
  /** The platform's stack the central plays; Android by default. */
  stack?: StackName;
  adapterState?: AdapterState;
  lamp?: { inRange?: boolean; name?: string };
  switch?: { inRange?: boolean; name?: string };
  /** Extra virtual lamps with generated ids, e.g. to fill the scan list. */
  extraLamps?: number;
  /** Overrides of the simulated timing, in ms. */
  timing?: Partial<Record<string, number>>;
}

/**
 * The stack a page's address asks for (`?stack=ios`), over the setup's own; an unknown name is
 * ignored with a warning, so a mistyped address still starts the app.
 */
export function stackFromSearch(
  search: string,
  setup: SimSetup | undefined,
): StackName | undefined {
  const asked = new URLSearchParams(search).get('stack');
  if (asked === null) return setup?.stack;
  if (isStackName(asked)) return asked;
  console.warn(`No stack=${asked} in the simulator; using ${setup?.stack ?? 'android'}`);
  return setup?.stack;
}

/** The default simulator with the lamp and the switch, adjusted by an optional setup. */
export function createSimFromSetup(setup: SimSetup | undefined) {
  const sim = createDefaultSim({
    ...(setup?.stack ? { stack: setup.stack } : {}),
    ...(setup?.adapterState ? { adapterState: setup.adapterState } : {}),
    ...(setup?.timing ? { timing: setup.timing } : {}),
  });
  for (const [peripheral, wanted] of [
    [sim.lamp, setup?.lamp],
    [sim.switch, setup?.switch],
  ] as const) {
    if (wanted?.inRange !== undefined) peripheral.inRange = wanted.inRange;
    if (wanted?.name !== undefined) peripheral.name = wanted.name;
  }
  for (let i = 0; i < (setup?.extraLamps ?? 0); i++) {
    const suffix = i.toString(16).padStart(6, '0').toUpperCase();
    sim.central.addPeripheral(
      VirtualLamp.create({
        remoteId: `DE:AD:${suffix.slice(0, 2)}:${suffix.slice(2, 4)}:${suffix.slice(4)}:00`,
        name: `Lámpara ${i + 1}`,
      }),
    );
  }
  return { ...sim, VirtualLamp };
}
