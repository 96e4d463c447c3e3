import type { DeviceLink, WriteOptions, WriteOutcome } from '../../ble/device_link';
import { utf8Bytes } from '../../model/utf8';
import type { Feedback } from '../../services/feedback';

/** Told when a command could not reach the device. */
export const WRITE_FAILED = 'No se pudo enviar la orden';

/** Re-sends in a row after failures, while the link stays up, before waiting for the next chance. */
const MAX_RESENDS = 2;

export interface CommandSenderOptions {
  readonly link: DeviceLink;
  readonly feedback: Feedback;
  /** Logs a command as it goes out ("Sending... " on the lamp screen). */
  readonly log: (text: string) => void;
  /** How the link writes it: replaceable for the lamp, whose every command is its whole state. */
  readonly write?: () => WriteOptions;
  /** The device acknowledged `text`: it holds that command now. */
  readonly acknowledged?: (text: string) => void;
}

/**
 * A control screen's way to its device: every command carries the screen's whole state, so the
 * device always holds what the screen shows once the last command has gone through. A command
 * that fails is told to the user and, while the link stays up, sent again; after a reconnection
 * the last one is sent once more.
 */
export class CommandSender {
  /** The last command handed to the link: what the device is meant to hold. */
  private latest: string | null = null;
  private resends = 0;
  private behind = false;

  constructor(private readonly options: CommandSenderOptions) {}

  /** Whether the screen has asked anything of the device yet. */
  get hasSent(): boolean {
    return this.latest !== null;
  }

  /**
   * The latest command's last write failed, so the device may hold an older one: the screen has
   * said so, and sends it again on the next chance.
   */
  get isBehind(): boolean {
    return this.behind;
  }

  send(text: string): Promise<WriteOutcome> {
    this.latest = text;
    this.resends = 0;
    return this.write(text);
  }

  /** After a reconnection: the device may have missed commands, or lost its state. */
  resendLatest(): void {
    if (this.latest === null) return;
    this.resends = 0;
    void this.write(this.latest);
  }

  private write(text: string): Promise<WriteOutcome> {
    const { link, log } = this.options;
    log(text);
    const sent = link.write(utf8Bytes(text), this.options.write?.());
    void sent.then((outcome) => this.written(text, outcome));
    return sent;
  }

  private written(text: string, outcome: WriteOutcome): void {
    if (outcome === 'written') this.options.acknowledged?.(text);
    if (text === this.latest && outcome !== 'superseded') this.behind = outcome === 'failed';
    if (outcome !== 'failed') return;
    this.options.feedback.showToast(WRITE_FAILED);
    const { link } = this.options;
    // A newer command on its way carries the whole state anyway; a link that is down gets the
    // latest one again once it is back.
    const newest = text === this.latest && link.pendingWrites === 0;
    if (!newest || !link.isConnected || link.isClosed || this.resends >= MAX_RESENDS) return;
    this.resends++;
    void this.write(text);
  }
}
