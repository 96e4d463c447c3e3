// Chromium's Bluetooth emulation through the DevTools protocol, as the benchmarks need it: one
// emulated lamp that accepts every connection and write, and each page's device chooser
// answered with it. (The browser tests have a fuller helper in test/e2e/support/.)
import { launchBrowser } from './browser.mjs';

export const LAMP_ADDRESS = '09:09:09:09:09:01';
export const LAMP_SERVICE = 'a5efbc01-cc59-47d2-976a-3ebf0d2f94f3';
export const UART_RX = 'a5efbc02-cc59-47d2-976a-3ebf0d2f94f3';
const UART_TX = 'a5efbc03-cc59-47d2-976a-3ebf0d2f94f3';
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

/** On Linux `navigator.bluetooth` exists only with this feature. */
export function launchWebBluetoothBrowser() {
  return launchBrowser(['--enable-features=WebBluetooth']);
}

/** Node's clock in the same terms as a page's `performance.timeOrigin + performance.now()`. */
export const nodeNow = () => performance.timeOrigin + performance.now();

/**
 * Powers on an emulated adapter in `browser` with the lamp known to the system. `onWrite` is
 * called for every write the lamp receives, with Node's clock at its arrival taken before
 * anything else is done with it, and the bytes.
 */
export async function emulateLamp(browser, onWrite) {
  const session = await browser.newBrowserCDPSession();
  await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
  await session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
    address: LAMP_ADDRESS,
    name: 'VELNOR Lamp',
    manufacturerData: [],
    knownServiceUuids: [LAMP_SERVICE],
  });
  let tree = false;
  // The emulation forgets the services on every disconnection: they go in before each connection.
  const buildTree = async () => {
    const { serviceId } = await session.send('BluetoothEmulation.addService', {
      address: LAMP_ADDRESS,
      serviceUuid: LAMP_SERVICE,
    });
    await session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: UART_RX,
      properties: { write: true, writeWithoutResponse: true },
    });
    const { characteristicId } = await session.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: UART_TX,
      properties: { read: true, notify: true },
    });
    await session.send('BluetoothEmulation.addDescriptor', {
      characteristicId,
      descriptorUuid: CCCD,
    });
    tree = true;
  };
  await buildTree();
  session.on('BluetoothEmulation.gattOperationReceived', async ({ type }) => {
    if (type === 'connection' && !tree) await buildTree();
    await session.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: LAMP_ADDRESS,
      type,
      code: 0,
    });
  });
  session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
    const at = nodeNow();
    if (event.type === 'write') onWrite(at, Buffer.from(event.data ?? '', 'base64'));
    void session
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
        ...(event.type === 'read' ? { data: '' } : {}),
      })
      .catch(() => undefined);
  });
  session.on('BluetoothEmulation.descriptorOperationReceived', (event) => {
    void session
      .send('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: 0,
        ...(event.type === 'read' ? { data: Buffer.from([0, 0]).toString('base64') } : {}),
      })
      .catch(() => undefined);
  });
  return {
    stop: async () => {
      await session.send('BluetoothEmulation.disable').catch(() => undefined);
      await session.detach().catch(() => undefined);
    },
  };
}

/**
 * Answers every opening of `page`'s device chooser with the lamp, once it is listed. The event
 * repeats for the same opening as devices are found, and answering one twice crashes the
 * browser: each is answered once. The chooser lists emulated devices by address.
 */
export async function chooseLampInChooser(page) {
  const session = await page.context().newCDPSession(page);
  await session.send('DeviceAccess.enable');
  const answered = new Set();
  session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
    const lamp = devices.find((d) => d.id.toUpperCase() === LAMP_ADDRESS);
    if (lamp === undefined || answered.has(id)) return;
    answered.add(id);
    void session.send('DeviceAccess.selectPrompt', { id, deviceId: lamp.id });
  });
}
