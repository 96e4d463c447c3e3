import { expect, vi } from 'vitest';
import type { LampFlags } from '../../src/app_services';
import type { DeviceLink } from '../../src/ble/device_link';
import type { LampCommand } from '../../src/sim';
import { UART_RX } from '../../src/sim';
import { Uuid } from '../../src/platform/uuid';
import { LampScreenState, PALETTE } from '../../src/screen/device/LampScreenState';
import { FakeNavigationHandle } from '../fakes/navigator';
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
export async function connectedLamp(flags: Partial<Flags> = {}, timeout = 80) {
  const sim = simulatedApp();
  const { fake, app } = sim;
  Object.assign(app.shared.lamp, flags);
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

/**
 * A lamp screen on the simulated central with its lamp connected and its services discovered,
 * as the scan row leaves it, plus helpers that act as the user would.
 */
export async function openLampScreen(flags: Partial<Flags> = {}) {
  vi.useFakeTimers();
  const { sim, fake, app, device, link } = await connectedLamp({
    lampOn: false,
    soundOn: false,
    vibrationOn: false,
    sequenceActive: false,
    ...flags,
  });
  expect(link.rx).not.toBeNull();

  const handle = new FakeNavigationHandle();
  const screen = new LampScreenState(handle, app, link);
  screen.initState();
  // The screen's start: its own service discovery and the ticker worker.
  await vi.advanceTimersByTimeAsync(100);
  const palette = screen.palette;
  fake.prints.length = 0;
  fake.logs.length = 0;

  const lamp = sim.lamp;
  const rxWrites = () => lamp.writeLog.filter((w) => w.characteristic === RX);
  return {
    sim,
    lamp,
    fake,
    app,
    flags: app.shared.lamp,
    handle,
    screen,
    device,
    link,
    palette,
    /** Lets the action's writes, sounds and timers run. */
    settle: (ms = SETTLE_MS) => vi.advanceTimersByTimeAsync(ms),
    /** Every text written to the lamp's receive characteristic, oldest first. */
    sentTexts: () => rxWrites().map((w) => w.text),
    sentBytes: () => rxWrites().map((w) => w.bytes),
    commands: (): LampCommand[] => [...lamp.commands],
    /** Flips the title-bar switch as a touch would. */
    toggleSwitch: () => screen.onSwitchChanged(!app.shared.lamp.lampOn),
    /** Taps palette cell `position` (1 to 12). */
    tapPalette: (position: number) => palette.changeColor(PALETTE[position - 1] ?? 0),
  };
}

export type LampScreen = Awaited<ReturnType<typeof openLampScreen>>;

export function lampJson(color: string, seq: number, speed = 51, intensity = 100): string {
  return JSON.stringify({ color, seq, speed, intensity });
}

export const utf8 = (text: string) => [...new TextEncoder().encode(text)];
