import { copyOfBytes } from '../platform/ports/ble_central';
import {
  BLE_TIMEOUTS,
  BleNotConnectedError,
  BleTimeoutError,
  type BleService,
  type ByteValues,
} from '../platform/ports/ble_central';
import {
  CentralCharacteristicHandle,
  CentralDeviceHandle,
  characteristicKey,
  type AdapterGate,
  type ConnectAttempt,
} from '../platform/central/handles';
import { withTimeout, type OpQueue } from '../platform/central/op_queue';
import type { Uuid } from '../platform/ports/uuid';
import { OpRun } from './op_run';
import type { SimEvent, SimOp, SimTiming } from './sim_types';
import {
  DEFAULT_MTU,
  PREPARED_WRITE_HEADER_BYTES,
  WRITE_HEADER_BYTES,
  type StackProfile,
} from './stack_profiles';
import { utf8Decode } from '../model/utf8';
import {
  peripheralSide,
  type CharacteristicProperty,
  type VirtualCharacteristic,
  type VirtualPeripheral,
} from './virtual_peripheral';

/** What a device handle needs from its central. */
export interface DeviceContext {
  readonly timing: SimTiming;
  readonly stack: StackProfile;
  /** What the app's side of the central knows of the adapter. */
  readonly adapter: AdapterGate;
  adapterOn(): boolean;
  queueFor(remoteId: string): OpQueue;
  record(event: Omit<SimEvent, 'atMs'>): void;
}

interface OperateOptions {
  queue: boolean;
  /** Limit of the whole operation; null when the body sets its own. */
  seconds: number | null;
  survivesLinkLoss?: boolean;
  detail?: string;
  characteristic?: string;
}

/** The central's handle on one peripheral; the same object for the life of the central. */
export class SimDevice extends CentralDeviceHandle<SimCharacteristic> {
  private peripheral: VirtualPeripheral;
  private attached = true;
  private linked = false;
  /** A link nobody owns is being taken down (see `takeDownLateLink`). */
  private takingDown = false;
  /** A discovery ran on the live link: the characteristics it found work on it. */
  private discoveredOnLink = false;
  /** The connect that made the live link. */
  private linkedBy: OpRun | null = null;
  private linkMtu = DEFAULT_MTU;
  private readonly runs = new Set<OpRun>();
  private readonly rangeWaiters = new Set<OpRun>();
  private readonly characteristicOps: CharacteristicOps = {
    write: (characteristic, bytes) => this.write(characteristic, bytes),
    read: (characteristic) => this.read(characteristic),
    setNotifyValue: (characteristic, enable) => this.setNotifyValue(characteristic, enable),
  };

  constructor(
    peripheral: VirtualPeripheral,
    private readonly context: DeviceContext,
  ) {
    super(peripheral.remoteId, context.queueFor(peripheral.remoteId), context.adapter);
    this.peripheral = peripheral;
  }

  get platformName(): string {
    return this.peripheral.name;
  }

  /** The link's ATT MTU: 23 until an exchange on the live link gives more. */
  get mtu(): number {
    return this.linkMtu;
  }

  connect(options: { timeoutSeconds: number }): Promise<void> {
    const seconds = options.timeoutSeconds;
    return this.operate(
      'connect',
      { queue: true, seconds: null, detail: `${seconds}s` },
      async (run, attempt) => {
        // A called-off attempt the stack still carries on is taken over: the platform answers
        // the newer call only (the plugins keep one connect callback a device).
        for (const other of this.runs) if (other !== run && other.op === 'connect') other.stall();
        attempt?.whenCalledOff(() => this.stackOnDisconnectDuringConnect(run));
        const timeout = () => {
          run.fail(new BleTimeoutError('connect', seconds));
          // The caller's limit calls the attempt off; a link it made goes with it (the plugins
          // cancel a timed-out connect: Device.kt setConnectionTimeout, DeviceManager.swift
          // setConnectionTimeout).
          if (this.linkedBy === run) this.linkDown('connect timed out');
        };
        if (!this.context.adapterOn()) {
          // Accepted, and dead: the phones answer only at the attempt's timeout.
          await withTimeout(run.sleep(null), seconds, 'connect', timeout);
          return;
        }
        // An armed fault hits the very next connect, even one on a live link.
        const fault = peripheralSide(this.peripheral).takeConnectFault();
        if (fault !== null) {
          this.context.record({
            op: 'connect',
            phase: 'event',
            remoteId: this.remoteId,
            detail: `fault taken: ${fault}`,
          });
        }
        if (fault === 'refuse') throw new Error(`connect: ${this.remoteId} refused the connection`);
        if (this.linked && !this.takingDown && fault === null) return;
        await withTimeout(
          this.establish(run, fault === 'timeout', attempt),
          seconds,
          'connect',
          timeout,
        );
        await this.exchangeMtu(run);
      },
    );
  }

