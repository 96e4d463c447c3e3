import { Subject, type Subscription } from 'rxjs';
import { BLE } from '../../ble/BLE';
import {
  BLACK,
  INTENSITY_RANGE,
  SPEED_RANGE,
  WHITE,
  colorText,
  divisionOf,
  lampCommandText,
  utf8Bytes,
  valueAtDivision,
  type Color,
} from '../../model/lamp_command';
import { lampFlags } from '../../model/process_values';
import { SingingCharacter } from '../../model/SingingCharacter';
import type { BleDevice, ConnectionState } from '../../platform/ble_central';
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
import { lampFeedback } from './feedback';

/** The twelve palette colours, in the order they are shown. */
export const PALETTE: readonly Color[] = Object.freeze([
  0xffff0000, 0xff00ff00, 0xff0000ff, 0xffffff00, 0xffff00ff, 0xff00ffff, 0xff7f7f00, 0xff7f007f,
  0xff007f7f, 0xffff7f00, 0xffff007f, 0xffc8ffff,
]);

/** Grey with alpha 0: matches no palette colour, so no cell is marked at first. */
export const NO_PALETTE_COLOR: Color = 0x00afafaf;

/** Selection indices: what the lamp is meant to show; "seq" is the index minus 1. */
export const STATIC_INDEX = 1;
export const FIRST_SEQUENCE_INDEX = 4;
export const LAST_SEQUENCE_INDEX = 9;
export const FLASH_INDEX = 10;
export const SEQUENCE_COUNT = 6;

/** The one re-send after a drag of the sequences page's speed slider ends at either end. */
export const END_RESEND_MS = 250;

/** The reconnection countdown: 9 … 0, one step a second. */
export const COUNTDOWN_SECONDS = 9;
const COUNTDOWN_STEP_MS = 1000;
/** A step with less than this left of the countdown is its last. */
const COUNTDOWN_END_SLACK_MS = 4;
/** After a link loss, the screen gives up unless the link came back. */
export const GIVE_UP_MS = 10_000;

export const COLOR_PAGE = 0;
export const SEQUENCES_PAGE = 1;

export const isSequenceIndex = (index: number): boolean =>
  index >= FIRST_SEQUENCE_INDEX && index <= LAST_SEQUENCE_INDEX;

/**
 * Moves the two-page view. It remembers its page, so a view that is drawn again (after the link
 * came back) opens where the user left it.
 */
export class PageController {
  page = COLOR_PAGE;
  private view: ((page: number) => void) | null = null;

  /** The view's way of showing a page; returns the detach. */
  attach(showPage: (page: number) => void): () => void {
    this.view = showPage;
    showPage(this.page);
    return () => {
      if (this.view === showPage) this.view = null;
    };
  }

  jumpToPage(page: number): void {
    this.page = page;
    this.view?.(page);
  }
}

/** The lamp control screen's state: what the lamp is meant to show and how the screen shows it. */
export class DeviceScreenState extends ScreenState {
  seqIndex = STATIC_INDEX;
  /** Saved when the lamp is switched off, resumed when it is switched on. */
  previousSeqIndex = STATIC_INDEX;
  /** The last mode radio choice: 1 "Estático", 10 "Flash". */
  modeSeqIndex: number | null = null;
  /** The last palette pick. */
  chosenColor: Color = WHITE;
  /** The palette's initially marked colour. */
  paletteColor: Color = NO_PALETTE_COLOR;
  mode = SingingCharacter.Estatico;
  intensityEnabled = true;
  speedEnabled = false;
  /** Entry k − 1 shows sequence button "k" as the current one. */
  sequenceHighlight: readonly boolean[] = Array<boolean>(SEQUENCE_COUNT).fill(false);
  pageIndex = COLOR_PAGE;
  readonly pageController = new PageController();

  commandColor: Color = BLACK;
  commandSeq = 0;
  speedValue = 50.0;
  intensityValue = 100.0;

  connected = true;
  linkLossHandled = true;
  leaving = false;
  countdown = 9;
  worker: WorkerHandle | null = null;
  /** Where the ticker worker posts its messages. */
  readonly tickPort = new Subject<unknown>();
  tickSubscription: Subscription | null = null;
  /** The current subscription to the device's connection state. */
  connectionSubscription: Subscription | null = null;
  spawning = false;

  /** What the ticker worker runs: it posts "banana" once a second until it is stopped. */
  static readonly entryPoint: WorkerEntry = 'lampTicker';

