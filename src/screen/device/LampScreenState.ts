import type { Subscription } from 'rxjs';
import type { AppServices, LampFlags } from '../../services/app_services';
import type { DeviceLink, WriteOutcome } from '../../ble/device_link';
import {
  chooseLamp,
  endResendValue,
  initialLampState,
  lampLook,
  type LampLook,
  type LampAction,
  type LampOutcome,
  type LampState,
} from '../../model/lamp_choices';
import { lampCommandText, type Color, type CommandState } from '../../model/lamp_command';
import type { LampMode } from '../../model/lamp_mode';
import type { NavigationHandle } from '../nav/navigation';
import { ColorGridState } from '../ColorGridState';
import { RECONNECTING, type LinkEvent, type LinkSupervisor } from '../../ble/link_supervisor';
import { CommandSender } from './command_sender';
import { ControlScreenState } from './control_screen_state';
import { COUNTDOWN_SECONDS, Countdown } from './countdown';
import { Ticker } from './ticker';

/** The one re-send after a drag of the sequences page's speed slider ends at either end. */
export const END_RESEND_MS = 250;

export const COLOR_PAGE = 0;
export const SEQUENCES_PAGE = 1;

/**
 * Moves the two-page view to the screen's page. A view drawn again (after the link came back)
 * opens on it, where the user left.
 */
export class PageController {
  private view: ((page: number) => void) | null = null;

  constructor(private readonly page: () => number) {}

  /** The view's way of showing a page; returns the detach. */
  attach(showPage: (page: number) => void): () => void {
    this.view = showPage;
    showPage(this.page());
    return () => {
      if (this.view === showPage) this.view = null;
    };
  }

  jumpToPage(page: number): void {
    this.view?.(page);
  }
}

/**
 * The lamp control screen. What a touch means for the lamp is decided by `chooseLamp`; this
 * object applies the outcome (sends, feedback, redraw) and keeps the link watched.
 */
export class LampScreenState extends ControlScreenState {
  /** The page shown: 0 the colour page, 1 the sequences page. */
  pageIndex = COLOR_PAGE;
  readonly pageController = new PageController(() => this.pageIndex);
  /** The lamp flags every lamp screen shares, living as long as the app. */
  readonly flags: LampFlags;
  /** The link's life: the pages give way to the countdown while it is not `connected`. */
  readonly supervisor: LinkSupervisor;
  /** Its every tick reads the link's state again. */
  readonly ticker: Ticker;
  /** Seconds shown in the countdown. */
  countdown = COUNTDOWN_SECONDS;
  /** Steps `countdown` while the link is away. */
  private readonly reconnectionCountdown = new Countdown(
    (seconds) =>
      this.setState(() => {
        this.countdown = seconds;
      }),
    (line) => this.app.platform.print(line),
  );
  /**
   * The colour page's grid, made once with the screen: its mark stays while the pages give way
   * to the countdown and come back, as it does across a page change.
   */
  readonly palette: ColorGridState;
  /** Every command goes out replaceable: each carries the whole state, so only the newest counts. */
  readonly sender: CommandSender;

  private local: LampState;
  private endResend: ReturnType<typeof setTimeout> | null = null;
  private startFetch: ReturnType<typeof setTimeout> | null = null;
  private linkEvents: Subscription | null = null;

  constructor(handle: NavigationHandle, app: AppServices, link: DeviceLink) {
    super(handle, app, link);
    this.flags = app.appWide.lamp;
    this.local = initialLampState(this.flags);
    this.supervisor = app.links.supervise(link, RECONNECTING);
    this.ticker = this.newTicker({
      entry: 'lampTicker',
      // Each tick reads the connection state again: the new watch reports it first.
      onTick: () => this.supervisor.watch(),
      onStarted: () => this.app.platform.print('Enntro'),
      printsRefusal: true,
    });
    this.sender = this.newSender({
      log: (text) => this.logger.info(() => `Sending... ${text}`),
      write: () => ({ replaceable: true }),
    });
    this.palette = new ColorGridState(
      this.local.paletteColor,
      (color) => this.onPalettePick(color),
      this.flags,
      app,
    );
  }

