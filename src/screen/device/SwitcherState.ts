import { Subject, Subscription } from 'rxjs';
import { BLACK, WHITE, lampCommandText, utf8Bytes, type Color } from '../../model/lamp_command';
import { app, switchFlags } from '../../model/process_values';
import { CheckVersion } from '../../newer_version/CheckVersion';
import type { BleCharacteristic, BleDevice, BleService } from '../../platform/ble_central';
import type { NavigationHandle } from '../../platform/navigator';
import {
  WorkerSpawnError,
  type LeveledLogger,
  type WorkerEntry,
  type WorkerHandle,
} from '../../platform/ports';
import { platform } from '../../platform/registry';
import { ScreenState } from '../screen_state';
import { Device } from './Device';
import { beep, vibrate } from './feedback';

/** The switch device's serial service and its two characteristics, as upper-case UUID text. */
export const SWITCH_UART_SERVICE = 'A5EFBC00-CC59-47D2-976A-3EBF0D2F94F3';
export const SWITCH_RECEIVE = 'A5EFBC02-CC59-47D2-976A-3EBF0D2F94F3';
export const SWITCH_TRANSMIT = 'A5EFBC03-CC59-47D2-976A-3EBF0D2F94F3';

const lenientUtf8 = new TextDecoder('utf-8', { fatal: false });

/** UTF-8 text with replacement characters for malformed bytes; never throws. */
export const decodeLenient = (bytes: readonly number[]): string =>
  lenientUtf8.decode(Uint8Array.from(bytes));

const sameUuid = (item: BleService | BleCharacteristic, upper: string): boolean =>
  item.uuid.str.toUpperCase() === upper;

/**
 * The switch screen's state. It finds and holds the switch's own characteristics instead of
 * going through the link manager, and writes each command straight to them.
 */
export class SwitcherState extends ScreenState {
  commandColor: Color = BLACK;
  commandSeq = 0;
  /** Fixed: every command carries "speed" 51 and "intensity" 100. */
  readonly speedValue = 50.0;
  readonly intensityValue = 100.0;

  receiveCharacteristic: BleCharacteristic | null = null;
  transmitCharacteristic: BleCharacteristic | null = null;
  connectionSubscription: Subscription | null = null;
  valueSubscription: Subscription | null = null;

  /** Where the ticker worker posts its messages; the screen ignores them. */
  readonly tickPort = new Subject<unknown>();
  tickSubscription: Subscription | null = null;
  worker: WorkerHandle | null = null;
  spawning = false;

  /** What the ticker worker runs: it posts "switcher" once a second until it is stopped. */
  static readonly entryPoint: WorkerEntry = 'switchTicker';

  readonly logger: LeveledLogger = platform().logger({ stackLines: 0 });

  private disposed = false;

  constructor(
    override readonly handle: NavigationHandle,
    readonly device: BleDevice,
  ) {
    super(handle);
  }

  /** Lives for the whole process, so a later switch screen starts from what this one left. */
  get switchOn(): boolean {
    return switchFlags.switchOn;
  }
  set switchOn(value: boolean) {
    switchFlags.switchOn = value;
  }

  /** Every redraw also keeps the system bars hidden and the screen in portrait. */
  override setState(fn: () => void = () => {}): void {
    super.setState(fn);
    if (this.mounted) this.restrictSystemUi();
  }

  override initState(): void {
    this.restrictSystemUi();
    void CheckVersion.newerVersion(app.versionCheckCount, this.handle);
    app.versionCheckCount += 1;
    this.tickSubscription = this.tickPort.subscribe(() => {});
  }

  override dispose(): void {
    this.disposed = true;
    this.onDisconnect();
    // No worker outlives its screen.
    this.stopIsolate();
    this.tickSubscription?.unsubscribe();
    this.tickSubscription = null;
  }

  // ── User actions ─────────────────────────────────────────────────────────────────────────

  /** The large bulb: switches over, then sends the same command a second time on the redraw. */
  onBulbPressed(): void {
    if (this.switchOn) {
      this.turnOff();
    } else {
      this.turnOn();
    }
    void this.onColorChange(this.commandColor);
    this.setState(() => void this.onColorChange(this.commandColor));
  }

  /** The labelled button shows the present state; a press inverts it. */
  onLabelPressed(): void {
    if (this.switchOn) {
      this.turnOff();
    } else {
      this.turnOn();
    }
    void this.onColorChange(this.commandColor);
    this.setState();
  }

  turnOn(): void {
    Device.showToast('Encendido');
    this.commandColor = WHITE;
    beep(true);
    this.switchOn = true;
  }

  turnOff(): void {
    Device.showToast('Apagado');
    this.commandColor = BLACK;
    beep(false);
    this.switchOn = false;
  }