  readonly logger: LeveledLogger = platform().logger({ stackLines: 0 });

  private endResend: ReturnType<typeof setTimeout> | null = null;
  private startFetch: ReturnType<typeof setTimeout> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * The loss being handled; null while the link is up. A give-up timer acts only for its own
   * loss: one left from an earlier loss would otherwise end a later reconnection before the
   * countdown it shows has run out.
   */
  private currentLoss: object | null = null;

  constructor(
    override readonly handle: NavigationHandle,
    readonly device: BleDevice,
  ) {
    super(handle);
  }

  // The lamp flags live for the whole process; the screen reads and writes them under its own names.
  get lampOn(): boolean {
    return lampFlags.lampOn;
  }
  set lampOn(value: boolean) {
    lampFlags.lampOn = value;
  }
  get soundOn(): boolean {
    return lampFlags.soundOn;
  }
  set soundOn(value: boolean) {
    lampFlags.soundOn = value;
  }
  get vibrationOn(): boolean {
    return lampFlags.vibrationOn;
  }
  set vibrationOn(value: boolean) {
    lampFlags.vibrationOn = value;
  }
  get sequenceActive(): boolean {
    return lampFlags.sequenceActive;
  }
  set sequenceActive(value: boolean) {
    lampFlags.sequenceActive = value;
  }

  /** The colour page's intensity slider takes touches. */
  get intensityUsable(): boolean {
    return this.lampOn && this.intensityEnabled;
  }
  /** The colour page's speed slider takes touches. */
  get colorSpeedUsable(): boolean {
    return this.lampOn && this.speedEnabled;
  }
  /** The sequences page's speed slider takes touches. */
  get sequenceSpeedUsable(): boolean {
    return this.lampOn && isSequenceIndex(this.seqIndex);
  }
  /** "Secuencia encendida" shows on the colour page. */
  get showsSequenceOn(): boolean {
    return this.lampOn && isSequenceIndex(this.seqIndex);
  }
  /** "Color encendido" shows on the sequences page. */
  get showsColorOn(): boolean {
    return this.lampOn && (this.seqIndex === STATIC_INDEX || this.seqIndex === FLASH_INDEX);
  }
  /** Slider positions on their division scales (the speed starts between two divisions). */
  get speedDivision(): number {
    return divisionOf(SPEED_RANGE, this.speedValue);
  }
  get intensityDivision(): number {
    return divisionOf(INTENSITY_RANGE, this.intensityValue);
  }

  /** Every redraw also keeps the system bars hidden and the screen in portrait. */
  override setState(fn: () => void = () => {}): void {
    super.setState(fn);
    if (this.mounted) this.restrictSystemUi();
  }

  override initState(): void {
    this.restrictSystemUi();
    // A separate event, after the start has finished.
    this.startFetch = setTimeout(() => {
      this.startFetch = null;
      void BLE.fetchServices();
    }, 0);
    void this.callIsolate();
    this.tickSubscription = this.tickPort.subscribe(() => this.onTick());
    // Not only on the first tick: an action that stops the worker before it has ticked would
    // otherwise leave the link unwatched.
    this.watchConnection();
  }

  override deactivate(): void {
    this.onDisconnect();
  }

  override dispose(): void {
    this.leaving = true;
    this.onDisconnect();
    this.stopIsolate();
    for (const timer of [this.endResend, this.startFetch]) if (timer !== null) clearTimeout(timer);
    this.endResend = null;
    this.startFetch = null;
    this.stopCountdown();
  }

  // ── Link supervision ─────────────────────────────────────────────────────────────────────

  /** Closes the link and stops listening to the ticker and to the connection state. */
  onDisconnect(): void {
    BLE.disconnect(this.device).catch((error: unknown) =>
      this.logger.warning(`Could not disconnect: ${String(error)}`),
    );
    this.tickSubscription?.unsubscribe();
    this.tickSubscription = null;
    this.connectionSubscription?.unsubscribe();
    this.connectionSubscription = null;
  }

  /** One message of the ticker worker: read the connection state again. */
  onTick(): void {
    this.watchConnection();
  }

