import type { VirtualServiceInit } from './virtual_peripheral';

export const LAMP_SERVICE = 'A5EFBC01-CC59-47D2-976A-3EBF0D2F94F3';
export const SWITCH_SERVICE = 'A5EFBC00-CC59-47D2-976A-3EBF0D2F94F3';
/** The device receives on it: the app writes commands here. */
export const UART_RX = 'A5EFBC02-CC59-47D2-976A-3EBF0D2F94F3';
/** The device transmits on it. */
export const UART_TX = 'A5EFBC03-CC59-47D2-976A-3EBF0D2F94F3';

/** A serial service as the lamp and the switch carry it: rx written with response, tx notified. */
export function uartService(serviceUuid: string): VirtualServiceInit {
  return {
    uuid: serviceUuid,
    characteristics: [
      { uuid: UART_RX, properties: ['write'] },
      { uuid: UART_TX, properties: ['read', 'notify'] },
    ],
  };
}