  // ── What the screen shows ────────────────────────────────────────────────────────────────

  /** The lamp's state, with the flags shared by every lamp screen as they are now. */
  get lamp(): LampState {
    const { lampOn, sequenceActive } = this.flags;
    return { ...this.local, lampOn, sequenceActive };
  }

  /** What the view draws of the lamp's state besides its own fields. */
  get look(): LampLook {
    return lampLook(this.lamp);
  }

  // ── Lifecycle ────────────────────────────────────────────────────────────────────────────

  /** The discovery again as a separate event, the ticker, and the link followed. */
  override initState(): void {
    super.initState();
    this.linkEvents = this.supervisor.events.subscribe((event) => this.onLinkEvent(event));
    this.startFetch = setTimeout(() => {
      this.startFetch = null;
      void this.link.fetchServices();
    }, 0);
    void this.startTicker();
    // Not only from the first tick: an action that stops the worker before it has ticked would
    // otherwise leave the link unwatched.
    this.supervisor.watch();
  }

  /** Taken off the display: the link closes and nothing is followed any more. */
  override deactivate(): void {
    this.supervisor.detach();
    this.ticker.stopListening();
  }

  override dispose(): void {
    this.supervisor.end();
    this.ticker.end();
    this.linkEvents?.unsubscribe();
    for (const timer of [this.startFetch, this.endResend]) if (timer !== null) clearTimeout(timer);
    this.startFetch = null;
    this.endResend = null;
    this.reconnectionCountdown.stop();
  }

  // ── User actions ─────────────────────────────────────────────────────────────────────────

  /** The title-bar switch moved to `value`; it switches by the lamp's state, not by `value`. */
  onSwitchChanged(value: boolean): Promise<void> {
    return this.act({ kind: 'switch', on: value });
  }

  /** Sequence button "k", 1 to 6. */
  onSequenceButton(k: number): Promise<void> {
    return this.act({ kind: 'sequence', k });
  }

  /** A mode radio picked; picking the one already selected does nothing. */
  onModeChanged(mode: LampMode): void {
    void this.act({ kind: 'mode', mode });
  }

  /** The palette's pick action; the palette gives the feedback itself. */
  readonly onPalettePick = (color: Color): void => {
    void this.act({ kind: 'pick', color });
  };

  /** The speed slider of the colour page reached division `division` (0 to 10). */
  onColorSpeedInput(division: number): void {
    void this.act({ kind: 'speed', slider: 'color', division });
  }

  /** The speed slider of the sequences page reached division `division`. */
  onSequenceSpeedInput(division: number): void {
    void this.act({ kind: 'speed', slider: 'sequences', division });
  }

  /** A drag (or tap) of the sequences page's speed slider ended at `division`. */
  onSequenceSpeedDragEnd(division: number): void {
    const value = endResendValue(this.lamp, division);
    if (value === null) return;
    if (this.endResend !== null) clearTimeout(this.endResend);
    this.endResend = setTimeout(() => {
      this.endResend = null;
      void this.act({ kind: 'speedResend', value });
    }, END_RESEND_MS);
  }

  /** The intensity slider reached division `division`. */
  onIntensityInput(division: number): void {
    void this.act({ kind: 'intensity', division });
  }

  /**
   * Shows page `page` and remembers it: a bar label or icon, or the view reporting the page a
   * swipe landed on.
   */
  onItemTapped(page: number): void {
    this.setState(() => {
      // Set first: the view reports the page it lands on, and a report of this page is no change.
      this.pageIndex = page;
      this.pageController.jumpToPage(page);
    });
  }

  /** The "Color Único" icon: moves the view to the colour page. */
  onColorIconTapped(): void {
    this.onItemTapped(COLOR_PAGE);
  }

