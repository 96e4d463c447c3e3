/** Delays of the simulated central, all in milliseconds. Fields stay mutable so a bench can retune a live central. */
export interface SimTiming {
  /** From scan start to a peripheral's first advertisement. */
  advertiseFirstMs: number;
  /** Between advertisements while scanning. */
  advertiseIntervalMs: number;
  /** Before `startScan()` resolves; 0 resolves without a timer, so a test need not advance time. */
  scanStartMs: number;
  /** Until a connect attempt makes the link. */
  connectMs: number;
  /** The MTU exchange once linked. */
  mtuMs: number;
  discoveryMs: number;
  /** Acknowledgement of a write (and of a notification setup) unless the peripheral sets its own. */
  writeAckMs: number;
  readMs: number;
  /** By default the stack's own (see `StackProfile.disconnectMs`). */
  disconnectMs: number;
}

export const DEFAULT_SIM_TIMING: Readonly<Omit<SimTiming, 'disconnectMs'>> = Object.freeze({
  advertiseFirstMs: 80,
  advertiseIntervalMs: 200,
  scanStartMs: 10,
  connectMs: 300,
  mtuMs: 20,
  discoveryMs: 60,
  writeAckMs: 15,
  readMs: 15,
});

export type SimOp =
  | 'setLogLevel'
  | 'startScan'
  | 'stopScan'
  | 'scan'
  | 'adapterState'
  | 'connect'
  | 'requestMtu'
  | 'disconnect'
  | 'discoverServices'
  | 'write'
  | 'read'
  | 'setNotifyValue'
  | 'link'
  | 'notify';

/**
 * `call`: the client called; `start`: a device operation began executing (left the queue);
 * `ok` / `error`: its outcome; `event`: something the client did not ask for (link lost, scan ended);
 * `late`: the stack's own end of an operation whose caller had its answer already (a drop).
 */
export type SimPhase = 'call' | 'start' | 'ok' | 'error' | 'event' | 'late';

export interface SimEvent {
  /** `Date.now()` when it happened. */
  readonly atMs: number;
  readonly op: SimOp;
  readonly phase: SimPhase;
  readonly remoteId?: string;
  /** Operation argument or event reason; for writes the UTF-8 text of the bytes. */
  readonly detail?: string;
  /** Lower dashed UUID, for characteristic operations. */
  readonly characteristic?: string;
  /** The error message, on `error`. */
  readonly error?: string;
}
