import { Uuid } from '../platform/uuid';
import { decodeLampCommand, type LampCommand } from './lamp_command';
import { UART_RX } from './uuids';
import { VirtualPeripheral, type WriteRecord } from './virtual_peripheral';

const RX = Uuid.parse(UART_RX);

/** A peripheral that takes lamp commands on its receive characteristic. */
export abstract class CommandPeripheral extends VirtualPeripheral {
  private readonly decoded: LampCommand[] = [];
  private readonly refused: WriteRecord[] = [];

  /** Every accepted command, oldest first. */
  get commands(): readonly LampCommand[] {
    return this.decoded;
  }

  /** Writes on rx that were not a command this device takes; they changed nothing. */
  get rejected(): readonly WriteRecord[] {
    return this.refused;
  }

  /** Acts on a decoded command; false when the device does not take it. */
  protected abstract accept(command: LampCommand): boolean;

  protected override onWrite(characteristicUuid: string, bytes: number[]): void {
    if (!Uuid.parse(characteristicUuid).equals(RX)) return;
    const command = decodeLampCommand(bytes);
    if (command !== null && this.accept(command)) {
      this.decoded.push(command);
      return;
    }
    // The hook runs right after the write was logged.
    const record = this.writeLog.at(-1);
    if (record === undefined) throw new Error('onWrite ran without a logged write');
    this.refused.push(record);
  }
}
