import type { AppServices } from '../../services/app_services';
import type { DeviceLink } from '../../ble/device_link';
import { lampCommandText, type Color, type CommandState } from '../../model/lamp_command';
import {
  chooseSwitch,
  switchCommand,
  type SwitchAction,
  type SwitchFeedback,
} from '../../model/switch_choices';
import { checkStoreVersion } from '../../newer_version/store_version_check';
import type { BleCharacteristic } from '../../platform/ports/ble_central';
import type { NavigationHandle } from '../nav/navigation';
import { LET_GO_ON_LOSS, type LinkSupervisor } from '../../ble/link_supervisor';
import { CommandSender } from './command_sender';
import { ControlScreenState } from './control_screen_state';
import { Ticker } from './ticker';

/** The command that switches the switch on; every other one it takes switches it off. */
const SWITCHED_ON = lampCommandText(switchCommand(true));

/**
 * The switch screen's state. It takes the switch's own characteristics from its link's
 * discovery and writes each command straight to them.
 */
export class SwitchScreenState extends ControlScreenState {
  /** The command last pressed; a write asked for without a text sends it. */
  command: CommandState = switchCommand(false);

  receiveCharacteristic: BleCharacteristic | null = null;
  transmitCharacteristic: BleCharacteristic | null = null;

  /** The link's life: a loss lets the link go, and the screen stays. */
  readonly supervisor: LinkSupervisor;
  /** Its ticks are ignored. */
  readonly ticker: Ticker;
  readonly sender: CommandSender;

  private disposed = false;
  /** The characteristics being taken from the link: sends made meanwhile wait for it, in order. */
  private fetching: Promise<void> | null = null;

  constructor(handle: NavigationHandle, app: AppServices, link: DeviceLink) {
    super(handle, app, link);
    this.supervisor = app.links.supervise(link, LET_GO_ON_LOSS);
    this.ticker = this.newTicker({ entry: 'switchTicker' });
    this.sender = this.newSender({
      log: (text) => this.logger.info(() => `Message sent: ${text}`),
      write: () => (this.receiveCharacteristic ? { to: this.receiveCharacteristic } : {}),
      acknowledged: (text) => (app.appWide.switchHeld = text === SWITCHED_ON),
    });
    // The screen before may have left commands the switch never got (failed, or dropped as a
    // new link to it was asked for): this one then starts from what the switch holds.
    const { switchAsked, switchHeld } = app.appWide;
    if (switchAsked !== null && switchAsked !== switchHeld) this.switchOn = switchHeld ?? false;
  }

  /** White while the last press switched the device on, black otherwise. */
  get commandColor(): Color {
    return this.command.commandColor;
  }

  /** Lives as long as the app, so a later switch screen starts from what this one left. */
  get switchOn(): boolean {
    return this.app.appWide.switchOn;
  }
  set switchOn(value: boolean) {
    this.app.appWide.switchOn = value;
  }

  override initState(): void {
    super.initState();
    const appWide = this.app.appWide;
    void checkStoreVersion(appWide.versionCheckCount, this.handle, this.app.platform);
    appWide.versionCheckCount += 1;
  }

  override dispose(): void {
    this.disposed = true;
    this.onDisconnect();
    // No worker outlives its screen.
    this.ticker.end();
  }

  // ── User actions ─────────────────────────────────────────────────────────────────────────

  /** The large bulb: switches over, sending the new state twice. */
  onBulbPressed(): void {
    this.act({ kind: 'bulb' });
  }

  /** The labelled button shows the present state; a press inverts it. */
  onLabelPressed(): void {
    this.act({ kind: 'label' });
  }

  /**
   * Applies what `chooseSwitch` decided: the new state, the commands in order, the feedback, a
   * fresh ticker and the redraw, all in the press's own task.
   */
  private act(action: SwitchAction): void {
    const outcome = chooseSwitch({ switchOn: this.switchOn }, action);
    this.switchOn = outcome.state.switchOn;
    for (const command of outcome.commands) {
      this.command = command;
      this.app.appWide.switchAsked = outcome.state.switchOn;
      // The command as pressed: a press made while the characteristics are still being taken
      // must not go out as a later one.
      void this.sendData(lampCommandText(command));
    }
    for (const piece of outcome.feedback) this.give(piece);
    void this.ticker.start();
    this.setState();
  }

  private give(piece: SwitchFeedback): void {
    const { feedback } = this.app;
    switch (piece.kind) {
      case 'toast':
        feedback.showToast(piece.text);
        return;
      case 'beep':
        feedback.beep(piece.success);
        return;
      case 'vibrate':
        feedback.vibrate();
        return;
    }
  }

  // ── Sending ──────────────────────────────────────────────────────────────────────────────

  /**
   * Takes the switch's characteristics first while none is known; sends made while that is under
   * way wait for it, so the device receives them in the order pressed.
   */
  async sendData(text: string = lampCommandText(this.command)): Promise<void> {
    if (this.receiveCharacteristic === null || this.fetching !== null) {
      this.fetching ??= this.fetchServices().finally(() => (this.fetching = null));
      await this.fetching;
    }
    void this.writeData(text);
  }

  /**
   * Writes a command, by default the one the fields make now; a redraw follows its write. A
   * failed write is told to the user and sent again while the link stays up.
   */
  async writeData(text: string = lampCommandText(this.command)): Promise<void> {
    if (this.receiveCharacteristic === null) {
      this.logger.info(`Message sent: ${text}`);
      return;
    }
    await this.sender.send(text);
    this.setState();
  }

  /**
   * The switch's characteristics, as the link's discovery found them (the link discovers only
   * when it has not yet); then the link listens to what the switch transmits.
   */
  async fetchServices(): Promise<void> {
    if (this.link.services === null && !(await this.link.fetchServices())) return;
    // A screen taken off meanwhile has closed its link: nothing may subscribe for it any more.
    if (this.disposed) return;
    this.supervisor.watch();

    // The link found the switch's characteristics once, by the rule that opened this screen.
    if (this.link.profile !== this.app.profiles.switchProfile || !this.link.usable) {
      this.app.platform.print('UART Service not found');
      return;
    }
    this.receiveCharacteristic = this.link.rx;
    this.transmitCharacteristic = this.link.tx;
    this.app.platform.print(`RX: ${String(this.receiveCharacteristic)}`);
    this.app.platform.print(`TX: ${String(this.transmitCharacteristic)}`);

    await this.link.listen();
  }

  // ── Link ─────────────────────────────────────────────────────────────────────────────────

  /** Stops following the link and closes it; the screen stays on display. */
  onDisconnect(): void {
    this.supervisor.end();
  }

  /** The back arrow; leaving the display closes the link and stops the worker. */
  async onBack(): Promise<void> {
    await this.handle.replace({ screen: 'ScanListRoot' });
  }
}