  disconnect(options: { queue?: boolean } = {}): Promise<void> {
    const queue = options.queue !== false;
    // The central's part: the attempt under way is called off, whatever the stack does with it.
    const calledOff = this.callOffConnect('disconnect');
    if (!this.linked || this.takingDown) {
      // No link to wait for.
      const base = { op: 'disconnect' as const, remoteId: this.remoteId };
      this.context.record({
        ...base,
        phase: 'call',
        ...(calledOff ? { detail: 'calls off' } : {}),
      });
      this.context.record({ ...base, phase: 'ok' });
      return Promise.resolve();
    }
    return this.operate(
      'disconnect',
      {
        queue,
        seconds: BLE_TIMEOUTS.disconnect,
        survivesLinkLoss: true,
        detail: queue ? undefined : 'unqueued',
      },
      async (run) => {
        if (!this.linked) return;
        await run.sleep(this.context.timing.disconnectMs);
        this.linkDown('disconnected by the central');
      },
    );
  }

  discoverServices(): Promise<BleService[]> {
    return this.operate(
      'discoverServices',
      { queue: true, seconds: BLE_TIMEOUTS.discoverServices },
      async (run) => {
        this.requireLink('discoverServices');
        await run.sleep(this.context.timing.discoveryMs);
        const services = this.peripheral.services.map(
          (service) =>
            new SimService(
              service.uuid,
              this.remoteId,
              service.characteristics.map((c) => this.characteristicHandle(c)),
            ),
        );
        this.services = Object.freeze(services);
        this.discoveredOnLink = true;
        return [...services];
      },
    );
  }

  override toString(): string {
    return `BluetoothDevice{remoteId: ${this.remoteId}, platformName: ${this.platformName}}`;
  }

  // --- called by the central ---

  /** A peripheral with the same remote id took the place of the old one. */
  rebind(peripheral: VirtualPeripheral): void {
    this.peripheral = peripheral;
    this.attached = true;
    this.rangeChanged(peripheral.inRange);
  }

  detached(): void {
    this.linkDown('peripheral removed');
    this.attached = false;
  }

  /**
   * The app's process ended (closed by the user, or a page unloaded): the system takes its links
   * and its attempts with it, and the next process starts with none.
   */
  processEnded(): void {
    this.callOffConnect('disconnect');
    for (const run of [...this.runs]) if (run.op === 'connect') run.stall();
    this.linkDown("the app's process ended");
  }

  linkDown(reason: string, reported = true): void {
    if (!this.linked) return;
    this.linked = false;
    this.linkedBy = null;
    this.discoveredOnLink = false;
    this.linkMtu = DEFAULT_MTU;
    peripheralSide(this.peripheral).setLinked(false);
    // Subscriptions do not outlive the link.
    for (const characteristic of this.characteristicHandles()) characteristic.noteNotifying(false);
    this.context.record({
      op: 'link',
      phase: 'event',
      remoteId: this.remoteId,
      detail: `down: ${reason}${reported ? '' : ' (not reported)'}`,
    });
    if (!reported) {
      for (const run of [...this.runs]) if (!run.survivesLinkLoss) run.stall();
      return;
    }
    this.endRunsOnDrop();
    // The central's part: what waits or runs on this device gets its answer now, whatever the
    // stack does with it; what the news of the drop sets going (a reconnection) comes after.
    this.setState('disconnected');
  }

  /**
   * The stack going off. A stack that reports no drop leaves what is under way unanswered, and a
   * connect under way dead (it never links, even once the adapter is on again); the central's
   * part, which the central runs next, takes the link for lost all the same.
   */
  adapterOff(): void {
    const { adapterOffReportsDrop, dropError } = this.context.stack;
    for (const run of [...this.runs]) {
      if (run.op !== 'connect') continue;
      if (adapterOffReportsDrop) run.fail(new Error(dropError));
      else run.stall();
    }
    this.linkDown('adapter off', adapterOffReportsDrop);
  }

  rangeChanged(inRange: boolean): void {
    if (!inRange) {
      this.linkDown('out of range');
      return;
    }
    const waiters = [...this.rangeWaiters];
    this.rangeWaiters.clear();
    for (const run of waiters) run.wake();
  }

