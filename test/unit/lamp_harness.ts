import { readFileSync } from 'node:fs';
import { expect, vi } from 'vitest';
import { BLE } from '../../src/ble/BLE';
import { BLEConfiguration } from '../../src/ble/BLEConfiguration';
import { lampFlags } from '../../src/model/process_values';
import type { LampCommand } from '../../src/sim';
import { UART_RX, createDefaultSim } from '../../src/sim';
import { Uuid } from '../../src/platform/uuid';
import { BlockPickerState } from '../../src/screen/BlockPickerState';
import { DeviceScreenState, PALETTE } from '../../src/screen/device/DeviceScreenState';
import { VibrationSound } from '../../src/screen/device/VibrationSound';
import { FakeNavigationHandle } from '../fakes/navigator';
import { installFakePlatform } from '../fakes/platform';

const RX = Uuid.parse(UART_RX).str128;

export type Flags = typeof lampFlags;

/** Long enough for every pending write, sound and vibration of one action to finish. */
export const SETTLE_MS = 2_000;

/**
 * The simulated central with the virtual lamp found, connected with the scan row's 80-second
 * timeout and its services discovered; the link manager loaded from the shipped configuration.
 */
export async function connectedLamp() {
  const sim = createDefaultSim();
  const fake = installFakePlatform({ ble: sim.central });
  BLEConfiguration.loadYAML(readFileSync('public/assets/BLE_Configuration.yaml', 'utf8'));
  BLE.setVirtualCom();
  const scanning = BLE.startScan();
  await vi.advanceTimersByTimeAsync(5_100);
  await scanning;
  const device = BLE.devicesList.toArray().find((d) => d.remoteId === sim.lamp.remoteId);
  if (device === undefined) throw new Error('the virtual lamp was not found');
  const connecting = BLE.connect(device, { timeout: 80 }).then(() => BLE.fetchServices());
  await vi.advanceTimersByTimeAsync(2_000);
  await connecting;
  return { sim, fake, device };
}

/**
 * A lamp screen on the simulated central with its lamp connected and its services discovered,
 * as the scan row leaves it, plus helpers that act as the user would.
 */
export async function openLampScreen(flags: Partial<Flags> = {}) {
  vi.useFakeTimers();
  BLE.resetState();
  VibrationSound.resetState();
  Object.assign(lampFlags, {
    lampOn: false,
    soundOn: false,
    vibrationOn: false,
    sequenceActive: false,
    ...flags,
  });
  const { sim, fake, device } = await connectedLamp();
  expect(BLE.rxCharacteristic).not.toBeNull();

  const handle = new FakeNavigationHandle();
  const screen = new DeviceScreenState(handle, device);
  screen.initState();
  // The screen's start: its own service discovery and the ticker worker.
  await vi.advanceTimersByTimeAsync(100);
  const palette = new BlockPickerState(screen.paletteColor, screen.onPalettePick);
  fake.prints.length = 0;
  fake.logs.length = 0;

  const lamp = sim.lamp;
  const rxWrites = () => lamp.writeLog.filter((w) => w.characteristic === RX);
  return {
    sim,
    lamp,
    fake,
    handle,
    screen,
    device,
    palette,
    /** Lets the action's writes, sounds and timers run. */
    settle: (ms = SETTLE_MS) => vi.advanceTimersByTimeAsync(ms),
    /** Every text written to the lamp's receive characteristic, oldest first. */
    sentTexts: () => rxWrites().map((w) => w.text),
    sentBytes: () => rxWrites().map((w) => w.bytes),
    commands: (): LampCommand[] => [...lamp.commands],
    /** Flips the title-bar switch as a touch would. */
    toggleSwitch: () => screen.onSwitchChanged(!lampFlags.lampOn),
    /** Taps palette cell `position` (1 to 12). */
    tapPalette: (position: number) => palette.changeColor(PALETTE[position - 1] ?? 0),
  };
}

export type LampScreen = Awaited<ReturnType<typeof openLampScreen>>;

export function lampJson(color: string, seq: number, speed = 51, intensity = 100): string {
  return JSON.stringify({ color, seq, speed, intensity });
}

export const utf8 = (text: string) => [...new TextEncoder().encode(text)];