  /** One connection report; the first one of each subscription is the current state. */
  onConnectionState(state: ConnectionState): void {
    if (this.leaving) return;
    platform().print(`STATE ${state}`);
    if (state === 'connected') {
      platform().print('god no necesita nada, proceda');
      this.setState(() => this.linkBack());
      return;
    }
    if (this.linkLossHandled) {
      // Before the first "connected" a report may be older than the link the screen was opened
      // on; but with the device itself not connected, the link went down before the screen
      // started, and the screen would otherwise stay on it with no way back.
      if (this.currentLoss === null && !this.device.isConnected) void this.onLinkLoss();
      return;
    }
    void this.onLinkLoss();
  }

  /** After the link manager has connected again; the next connection report redraws. */
  readonly reConnecting = async (): Promise<void> => {
    if (!this.device.isConnected) return;
    this.linkBack();
    void BLE.fetchServices();
  };

  /** Shows 9 and counts down to 0, one step a second. */
  startTimer(): void {
    this.stopCountdown();
    this.setState(() => {
      this.countdown = COUNTDOWN_SECONDS;
    });
    const startedAt = Date.now();
    const totalMs = COUNTDOWN_SECONDS * COUNTDOWN_STEP_MS;
    this.countdownTimer = setInterval(() => {
      const elapsed = Date.now() - startedAt;
      this.setState(() => {
        this.countdown = Math.max(0, COUNTDOWN_SECONDS - Math.trunc(elapsed / COUNTDOWN_STEP_MS));
      });
      if (totalMs - elapsed < COUNTDOWN_END_SLACK_MS) {
        platform().print('Done');
        this.stopCountdown();
      }
    }, COUNTDOWN_STEP_MS);
  }

  /** (Re)starts the ticker worker; a start already under way is left to finish. */
  async callIsolate(): Promise<void> {
    // A screen being left needs no ticks; a send finishing late must not start a worker for it.
    if (this.spawning || this.leaving) return;
    this.stopIsolate();
    this.spawning = true;
    try {
      const worker = await platform().workers.spawn(DeviceScreenState.entryPoint, (message) =>
        this.tickPort.next(message),
      );
      if (this.leaving) {
        // Left while the worker was starting: no worker outlives its screen.
        worker.terminate();
        return;
      }
      this.worker = worker;
      platform().print('Enntro');
    } catch (error) {
      if (!(error instanceof WorkerSpawnError)) throw error;
      platform().print(String(error));
      this.logger.info(`Isolate error: ${String(error)}`);
    } finally {
      this.spawning = false;
    }
  }

  // ── Sending ──────────────────────────────────────────────────────────────────────────────

  /** The bytes of the command for the current command state; logs the text. */
  dataToSend(): number[] {
    const text = lampCommandText(this);
    this.logger.info(`Sending... ${text}`);
    return utf8Bytes(text);
  }

  async onPressSequence(index: number, color: Color): Promise<void> {
    this.commandColor = color;
    this.commandSeq = index - 1;
    this.stopIsolate();
    await BLE.write(this.dataToSend());
  }

  /** Sends "seq" equal to the selection index itself: switching off uses it for "seq" 1. */
  async onColorChange(color: Color): Promise<void> {
    this.setState(() => {
      this.paletteColor = color;
    });
    this.commandColor = color;
    this.commandSeq = this.seqIndex;
    await BLE.write(this.dataToSend());
    await lampFeedback();
    await this.callIsolate();
  }

  async onVelocitySliderChange(value: number): Promise<void> {
    // Stored before the message is built, so the message carries it.
    this.setState(() => {
      this.speedValue = value;
    });
    await BLE.write(this.dataToSend());
    await this.callIsolate();
  }

  async onIntensitySliderChange(value: number): Promise<void> {
    this.setState(() => {
      this.intensityValue = value;
    });
    await BLE.write(this.dataToSend());
    await this.callIsolate();
  }

  /** Stops the ticker worker, if one runs; a start under way is not affected. */
  stopIsolate(): void {
    if (this.worker === null) return;
    platform().print('Stopping isolate');
    this.worker.terminate();
    this.worker = null;
  }

  // ── User actions ─────────────────────────────────────────────────────────────────────────

  /** The title-bar switch moved to `value`. */
  async onSwitchChanged(value: boolean): Promise<void> {
    const switching = this.inside();
    // When switching on, this runs while the feedback sound plays; the state is already set.
    this.setState(() => {
      this.lampOn = value;
    });
    await switching;
  }

