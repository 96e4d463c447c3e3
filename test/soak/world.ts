import { readFileSync } from 'node:fs';
import { vi } from 'vitest';
import { createDefaultSim, type StackName } from '../../src/sim';
import { CONFIGURATION_ASSET, runStartup } from '../../src/app/startup_sequence';
import { installFakePlatform } from '../fakes/platform';
import { suspendFor } from '../fakes/suspend';
import { ClientLog } from './client_log';
import { HeadlessApp } from './headless_app';
import { InvariantChecker } from './invariants';

const CONFIGURATION = readFileSync('public/assets/BLE_Configuration.yaml', 'utf8');

/**
 * A fresh process of the app on fake timers: the simulated central with the lamp and the
 * switch on the stack of `stack` (the phone, or the browser), the fakes of every other facility,
 * the headless app and the invariant checker. Uncaught errors and unhandled rejections are
 * recorded for the checker.
 */
export function openWorld(stack: StackName = 'android') {
  vi.useFakeTimers();

  const sim = createDefaultSim({ stack });
  const fake = installFakePlatform({ ble: sim.central, os: stack });
  fake.assets.files.set(CONFIGURATION_ASSET, CONFIGURATION);
  const clientLog = new ClientLog(sim.central);

  const uncaught: unknown[] = [];
  const record = (error: unknown) => uncaught.push(error);
  let app = new HeadlessApp({ onUncaught: record });
  /** Processes started: each start of the app after it was left or closed is a new one. */
  let starts = 0;
  const reach = {
    lampAwayUntil: 0,
    /** Set by the engine: until when connects that never answer keep the lamp away. */
    connectFaultsUntil: (): number => 0,
  };
  const startedAt = Date.now();
  const checker = new InvariantChecker({
    get app() {
      return app;
    },
    central: sim.central,
    lamp: sim.lamp,
    switcher: sim.switch,
    clientLog,
    logs: fake.logs,
    logTimes: fake.logTimes,
    startedAt,
    uncaught,
    liveWorkers: () => fake.workers.live.size,
    lampAwayUntil: () => Math.max(reach.lampAwayUntil, reach.connectFaultsUntil()),
  });
  process.on('unhandledRejection', record);
  process.on('uncaughtException', record);

  const startApp = async () => {
    starts++;
    const starting = runStartup(app, { addEventListener: () => undefined });
    await vi.advanceTimersByTimeAsync(0);
    await starting;
  };

  return {
    sim,
    fake,
    /** The app of the process running now. */
    get app(): HeadlessApp {
      return app;
    },
    clientLog,
    checker,
    uncaught,
    /** What the engine knows of the lamp's reachability, for the checker. */
    reach,
    /** Simulated milliseconds since the world was opened. */
    get now(): number {
      return Date.now() - startedAt;
    },
    async advance(ms: number): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms);
    },
    /** The start-up sequence, up to the splash screen's page. */
    start: startApp,
    get starts(): number {
      return starts;
    },
    /**
     * The app's process ends (the user closes it, or its page unloads): the system takes its
     * links and attempts; its code runs no more, so what it still had under way is made inert.
     */
    async endProcess(): Promise<void> {
      // Its code stops first: nothing of it hears what the system does next.
      const stopped = app.services.links.closeAll();
      sim.central.processEnded();
      await stopped;
    },
    /**
     * The app is started anew, in the process left running or a new one: the screens and the
     * app's values start afresh; the devices, and the links the last one left, stay as they are.
     */
    async restart(): Promise<void> {
      // The last app's page and its workers are gone with it; it takes no more touches.
      for (const worker of [...fake.workers.live]) worker.terminate();
      app.kill();
      app = new HeadlessApp({ onUncaught: record });
      await startApp();
    },
    /** iOS suspends the app for `ms`; `meanwhile` is what reaches it at the return. */
    suspend(ms: number, meanwhile?: () => void): Promise<void> {
      return suspendFor(fake.inFront, ms, meanwhile);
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
