import type { LampLight } from '../model/lamp_light';
import type { AdapterState } from '../platform/ports/ble_central';

/*
 * What the bench reads and drives on the simulator, by shape only: the bench sits beside the
 * app and must not reach into the simulator's internals (or pull its modules into this chunk).
 */

/** One write as a virtual device received it. */
export interface BenchWrite {
  /** `Date.now()` at reception. */
  readonly atMs: number;
  /** Lower dashed UUID. */
  readonly characteristic: string;
  /** UTF-8 text of the bytes (device data: always drawn as text). */
  readonly text: string;
}

/** One entry of the central's operation log. */
export interface BenchEvent {
  readonly atMs: number;
  readonly op: string;
  /** call, start, ok, error or event. */
  readonly phase: string;
  readonly remoteId?: string;
  readonly detail?: string;
  readonly characteristic?: string;
  readonly error?: string;
}

export interface BenchPeripheral {
  readonly remoteId: string;
  readonly name: string;
  inRange: boolean;
  /** Acknowledgement delay of every write in ms; null: the central's usual one. */
  ackDelayMs: number | null;
  readonly connected: boolean;
  /** Every write received, oldest first (a live view). */
  readonly writeLog: readonly BenchWrite[];
  /** The received writes the device did not take as a command (the same objects). */
  readonly rejected: readonly BenchWrite[];
  dropLink(): void;
  refuseNextConnect(): void;
  failNextWrite(): void;
}

export interface BenchSim {
  readonly central: {
    /** The platform's stack the central plays. */
    readonly stack: { readonly name: string };
    readonly adapterStateNow: AdapterState;
    setAdapterState(state: AdapterState): void;
    /** Oldest first (a live view). */
    readonly log: readonly BenchEvent[];
  };
  readonly lamp: BenchPeripheral & { readonly state: LampLight };
  readonly switch: BenchPeripheral & { readonly on: boolean };
}