  /** Switches by the current `lampOn`, whatever the switch shows. */
  async inside(): Promise<void> {
    if (this.lampOn) {
      Device.showToast('Apagado');
      this.paletteColor = BLACK;
      this.previousSeqIndex = this.seqIndex;
      this.seqIndex = STATIC_INDEX;
      // Not serialised: the second write is queued behind the first by the BLE client.
      void this.onColorChange(BLACK);
      void this.onPressSequence(this.seqIndex, this.paletteColor);
      platform().print(`la secuencia actual es: ${this.seqIndex}`);
      this.sequenceHighlight = highlightOnly(null);
      this.lampOn = false;
      return;
    }
    Device.showToast('Encendido');
    void this.onPressSequence(this.previousSeqIndex, this.chosenColor);
    this.lampOn = true;
    this.seqIndex = this.previousSeqIndex;
    if (isSequenceIndex(this.seqIndex)) {
      this.sequenceHighlight = this.sequenceHighlight.map(
        (on, i) => on || i === this.seqIndex - FIRST_SEQUENCE_INDEX,
      );
    }
    await lampFeedback();
    this.setState();
  }

  /** Sequence button "k", 1 to 6. */
  async onSequenceButton(k: number): Promise<void> {
    const index = FIRST_SEQUENCE_INDEX - 1 + k;
    void this.onPressSequence(index, this.chosenColor);
    Device.showToast(`Seleccionada secuencia ${k}`);
    this.setState(() => {
      this.sequenceHighlight = highlightOnly(k - 1);
      this.lampOn = true;
      this.sequenceActive = true;
      this.speedEnabled = false;
      this.intensityEnabled = false;
      this.seqIndex = index;
    });
    await lampFeedback();
  }

  /** A mode radio picked; picking the one already selected does nothing. */
  onModeChanged(mode: SingingCharacter): void {
    if (mode === this.mode) return;
    if (mode === SingingCharacter.Estatico) {
      this.setState(() => {
        this.mode = SingingCharacter.Estatico;
        void this.onPressSequence(STATIC_INDEX, this.commandColor);
        this.seqIndex = STATIC_INDEX;
        this.modeSeqIndex = STATIC_INDEX;
        this.speedEnabled = false;
        this.intensityEnabled = true;
      });
      return;
    }
    this.setState(() => {
      this.mode = SingingCharacter.Flash;
      void this.onPressSequence(FLASH_INDEX, this.chosenColor);
      this.seqIndex = FLASH_INDEX;
      this.modeSeqIndex = FLASH_INDEX;
      this.lampOn = true;
      this.speedEnabled = true;
      this.intensityEnabled = false;
      platform().print(`elcolor ${colorText(this.chosenColor)}`);
    });
  }

  /** The palette's pick action; the palette gives the feedback itself. */
  readonly onPalettePick = (color: Color): void => {
    this.setState(() => {
      this.sequenceActive = false;
      this.lampOn = true;
      this.chosenColor = color;
    });
    Device.showToast('Cambiando color');
    this.previousSeqIndex = this.seqIndex;
    this.setState(() => {
      if (this.seqIndex < FIRST_SEQUENCE_INDEX) {
        void this.onPressSequence(this.seqIndex, color);
      } else if (this.modeSeqIndex === FLASH_INDEX) {
        void this.onPressSequence(FLASH_INDEX, color);
        this.speedEnabled = true;
        this.seqIndex = FLASH_INDEX;
      } else {
        void this.onPressSequence(STATIC_INDEX, color);
        this.intensityEnabled = true;
        this.seqIndex = STATIC_INDEX;
      }
    });
    platform().print(`the sequence is ${this.seqIndex}`);
    platform().print(`the old sequence is ${this.previousSeqIndex}`);
    platform().print(`the old index is ${this.modeSeqIndex ?? 'null'}`);
  };

  /** The speed slider of the colour page reached division `division` (0 to 10). */
  onColorSpeedInput(division: number): void {
    if (this.colorSpeedUsable) this.speedInput(division);
  }

  /** The speed slider of the sequences page reached division `division`. */
  onSequenceSpeedInput(division: number): void {
    if (this.sequenceSpeedUsable) this.speedInput(division);
  }

  /** A drag (or tap) of the sequences page's speed slider ended at `division`. */
  onSequenceSpeedDragEnd(division: number): void {
    if (!this.sequenceSpeedUsable || !Number.isInteger(division)) return;
    const value = valueAtDivision(SPEED_RANGE, division);
    if (value !== SPEED_RANGE.min && value !== SPEED_RANGE.max) return;
    if (this.endResend !== null) clearTimeout(this.endResend);
    this.endResend = setTimeout(() => {
      this.endResend = null;
      void this.onVelocitySliderChange(value);
    }, END_RESEND_MS);
  }

