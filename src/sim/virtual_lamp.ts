import { Uuid } from '../platform/uuid';
import {
  decodeLampCommand,
  lampModeOf,
  sequenceNumberOf,
  OFF_COLOR,
  type LampCommand,
  type LampMode,
} from './lamp_command';
import { LAMP_SERVICE, UART_RX, uartService } from './uuids';
import { VirtualPeripheral, type VirtualServiceInit, type WriteRecord } from './virtual_peripheral';

export interface LampState {
  readonly on: boolean;
  /** 6 lower-case hex digits. */
  readonly color: string;
  readonly seq: number;
  readonly speed: number;
  readonly intensity: number;
  readonly mode: LampMode;
  /** 1..6 in mode sequence, otherwise null. */
  readonly sequence: number | null;
}

const INITIAL_STATE: LampState = Object.freeze({
  on: false,
  color: OFF_COLOR,
  seq: 0,
  speed: 0,
  intensity: 0,
  mode: 'off',
  sequence: null,
});

const RX = Uuid.parse(UART_RX);

/** The RGB lamp: shows what the last valid command on rx asks for. */
export class VirtualLamp extends VirtualPeripheral {
  private shown: LampState = INITIAL_STATE;
  private readonly decoded: LampCommand[] = [];
  private readonly refused: WriteRecord[] = [];

  static create(
    init: { remoteId?: string; name?: string; services?: VirtualServiceInit[] } = {},
  ): VirtualLamp {
    return new VirtualLamp({
      remoteId: init.remoteId ?? 'AA:BB:CC:00:00:01',
      name: init.name ?? 'VELNOR Lamp',
      services: init.services ?? [uartService(LAMP_SERVICE)],
    });
  }

  get state(): LampState {
    return this.shown;
  }

  /** Every accepted command, oldest first. */
  get commands(): readonly LampCommand[] {
    return this.decoded;
  }

  /** Writes on rx that were not a lamp command; they left the state as it was. */
  get rejected(): readonly WriteRecord[] {
    return this.refused;
  }

  protected override onWrite(characteristicUuid: string, bytes: number[]): void {
    if (!Uuid.parse(characteristicUuid).equals(RX)) return;
    const command = decodeLampCommand(bytes);
    const mode = command === null ? null : lampModeOf(command);
    if (command === null || mode === null) {
      this.refused.push(this.lastWrite());
      return;
    }
    this.decoded.push(command);
    this.shown = Object.freeze({
      on: mode !== 'off',
      color: command.color,
      seq: command.seq,
      speed: command.speed,
      intensity: command.intensity,
      mode,
      sequence: sequenceNumberOf(command),
    });
  }

  /** The hook runs right after the write was logged. */
  private lastWrite(): WriteRecord {
    const record = this.writeLog.at(-1);
    if (record === undefined) throw new Error('onWrite ran without a logged write');
    return record;
  }
}