  deliver(characteristic: VirtualCharacteristic, bytes: readonly number[]): void {
    if (!this.linked) return;
    const handle = this.characteristicAt(characteristic.serviceUuid, characteristic.uuid);
    if (handle === undefined || !handle.isNotifying) return;
    this.context.record({
      op: 'notify',
      phase: 'event',
      remoteId: this.remoteId,
      characteristic: characteristic.uuid.str128,
      detail: utf8Decode(bytes),
    });
    handle.noteValue([...bytes]);
  }

  // --- characteristic operations, reached through the handles ---

  private characteristicHandle(model: VirtualCharacteristic): SimCharacteristic {
    return this.characteristicFor(
      model.serviceUuid,
      model.uuid,
      () =>
        new SimCharacteristic(
          model.uuid,
          model.serviceUuid,
          this.remoteId,
          model.properties,
          this.characteristicOps,
        ),
    );
  }

  private write(handle: SimCharacteristic, value: ByteValues): Promise<void> {
    const key = characteristicKey(handle.serviceUuid, handle.uuid);
    const characteristic = handle.uuid.str128;
    let bytes: number[];
    try {
      bytes = Array.from(copyOfBytes(value, 'write'));
    } catch (error) {
      this.context.record({ op: 'write', phase: 'call', remoteId: this.remoteId, characteristic });
      this.context.record({
        op: 'write',
        phase: 'error',
        remoteId: this.remoteId,
        characteristic,
        error: String(error),
      });
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const detail = utf8Decode(bytes);
    return this.operate(
      'write',
      { queue: true, seconds: BLE_TIMEOUTS.write, detail, characteristic },
      async (run) => {
        this.requireLiveHandle('write');
        const model = this.target(key, 'write');
        const ackMs = this.peripheral.ackDelayMs ?? this.context.timing.writeAckMs;
        const rounds = this.writeRounds(bytes.length);
        if (rounds === 'tooLong') throw new Error(this.context.stack.tooLongError);
        if (rounds === 'refused') {
          // The peripheral turns down the first part of the prepared write.
          await run.sleep(ackMs);
          throw new Error(this.context.stack.longWriteRefused);
        }
        const reply = peripheralSide(this.peripheral).receiveWrite(model, bytes);
        if (reply.kind === 'never') await run.sleep(null);
        else await run.sleep((reply.delayMs ?? ackMs) * rounds);
        if (reply.kind === 'fail') throw reply.error;
        handle.noteValue([...bytes]);
      },
    );
  }

  private read(handle: SimCharacteristic): Promise<number[]> {
    const key = characteristicKey(handle.serviceUuid, handle.uuid);
    const characteristic = handle.uuid.str128;
    return this.operate(
      'read',
      { queue: true, seconds: BLE_TIMEOUTS.read, characteristic },
      async (run) => {
        this.requireLiveHandle('read');
        const model = this.target(key, 'read');
        await run.sleep(this.context.timing.readMs);
        const value = [...model.value];
        handle.noteValue([...value]);
        return value;
      },
    );
  }

  private setNotifyValue(handle: SimCharacteristic, enable: boolean): Promise<void> {
    const key = characteristicKey(handle.serviceUuid, handle.uuid);
    const characteristic = handle.uuid.str128;
    return this.operate(
      'setNotifyValue',
      { queue: true, seconds: BLE_TIMEOUTS.setNotifyValue, detail: String(enable), characteristic },
      async (run) => {
        this.requireLiveHandle('setNotifyValue');
        this.target(key, 'notify');
        // Enabling is a descriptor write on the device.
        await run.sleep(this.peripheral.ackDelayMs ?? this.context.timing.writeAckMs);
        handle.noteNotifying(enable);
      },
    );
  }

  // --- machinery ---

  /**
   * Runs one client operation: logs the call, waits its turn in the device queue (unless
   * `queue` is false), bounds it by its timeout and logs the outcome.
   */
  private operate<T>(
    op: SimOp,
    options: OperateOptions,
    body: (run: OpRun, attempt: ConnectAttempt | null) => Promise<T>,
  ): Promise<T> {
    const { seconds, detail, characteristic } = options;
    const base = { op, remoteId: this.remoteId, detail, characteristic };
    this.context.record({ ...base, phase: 'call' });
    let answered = false;
    const execute = (attempt: ConnectAttempt | null): Promise<T> => {
      this.context.record({ ...base, phase: 'start' });
      const run = new OpRun(op, options.survivesLinkLoss ?? false);
      this.runs.add(run);
      const work = body(run, attempt).finally(() => {
        this.runs.delete(run);
        this.rangeWaiters.delete(run);
      });
      const bounded =
        seconds === null
          ? work
          : withTimeout(work, seconds, op, () => run.fail(new BleTimeoutError(op, seconds)));
      // The stack's own end of an operation whose caller was answered at a drop.
      bounded.then(
        () => answered && this.context.record({ ...base, phase: 'late' }),
        (error: unknown) =>
          answered && this.context.record({ ...base, phase: 'late', error: String(error) }),
      );
      return bounded;
    };
    const result =
      op === 'connect'
        ? (this.runConnect((attempt) => execute(attempt) as Promise<void>) as Promise<T>)
        : options.queue
          ? this.queue.run(() => execute(null), {
              operation: op,
              ...(op === 'disconnect' ? { bounds: op } : {}),
            })
          : execute(null);
    return result.then(
      (value) => {
        answered = true;
        this.context.record({ ...base, phase: 'ok' });
        return value;
      },
      (error: unknown) => {
        answered = true;
        this.context.record({ ...base, phase: 'error', error: String(error) });
        throw error;
      },
    );
  }

  /**
   * The link phase of a connect: answers after `connectMs` once the peripheral is reachable. A
   * link made for an attempt the app called off is nobody's: the central takes it down unless
   * a later connect has taken the attempt over.
   */
  private async establish(
    run: OpRun,
    neverAnswers: boolean,
    attempt: ConnectAttempt | null,
  ): Promise<void> {
    if (neverAnswers) {
      await run.sleep(null);
      return;
    }
    const { connectGivesUpMs, connectGiveUpError } = this.context.stack;
    const givingUp =
      connectGivesUpMs === null
        ? undefined
        : // An attempt the stack has stopped has nothing left to give up.
          setTimeout(
            () => run.isStalled || run.fail(new Error(connectGiveUpError)),
            connectGivesUpMs,
          );
    try {
      await run.sleep(this.context.timing.connectMs);
      while (!this.attached || !this.peripheral.inRange) {
        this.rangeWaiters.add(run);
        await run.sleep(null);
      }
    } finally {
      clearTimeout(givingUp);
    }
    this.linked = true;
    this.linkedBy = run;
    this.discoveredOnLink = false;
    peripheralSide(this.peripheral).setLinked(true);
    const lateForNobody = attempt?.calledOff === true;
    this.context.record({
      op: 'link',
      phase: 'event',
      remoteId: this.remoteId,
      detail: lateForNobody ? 'up (called off)' : 'up',
    });
    if (lateForNobody) {
      if (this.isLatestAttempt(attempt)) this.takeDownLateLink();
      return;
    }
    this.setState('connected');
  }

  /** What the stack does with a connect under way that the app disconnects. */
  private stackOnDisconnectDuringConnect(run: OpRun): void {
    const { disconnectDuringConnect, connectAbortError } = this.context.stack;
    if (disconnectDuringConnect === 'aborts') run.fail(new Error(connectAbortError));
    else if (disconnectDuringConnect === 'stops') run.stall();
  }

  /** The central's own disconnect of a link that a called-off attempt made. */
  private takeDownLateLink(): void {
    this.takingDown = true;
    this.context.record({
      op: 'disconnect',
      phase: 'call',
      remoteId: this.remoteId,
      detail: 'nobody owns the link',
    });
    setTimeout(() => {
      this.takingDown = false;
      this.linkDown('disconnected by the central');
    }, this.context.timing.disconnectMs);
  }

  /**
   * The MTU exchange once linked: the stack asks, the peripheral grants at most its own. Only
   * Android's connect waits for it (Device.kt resolves the connect in onMtuChanged).
   */
  private async exchangeMtu(run: OpRun): Promise<void> {
    const granted = Math.min(this.context.stack.mtuAsked, this.peripheral.maxMtu);
    if (!this.context.stack.connectWaitsForMtu) {
      this.linkMtu = granted;
      return;
    }
    const base = { op: 'requestMtu' as const, remoteId: this.remoteId, detail: String(granted) };
    this.context.record({ ...base, phase: 'start' });
    await withTimeout(
      run.sleep(this.context.timing.mtuMs),
      BLE_TIMEOUTS.mtuRequest,
      'requestMtu',
      () => run.fail(new BleTimeoutError('requestMtu', BLE_TIMEOUTS.mtuRequest)),
    );
    this.linkMtu = granted;
    this.context.record({ ...base, phase: 'ok' });
  }

  /** What the stack does with the operations under way when the link drops. */
  private endRunsOnDrop(): void {
    const { dropEnds, dropError } = this.context.stack;
    for (const run of [...this.runs]) {
      // A drop is what a disconnect waits for.
      if (run.survivesLinkLoss) run.wake();
      else if (dropEnds === 'all') run.fail(new BleNotConnectedError(run.op, this.remoteId));
      else if (dropEnds === 'connectOnly' && run.op === 'connect') run.fail(new Error(dropError));
      else run.stall();
    }
  }

  /** A GATT operation needs the live link, and on some stacks characteristics found on it. */
  private requireLink(op: string): void {
    if (!this.linked || this.takingDown) throw new BleNotConnectedError(op, this.remoteId);
  }

  private requireLiveHandle(op: string): void {
    this.requireLink(op);
    const { handlesOutliveLink, staleHandleError } = this.context.stack;
    if (!handlesOutliveLink && !this.discoveredOnLink) throw new Error(staleHandleError);
  }

  /**
   * The ATT round trips a write with response takes on this link: one when the value fits in a
   * packet, else a prepared write in parts and its execution, as Android and iOS do by themselves
   * (AOSP gatt_act_write; CoreBluetooth up to maximumWriteValueLength) and Web Bluetooth leaves to
   * the system's stack.
   */
  private writeRounds(length: number): number | 'tooLong' | 'refused' {
    if (length > this.context.stack.maxWriteBytes) return 'tooLong';
    if (length <= this.linkMtu - WRITE_HEADER_BYTES) return 1;
    if (!this.peripheral.takesLongWrites) return 'refused';
    return Math.ceil(length / (this.linkMtu - PREPARED_WRITE_HEADER_BYTES)) + 1;
  }

  /** The peripheral's characteristic behind a handle, found by UUID as the platforms do. */
  private target(key: string, property: CharacteristicProperty): VirtualCharacteristic {
    for (const service of this.peripheral.services) {
      for (const c of service.characteristics) {
        if (characteristicKey(c.serviceUuid, c.uuid) !== key) continue;
        if (!c.has(property)) {
          throw new Error(
            `${this.remoteId}: characteristic ${c.uuid.str128} does not support ${property}`,
          );
        }
        return c;
      }
    }
    throw new Error(`${this.remoteId} has no characteristic ${key}`);
  }
}

/** The device's operations on its characteristics, which the handles reach. */
interface CharacteristicOps {
  write(characteristic: SimCharacteristic, bytes: ByteValues): Promise<void>;
  read(characteristic: SimCharacteristic): Promise<number[]>;
  setNotifyValue(characteristic: SimCharacteristic, enable: boolean): Promise<void>;
}

export class SimCharacteristic extends CentralCharacteristicHandle {
  private notifying = false;

