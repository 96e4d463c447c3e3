import { Uuid } from '../platform/uuid';
import { decodeLampCommand, FULL_COLOR, OFF_COLOR, type LampCommand } from './lamp_command';
import { SWITCH_SERVICE, UART_RX, uartService } from './uuids';
import { VirtualPeripheral, type WriteRecord } from './virtual_peripheral';

const RX = Uuid.parse(UART_RX);

/** The on/off switch: takes lamp commands with full white (on) or black (off) and nothing else. */
export class VirtualSwitch extends VirtualPeripheral {
  private isOn = false;
  private readonly decoded: LampCommand[] = [];
  private readonly refused: WriteRecord[] = [];

  static create(init: { remoteId?: string; name?: string } = {}): VirtualSwitch {
    return new VirtualSwitch({
      remoteId: init.remoteId ?? 'AA:BB:CC:00:00:02',
      name: init.name ?? 'VELNOR Switch',
      services: [uartService(SWITCH_SERVICE)],
    });
  }

  get on(): boolean {
    return this.isOn;
  }

  /** Every accepted command, oldest first. */
  get commands(): readonly LampCommand[] {
    return this.decoded;
  }

  /** Writes on rx that were not a switch command; they left the switch as it was. */
  get rejected(): readonly WriteRecord[] {
    return this.refused;
  }

  protected override onWrite(characteristicUuid: string, bytes: number[]): void {
    if (!Uuid.parse(characteristicUuid).equals(RX)) return;
    const command = decodeLampCommand(bytes);
    if (command === null || (command.color !== FULL_COLOR && command.color !== OFF_COLOR)) {
      const record = this.writeLog.at(-1);
      if (record !== undefined) this.refused.push(record);
      return;
    }
    this.decoded.push(command);
    this.isOn = command.color === FULL_COLOR;
  }
}
