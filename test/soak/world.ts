import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import { BLE } from '../../src/ble/BLE';
import { app as appValues, lampFlags, switchFlags } from '../../src/model/process_values';
import { setPlatform } from '../../src/platform/registry';
import { VibrationSound } from '../../src/screen/device/VibrationSound';
import { createDefaultSim } from '../../src/sim';
import { CONFIGURATION_ASSET, main } from '../../src/startup';
import { installFakePlatform } from '../fakes/platform';
import { ClientLog } from './client_log';
import { CommandLedger, HeadlessApp } from './headless_app';
import { InvariantChecker } from './invariants';

const CONFIGURATION = readFileSync('public/assets/BLE_Configuration.yaml', 'utf8');
// Taken when the module loads: the values every process starts with.
const INITIAL_LAMP_FLAGS = { ...lampFlags };
const INITIAL_SWITCH_FLAGS = { ...switchFlags };
const INITIAL_APP_VALUES = { ...appValues };

/**
 * A fresh process of the app on fake timers: the simulated central with the lamp and the
 * switch (an Android phone), the fakes of every other facility, the headless app and the
 * invariant checker. Uncaught errors and unhandled rejections are recorded for the checker.
 */
export function openWorld() {
  vi.useFakeTimers();
  BLE.resetState();
  VibrationSound.resetState();
  Object.assign(lampFlags, INITIAL_LAMP_FLAGS);
  Object.assign(switchFlags, INITIAL_SWITCH_FLAGS);
  Object.assign(appValues, INITIAL_APP_VALUES);

  const sim = createDefaultSim({ os: 'android' });
  const fake = installFakePlatform({ ble: sim.central, os: 'android' });
  fake.assets.files.set(CONFIGURATION_ASSET, CONFIGURATION);
  const clientLog = new ClientLog(sim.central);
  const ledger = new CommandLedger(() => clientLog.length);
  setPlatform({ ...fake.platform, logger: ledger.loggers(fake.platform.logger) });

  const uncaught: unknown[] = [];
  const record = (error: unknown) => uncaught.push(error);
  const app = new HeadlessApp({ ledger, onUncaught: record });
  const checker = new InvariantChecker({
    app,
    lamp: sim.lamp,
    clientLog,
    logs: fake.logs,
    uncaught,
    liveWorkers: () => fake.workers.live.size,
  });
  process.on('unhandledRejection', record);
  process.on('uncaughtException', record);
  const startedAt = Date.now();

  return {
    sim,
    fake,
    app,
    clientLog,
    checker,
    uncaught,
    /** Simulated milliseconds since the world was opened. */
    get now(): number {
      return Date.now() - startedAt;
    },
    async advance(ms: number): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms);
    },
    /** The start-up sequence, up to the splash screen's page. */
    async start(): Promise<void> {
      const starting = main(app, { addEventListener: () => undefined });
      await vi.advanceTimersByTimeAsync(0);
      await starting;
    },
    /** Stops recording and the clock; the app is left as it is, nothing checks it any more. */
    close(): void {
      process.off('unhandledRejection', record);
      process.off('uncaughtException', record);
      vi.clearAllTimers();
      vi.useRealTimers();
    },
  };
}

export type SoakWorld = ReturnType<typeof openWorld>;