  /** The intensity slider reached division `division`. */
  onIntensityInput(division: number): void {
    if (!this.intensityUsable || !Number.isInteger(division)) return;
    const value = valueAtDivision(INTENSITY_RANGE, division);
    if (value === this.intensityValue) return;
    void this.onIntensitySliderChange(value);
    platform().print(`changing intensity in--> ${value}`);
  }

  /** Shows page `page` and remembers it; every page change of the view ends here. */
  onItemTapped(page: number): void {
    this.setState(() => {
      // Set first: the view reports the page it lands on, and a report of this page is no change.
      this.pageIndex = page;
      this.pageController.jumpToPage(page);
    });
  }

  /** The "Color Único" icon: moves the view, which then reports the page change. */
  onColorIconTapped(): void {
    this.setState(() => this.pageController.jumpToPage(COLOR_PAGE));
  }

  /** The "Secuencias" icon: moves the view, which then reports the page change. */
  onSequencesIconTapped(): void {
    this.pageController.jumpToPage(SEQUENCES_PAGE);
  }

  onSoundToggle(): void {
    this.setState(() => {
      this.soundOn = !this.soundOn;
    });
  }

  onVibrationToggle(): void {
    this.setState(() => {
      this.vibrationOn = !this.vibrationOn;
    });
  }

  /** The back arrow: closes the link, starts a new scan and shows a new scan-list root. */
  async leave(): Promise<void> {
    this.leaving = true;
    this.stopIsolate();
    BLE.disconnect(this.device).catch((error: unknown) =>
      this.logger.warning(`Could not disconnect: ${String(error)}`),
    );
    void BLE.startScan();
    await this.handle.replace({ screen: 'MyApp' });
  }

  /**
   * Only a new division counts: the range reports every value it is given, also the echo of the
   * other speed slider's change, and the start value 50.0 lies between two divisions.
   */
  private speedInput(division: number): void {
    if (!Number.isInteger(division)) return;
    const value = valueAtDivision(SPEED_RANGE, division);
    if (value === this.speedValue) return;
    void this.onVelocitySliderChange(value);
  }

  /** Subscribes anew to the device's connection state, which reports the current state first. */
  private watchConnection(): void {
    this.connectionSubscription?.unsubscribe();
    this.connectionSubscription = null;
    this.connectionSubscription = this.device.connectionState.subscribe((state) =>
      this.onConnectionState(state),
    );
  }

  private linkBack(): void {
    this.connected = true;
    this.linkLossHandled = false;
    this.currentLoss = null;
  }

  private async onLinkLoss(): Promise<void> {
    const loss = {};
    this.currentLoss = loss;
    this.setState(() => {
      this.linkLossHandled = true;
      this.connected = false;
    });
    this.startTimer();
    platform().print('conecto cuando perdio conexion');
    setTimeout(() => void this.giveUp(loss), GIVE_UP_MS);
    await BLE.reConnect(this.reConnecting);
  }

  /** Ten seconds after `loss`: without the link by now, disconnect and go back to the scan screen. */
  private async giveUp(loss: object): Promise<void> {
    platform().print('ENTRO AL FUTURE DELAYED!');
    // A screen being left has closed the link itself; disconnecting again could end a new link
    // to the same lamp made from the scan screen meanwhile.
    if (this.connected || this.currentLoss !== loss || this.leaving) return;
    this.logger.debug('In the future...');
    await BLE.stopScan();
    this.stopIsolate();
    try {
      await BLE.disconnect(this.device);
    } catch (error) {
      // The screen still gives up: a countdown at 0 with nothing behind it helps nobody.
      this.logger.warning(`Could not disconnect: ${String(error)}`);
    }
    if (this.mounted) await this.handle.replace({ screen: 'MyHp' });
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  private restrictSystemUi(): void {
    const ui = platform().systemUi;
    ui.hideSystemBars().catch(() => undefined);
    ui.setPortraitOnly().catch(() => undefined);
  }
}

function highlightOnly(entry: number | null): boolean[] {
  return Array.from({ length: SEQUENCE_COUNT }, (_, i) => i === entry);
}