  constructor(
    uuid: Uuid,
    serviceUuid: Uuid,
    remoteId: string,
    readonly properties: readonly CharacteristicProperty[],
    private readonly ops: CharacteristicOps,
  ) {
    super(uuid, serviceUuid, remoteId);
  }

  /** True while notifications are enabled on the live link. */
  get isNotifying(): boolean {
    return this.notifying;
  }

  write(value: ByteValues): Promise<void> {
    return this.ops.write(this, value);
  }

  setNotifyValue(enable: boolean): Promise<void> {
    return this.ops.setNotifyValue(this, enable);
  }

  read(): Promise<number[]> {
    return this.ops.read(this);
  }

  // --- called by the device ---

  /** Notifications went on or off on the live link. */
  noteNotifying(enabled: boolean): void {
    this.notifying = enabled;
  }

  /** A value read, written or notified: the last known one from now on. */
  noteValue(bytes: number[]): void {
    this.lastValue.next(bytes);
  }

  override toString(): string {
    return `BluetoothCharacteristic{remoteId: ${this.remoteId}, serviceUuid: ${this.serviceUuid.str}, uuid: ${this.uuid.str}, properties: [${this.properties.join(', ')}]}`;
  }
}

export class SimService implements BleService {
  constructor(
    readonly uuid: Uuid,
    readonly remoteId: string,
    readonly characteristics: readonly SimCharacteristic[],
  ) {}

  toString(): string {
    return `BluetoothService{remoteId: ${this.remoteId}, uuid: ${this.uuid.str}, characteristics: [${this.characteristics.map((c) => c.uuid.str).join(', ')}]}`;
  }
}
