import { expect, vi } from 'vitest';
import type { LampFlags } from '../../src/services/app_services';
import type { DeviceLink } from '../../src/ble/device_link';
import { PALETTE } from '../../src/model/palette';
import type { BleDevice } from '../../src/platform/ports/ble_central';
import type { LampMode } from '../../src/model/lamp_mode';
import {
  UART_RX,
  type LampCommand,
  type SimOp,
  type StackName,
  type VirtualLamp,
} from '../../src/sim';
import { Uuid } from '../../src/platform/ports/uuid';
import { LampScreenState } from '../../src/screen/device/LampScreenState';
import { FakeNavigationHandle } from '../fakes/navigator';
import { suspendFor } from '../fakes/suspend';
import { simulatedApp } from '../fakes/app';

const RX = Uuid.parse(UART_RX).str128;

export type Flags = LampFlags;

/** Long enough for every pending write, sound and vibration of one action to finish. */
export const SETTLE_MS = 2_000;

/**
 * The simulated central with the virtual lamp found, connected with the scan row's 80-second
 * timeout (or the start-up connection's 5) and its services discovered; the app's services read
 * from the shipped configuration.
 */
export async function connectedLamp(
  flags: Partial<Flags> = {},
  timeout = 80,
  stack: StackName = 'android',
) {
  const sim = simulatedApp({ sim: { stack }, os: stack });
  const { fake, app } = sim;
  Object.assign(app.appWide.lamp, flags);
  const scanning = app.links.scanner.startScan();
  await vi.advanceTimersByTimeAsync(5_100);
  await scanning;
  const device = app.links.scanner.devices.toArray().find((d) => d.remoteId === sim.lamp.remoteId);
  if (device === undefined) throw new Error('the virtual lamp was not found');
  const connecting = app.links.connect(device, { timeout }).then(async (link) => {
    await link?.fetchServices();
    return link;
  });
  await vi.advanceTimersByTimeAsync(2_000);
  const link = await connecting;
  if (link === null) throw new Error('the virtual lamp did not connect');
  return { sim, fake, app, device, link: link as DeviceLink };
}

export interface LampScreenOptions {
  /** Seconds: 80 as a scan row connects, 5 as the start-up connection does. */
  timeout?: number;
  /** Runs after the lamp is connected and discovered, before the screen starts. */
  beforeStart?: (lamp: VirtualLamp, device: BleDevice) => void;
  /**
   * `started` (the default): the screen's own discovery and ticker have run and the logs are
   * empty again. `fresh`: the screen just initialised, with everything it did on record.
   */
  as?: 'started' | 'fresh';
  /** The stack the simulator plays; Android by default. */
  stack?: StackName;
}

/**
 * A lamp screen on the simulated central with its lamp connected and its services discovered,
 * as the scan row leaves it, plus helpers that act as the user would. The lamp is off and the
 * feedback silent unless `flags` says otherwise.
 */
export async function openLampScreen(
  flags: Partial<Flags> = {},
  { timeout = 80, beforeStart, as = 'started', stack = 'android' }: LampScreenOptions = {},
) {
  vi.useFakeTimers();
  const { sim, fake, app, device, link } = await connectedLamp(
    { lampOn: false, soundOn: false, vibrationOn: false, sequenceActive: false, ...flags },
    timeout,
    stack,
  );
  expect(link.rx).not.toBeNull();
  const lamp = sim.lamp;
  beforeStart?.(lamp, device);
  const forgetLogs = () => {
    fake.prints.length = 0;
    fake.logs.length = 0;
  };
  if (as === 'fresh') {
    sim.central.clearLog();
    forgetLogs();
  }

  const handle = new FakeNavigationHandle();
  const screen = new LampScreenState(handle, app, link);
  screen.initState();
  if (as === 'started') {
    // The screen's start: its own service discovery and the ticker worker.
    await vi.advanceTimersByTimeAsync(100);
    forgetLogs();
  }
  const palette = screen.palette;
  const rxWrites = () => lamp.writeLog.filter((w) => w.characteristic === RX);
  const calls = (op: SimOp) =>
    sim.central.log.filter((e) => e.op === op && e.phase === 'call').length;
  return {
    sim,
    lamp,
    fake,
    app,
    flags: app.appWide.lamp,
    handle,
    screen,
    supervisor: screen.supervisor,
    ticker: screen.ticker,
    device,
    link,
    palette,
    /** Lets the action's writes, sounds and timers run. */
    settle: (ms = SETTLE_MS) => vi.advanceTimersByTimeAsync(ms),
    /** Lets `ms` of simulated time pass. */
    wait: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    /** How often the central was asked for `op`. */
    calls,
    /** How often `line` was printed to the console. */
    printed: (line: string) => fake.prints.filter((p) => p === line).length,
    /** The pages (true) or the countdown with its number. */
    shows: () => (screen.supervisor.connected ? 'pages' : `countdown ${screen.countdown}`),
    /** Every text written to the lamp's receive characteristic, oldest first. */
    sentTexts: () => rxWrites().map((w) => w.text),
    sentBytes: () => rxWrites().map((w) => w.bytes),
    commands: (): LampCommand[] => [...lamp.commands],
    /** Flips the title-bar switch as a touch would. */
    toggleSwitch: () => screen.onSwitchChanged(!app.appWide.lamp.lampOn),
    /** Taps palette cell `position` (1 to 12). */
    tapPalette: (position: number) => palette.changeColor(PALETTE[position - 1] ?? 0),
    /** The user switches away for `ms`, the timers going on (Android, a hidden page). */
    awayFor: async (ms: number) => {
      fake.inFront.next(false);
      await vi.advanceTimersByTimeAsync(ms);
      fake.inFront.next(true);
      await vi.advanceTimersByTimeAsync(0);
    },
    /** The user switches away for `ms` and iOS suspends the app (see {@link suspendFor}). */
    suspendedFor: (ms: number, meanwhile?: () => void) => suspendFor(fake.inFront, ms, meanwhile),
    /** The view's unmount: deactivation, then disposal. */
    unmount: () => {
      screen.deactivate();
      screen.dispose();
    },
  };
}

export type LampScreen = Awaited<ReturnType<typeof openLampScreen>>;

/** A touch on the screen, made without waiting for what it sends. */
export type Step = (t: LampScreen) => unknown;

/** Makes the steps one after the other, letting what each sends settle. */
export async function run(t: LampScreen, ...steps: Step[]): Promise<void> {
  for (const step of steps) {
    void step(t);
    await t.settle();
  }
}

export const toggle: Step = (t) => t.toggleSwitch();

/** Palette cell `position` (1 to 12). */
export function pick(position: number): Step {
  return (t) => t.tapPalette(position);
}

export function sequence(k: number): Step {
  return (t) => t.screen.onSequenceButton(k);
}

export function mode(m: LampMode): Step {
  return (t) => t.screen.onModeChanged(m);
}

export { lampJson } from './sim/sim_helpers';

export const utf8 = (text: string) => [...new TextEncoder().encode(text)];
