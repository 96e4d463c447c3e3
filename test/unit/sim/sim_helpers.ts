import { vi } from 'vitest';
import type { BleCharacteristic, BleService } from '../../../src/platform/ports/ble_central';
import { utf8Bytes } from '../../../src/model/utf8';
import { Uuid } from '../../../src/platform/ports/uuid';
import {
  UART_RX,
  UART_TX,
  type SimCentral,
  type SimDevice,
  type SimEvent,
  type VirtualPeripheral,
} from '../../../src/sim';

/** The text's UTF-8 bytes, as a list of values. */
export const bytes = (text: string): number[] => Array.from(utf8Bytes(text));

export function lampJson(color: string, seq: number, speed = 51, intensity = 100): string {
  return JSON.stringify({ color, seq, speed, intensity });
}

/** How a promise ended, and at which fake time, without awaiting it. */
export interface Outcome<T> {
  readonly settled: boolean;
  readonly value?: T;
  readonly error?: unknown;
  readonly atMs?: number;
}

export function track<T>(promise: Promise<T>): Outcome<T> {
  const outcome: { settled: boolean; value?: T; error?: unknown; atMs?: number } = {
    settled: false,
  };
  promise.then(
    (value) => Object.assign(outcome, { settled: true, value, error: undefined, atMs: Date.now() }),
    (error: unknown) => Object.assign(outcome, { settled: true, error, atMs: Date.now() }),
  );
  return outcome;
}

/** Advances fake time until the promise settles (at most `limitMs`) and returns its value. */
export async function finish<T>(promise: Promise<T>, limitMs = 60_000): Promise<T> {
  const outcome = track(promise);
  for (let spent = 0; !outcome.settled && spent < limitMs; spent += 10) {
    await vi.advanceTimersByTimeAsync(10);
  }
  if (!outcome.settled) throw new Error(`still pending after ${limitMs} ms`);
  return promise;
}

export async function connectedDevice(
  central: SimCentral,
  peripheral: VirtualPeripheral,
): Promise<SimDevice> {
  const device = central.device(peripheral.remoteId);
  await finish(device.connect({ timeoutSeconds: 10 }));
  return device;
}

export function characteristicOf(services: readonly BleService[], uuid: string): BleCharacteristic {
  const wanted = Uuid.parse(uuid);
  const found = services.flatMap((s) => s.characteristics).find((c) => c.uuid.equals(wanted));
  if (found === undefined) throw new Error(`no characteristic ${uuid}`);
  return found;
}

/** A connected device with its services discovered. */
export async function readyDevice(
  central: SimCentral,
  peripheral: VirtualPeripheral,
): Promise<{ device: SimDevice; rx: BleCharacteristic; tx: BleCharacteristic }> {
  const device = await connectedDevice(central, peripheral);
  const services = await finish(device.discoverServices());
  return {
    device,
    rx: characteristicOf(services, UART_RX),
    tx: characteristicOf(services, UART_TX),
  };
}

/** `op phase [detail]` lines of one device's log entries in the given phases. */
export function trace(log: readonly SimEvent[], phases: readonly SimEvent['phase'][]): string[] {
  return log
    .filter((e) => phases.includes(e.phase) && e.op !== 'link')
    .map((e) => [e.op, e.phase, e.detail].filter((part) => part !== undefined).join(' '));
}