  /** The "Secuencias" icon: moves the view to the sequences page. */
  onSequencesIconTapped(): void {
    this.onItemTapped(SEQUENCES_PAGE);
  }

  onSoundToggle(): void {
    this.setState(() => {
      this.flags.soundOn = !this.flags.soundOn;
    });
  }

  onVibrationToggle(): void {
    this.setState(() => {
      this.flags.vibrationOn = !this.flags.vibrationOn;
    });
  }

  /** The back arrow: closes the link, starts a new scan and shows the scan-list root. */
  async leave(): Promise<void> {
    this.supervisor.end();
    this.ticker.stop();
    // Following the user's own tap: in a browser it may open the device chooser.
    void this.app.links.scanner.startScan(true);
    await this.handle.replace({ screen: 'ScanListRoot' });
  }

  // ── Applying a choice ────────────────────────────────────────────────────────────────────

  /**
   * Applies what `chooseLamp` decided: the new state and the commands in order at once; the
   * ticker's stop, the toast, the console lines, the redraw and the feedback a task later, so
   * that nothing in the touch's own task holds the command's write. Completes once
   * the feedback that follows the touch has played; what waits for a command goes on after.
   */
  private async act(action: LampAction): Promise<void> {
    const outcome = chooseLamp(this.lamp, action);
    // Its two flags are read from the shared ones from now on (see `lamp`).
    this.local = outcome.state;
    this.flags.lampOn = outcome.state.lampOn;
    this.flags.sequenceActive = outcome.state.sequenceActive;
    const sends = outcome.commands.map((command) => this.send(command));
    const applied = new Promise<void>((done) =>
      this.app.platform.nextTask(() => {
        // A worker's end is no cheap call either; until then a tick only reads the link's state.
        if (outcome.stopsTicker) this.ticker.stop();
        if (outcome.toast !== null) this.app.feedback.showToast(outcome.toast);
        for (const line of outcome.prints) this.app.platform.print(line);
        this.setState();
        done();
      }),
    );
    if (outcome.feedback === 'afterFirstCommand' || outcome.restartsTicker) {
      // After the stop: a ticker started again for this touch must not be stopped by it.
      void applied.then(() => this.afterFirstCommand(sends[0], outcome));
    }
    if (outcome.feedback === 'now') await this.giveFeedback();
  }

  /** Once the first command is written: its feedback, then the ticker again. */
  private async afterFirstCommand(
    sent: Promise<WriteOutcome> | undefined,
    outcome: LampOutcome,
  ): Promise<void> {
    await sent;
    if (outcome.feedback === 'afterFirstCommand') await this.giveFeedback();
    if (outcome.restartsTicker) await this.startTicker();
  }

  /** The press sound and vibration as the toggles allow, then a redraw. */
  private async giveFeedback(): Promise<void> {
    await this.app.feedback.press(this.flags);
    this.setState();
  }

  /** Builds the command's text, logs it and hands it to the link. */
  send(command: CommandState): Promise<WriteOutcome> {
    return this.sender.send(lampCommandText(command));
  }

  // ── The link ─────────────────────────────────────────────────────────────────────────────

  private onLinkEvent(event: LinkEvent): void {
    switch (event) {
      case 'up':
        this.setState();
        return;
      case 'lost':
        this.setState();
        this.reconnectionCountdown.start();
        return;
      case 'back':
        // The lamp may have missed commands, or lost its state.
        this.sender.resendLatest();
        return;
      case 'givenUp':
        this.ticker.stop();
        void this.toScanList();
        return;
    }
  }

  /** Given up: the one scan-list root, once the link is closed; its list starts empty. */
  private async toScanList(): Promise<void> {
    await this.supervisor.closed;
    if (this.mounted) await this.handle.replace({ screen: 'ScanListRoot' });
  }

  private startTicker(): Promise<void> {
    // A screen being left needs no ticks; a send finishing late must not start a worker for it.
    if (this.supervisor.hasEnded) return Promise.resolve();
    return this.ticker.start();
  }
}