  /** Sends `color` and confirms it; the feedback ignores the lamp screen's sound and vibration flags. */
  async onColorChange(color: Color): Promise<void> {
    this.commandColor = color;
    this.commandSeq = 0;
    void this.sendData();
    beep(true);
    vibrate();
    void this.callIsolate();
  }

  // ── Sending ──────────────────────────────────────────────────────────────────────────────

  /** Discovers the switch's characteristics first while none is known. */
  async sendData(): Promise<void> {
    if (this.receiveCharacteristic === null) await this.fetchServices();
    void this.writeData();
  }

  /** Builds the command from the fields as they are now; a failed write is only logged. */
  async writeData(): Promise<void> {
    const text = lampCommandText(this);
    this.logger.info(`Message sent: ${text}`);
    const receive = this.receiveCharacteristic;
    if (receive === null) return;
    try {
      await receive.write(utf8Bytes(text));
    } catch (error) {
      this.logger.wtf(`Error: ${String(error)}`);
    } finally {
      this.setState();
    }
  }

  /** The screen's own discovery of the switch's serial service; the link manager's is not used. */
  async fetchServices(): Promise<void> {
    let services: BleService[];
    try {
      services = await this.device.discoverServices();
    } catch (error) {
      // A link that is down fails the discovery; the caller goes on and logs its command unsent.
      this.logger.wtf(`Error: ${String(error)}`);
      return;
    }
    // A screen taken off meanwhile has closed its link: nothing may subscribe for it any more.
    if (this.disposed) return;
    this.watchConnection();

    const uart = services.find((service) => sameUuid(service, SWITCH_UART_SERVICE));
    if (uart === undefined) {
      platform().print('UART Service not found');
      return;
    }
    this.receiveCharacteristic =
      uart.characteristics.find((c) => sameUuid(c, SWITCH_RECEIVE)) ?? null;
    this.transmitCharacteristic =
      uart.characteristics.find((c) => sameUuid(c, SWITCH_TRANSMIT)) ?? null;
    platform().print(`RX: ${String(this.receiveCharacteristic)}`);
    platform().print(`TX: ${String(this.transmitCharacteristic)}`);

    const transmit = this.transmitCharacteristic;
    if (transmit === null) return;
    try {
      await transmit.setNotifyValue(true);
      await transmit.read();
    } catch (error) {
      this.logger.wtf(`Error: ${String(error)}`);
    }
    if (this.disposed) return;
    this.valueSubscription?.unsubscribe();
    // Nothing reads what the switch sends; malformed bytes must not fail the stream.
    this.valueSubscription = transmit.lastValueStream.subscribe((value) => {
      decodeLenient(value);
    });
  }

  // ── Link ─────────────────────────────────────────────────────────────────────────────────

  /** Stops watching the link and closes it; the screen stays on display. */
  onDisconnect(): void {
    this.connectionSubscription?.unsubscribe();
    this.connectionSubscription = null;
    this.valueSubscription?.unsubscribe();
    this.valueSubscription = null;
    this.device
      .disconnect()
      .catch((error: unknown) => this.logger.warning(`Could not disconnect: ${String(error)}`));
  }

  /** The back arrow; leaving the display closes the link and stops the worker. */
  async onBack(): Promise<void> {
    await this.handle.replace({ screen: 'MyApp' });
  }

  // ── Ticker worker ────────────────────────────────────────────────────────────────────────

  /** Replaces the running ticker worker by a fresh one; a start already under way is left to finish. */
  async callIsolate(): Promise<void> {
    if (this.spawning || this.disposed) return;
    this.stopIsolate();
    this.spawning = true;
    try {
      const worker = await platform().workers.spawn(SwitcherState.entryPoint, (message) =>
        this.tickPort.next(message),
      );
      if (this.disposed) {
        // Taken off while the worker was starting.
        worker.terminate();
        return;
      }
      this.worker = worker;
    } catch (error) {
      if (!(error instanceof WorkerSpawnError)) throw error;
      this.logger.info(`Isolate error: ${String(error)}`);
    } finally {
      this.spawning = false;
    }
  }

  stopIsolate(): void {
    if (this.worker === null) return;
    platform().print('Stopping isolate');
    this.worker.terminate();
    this.worker = null;
  }

  /**
   * Subscribes anew to the connection state. Its first event is the current state, which may
   * already be "disconnected" and cancel the subscription before `subscribe` has returned; the
   * holder is in place first so that cancel reaches it.
   */
  private watchConnection(): void {
    this.connectionSubscription?.unsubscribe();
    const holder = new Subscription();
    this.connectionSubscription = holder;
    holder.add(
      this.device.connectionState.subscribe((state) => {
        if (state === 'disconnected') this.onDisconnect();
      }),
    );
  }

  private restrictSystemUi(): void {
    const ui = platform().systemUi;
    ui.hideSystemBars().catch(() => undefined);
    ui.setPortraitOnly().catch(() => undefined);
  }
}
