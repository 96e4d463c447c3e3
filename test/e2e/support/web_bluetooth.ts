import type { Browser, CDPSession, Page } from '@playwright/test';

/**
 * Chromium's Bluetooth emulation driven through the DevTools protocol, so the app's real Web
 * Bluetooth path (plugin, browser stack, GATT) runs against emulated peripherals.
 *
 * The emulation is global to the browser; `start` enables it and `stop` disables it, so one test
 * at a time per worker owns it. The device chooser is answered on the page's own session.
 */

/** Characteristic properties as the protocol names them. */
export interface CharacteristicProperties {
  read?: boolean;
  write?: boolean;
  writeWithoutResponse?: boolean;
  notify?: boolean;
  indicate?: boolean;
}

export interface EmulatedCharacteristicInit {
  uuid: string;
  properties: CharacteristicProperties;
}

export interface EmulatedServiceInit {
  uuid: string;
  characteristics: EmulatedCharacteristicInit[];
}

export interface EmulatedPeripheralInit {
  address: string;
  name: string;
  services: EmulatedServiceInit[];
}

/** One write the peripheral received. */
export interface ReceivedWrite {
  /** Lower-case dashed UUID. */
  readonly characteristic: string;
  readonly bytes: number[];
  /** The bytes read as UTF-8. */
  readonly text: string;
}

const CCCD = '00002902-0000-1000-8000-00805f9b34fb';

export const LAMP_SERVICE = 'a5efbc01-cc59-47d2-976a-3ebf0d2f94f3';
export const SWITCH_SERVICE = 'a5efbc00-cc59-47d2-976a-3ebf0d2f94f3';
export const UART_RX = 'a5efbc02-cc59-47d2-976a-3ebf0d2f94f3';
export const UART_TX = 'a5efbc03-cc59-47d2-976a-3ebf0d2f94f3';

/** A serial service as the lamp and the switch carry it: rx written with response, tx notified. */
export function uartService(serviceUuid: string): EmulatedServiceInit {
  return {
    uuid: serviceUuid.toLowerCase(),
    characteristics: [
      { uuid: UART_RX, properties: { write: true, writeWithoutResponse: true } },
      { uuid: UART_TX, properties: { read: true, notify: true } },
    ],
  };
}

/** The VELNOR lamp as the browser sees it. */
export const EMULATED_LAMP: EmulatedPeripheralInit = {
  address: '09:09:09:09:09:01',
  name: 'VELNOR Lamp',
  services: [uartService(LAMP_SERVICE)],
};

export class BluetoothEmulation {
  private readonly peripherals = new Map<string, EmulatedPeripheral>();
  private readonly byCharacteristic = new Map<string, EmulatedPeripheral>();

  private constructor(
    private readonly session: CDPSession,
    /** The page's device chooser. */
    readonly chooser: DeviceChooser,
  ) {
    session.on('BluetoothEmulation.gattOperationReceived', (event) => {
      void this.peripherals.get(event.address)?.onGattOperation(event.type);
    });
    session.on('BluetoothEmulation.characteristicOperationReceived', (event) => {
      const bytes = event.data === undefined ? [] : [...Buffer.from(event.data, 'base64')];
      void this.byCharacteristic
        .get(event.characteristicId)
        ?.onCharacteristicOperation(event.characteristicId, event.type, bytes);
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
  }

  /** Powers on an emulated adapter for `browser` and starts answering `page`'s chooser. */
  static async start(browser: Browser, page: Page): Promise<BluetoothEmulation> {
    const session = await browser.newBrowserCDPSession();
    await session.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
    const chooser = await DeviceChooser.attach(page);
    return new BluetoothEmulation(session, chooser);
  }

  /** A peripheral known to the system, offering `init.services` once connected. */
  async addPeripheral(init: EmulatedPeripheralInit): Promise<EmulatedPeripheral> {
    await this.session.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address: init.address,
      name: init.name,
      manufacturerData: [],
      knownServiceUuids: init.services.map((s) => s.uuid.toLowerCase()),
    });
    const peripheral = new EmulatedPeripheral(this.session, init, (id) =>
      this.byCharacteristic.set(id, peripheral),
    );
    this.peripherals.set(init.address, peripheral);
    await peripheral.buildTree();
    return peripheral;
  }

  async stop(): Promise<void> {
    await this.chooser.detach();
    await this.session.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.session.detach().catch(() => undefined);
  }
}

export class EmulatedPeripheral {
  /** Every write received, oldest first. */
  readonly writes: ReceivedWrite[] = [];
  /** GATT operations asked of the peripheral, in order ("connection", "discovery"). */
  readonly gattOperations: string[] = [];
  /** Answer codes for the next connection attempts; 0 accepts one. */
  private readonly connectionCodes: number[] = [];
  /** Answer codes for the next writes; 0 acknowledges one. */
  private readonly writeCodes: number[] = [];
  private treeValid = false;
  private generation = 0;
  private readonly uuidOf = new Map<string, string>();

  constructor(
    private readonly session: CDPSession,
    readonly init: EmulatedPeripheralInit,
    private readonly registerCharacteristic: (id: string) => void,
  ) {}

  get address(): string {
    return this.init.address;
  }

  /** Writes received on one characteristic, as UTF-8 texts. */
  textsWritten(characteristicUuid: string): string[] {
    const wanted = characteristicUuid.toLowerCase();
    return this.writes.filter((w) => w.characteristic === wanted).map((w) => w.text);
  }

  /** The next connection attempt fails with an HCI error (default: connection failed to be established). */
  refuseNextConnection(code = 0x3e): void {
    this.connectionCodes.push(code);
  }

  /** The next write is received but answered with an ATT error (default: unlikely error). */
  failNextWrite(code = 0x0e): void {
    this.writeCodes.push(code);
  }

  /** One advertisement of the device's name and services, as a radio would hear it. */
  async advertise(rssi = -55): Promise<void> {
    await this.session.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: this.address,
        rssi,
        scanRecord: { name: this.init.name, uuids: this.init.services.map((s) => s.uuid) },
      },
    });
  }

  /** Drops the link from the device's side. The emulation forgets the GATT tree with it. */
  async disconnect(): Promise<void> {
    this.treeValid = false;
    await this.session.send('BluetoothEmulation.simulateGATTDisconnection', {
      address: this.address,
    });
  }

  /** (Re)creates the services; the emulation drops them on every disconnection. */
  async buildTree(): Promise<void> {
    this.generation++;
    for (const service of this.init.services) {
      const { serviceId } = await this.session.send('BluetoothEmulation.addService', {
        address: this.address,
        serviceUuid: service.uuid.toLowerCase(),
      });
      for (const characteristic of service.characteristics) {
        const { characteristicId } = await this.session.send(
          'BluetoothEmulation.addCharacteristic',
          {
            serviceId,
            characteristicUuid: characteristic.uuid.toLowerCase(),
            properties: characteristic.properties,
          },
        );
        this.uuidOf.set(characteristicId, characteristic.uuid.toLowerCase());
        this.registerCharacteristic(characteristicId);
        // Notifications need a client characteristic configuration descriptor.
        if (characteristic.properties.notify || characteristic.properties.indicate) {
          await this.session.send('BluetoothEmulation.addDescriptor', {
            characteristicId,
            descriptorUuid: CCCD,
          });
        }
      }
    }
    this.treeValid = true;
  }

  async onGattOperation(type: 'connection' | 'discovery'): Promise<void> {
    this.gattOperations.push(type);
    let code = 0;
    if (type === 'connection') {
      code = this.connectionCodes.shift() ?? 0;
      if (code === 0 && !this.treeValid) await this.buildTree();
    }
    await this.session.send('BluetoothEmulation.simulateGATTOperationResponse', {
      address: this.address,
      type,
      code,
    });
  }

  async onCharacteristicOperation(
    characteristicId: string,
    type: 'read' | 'write' | 'subscribe-to-notifications' | 'unsubscribe-from-notifications',
    bytes: number[],
  ): Promise<void> {
    let code = 0;
    if (type === 'write') {
      code = this.writeCodes.shift() ?? 0;
      this.writes.push(
        Object.freeze({
          characteristic: this.uuidOf.get(characteristicId) ?? characteristicId,
          bytes,
          text: new TextDecoder().decode(Uint8Array.from(bytes)),
        }),
      );
    }
    await this.session.send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
      characteristicId,
      type,
      code,
      ...(type === 'read' ? { data: '' } : {}),
    });
  }
}

interface PromptState {
  readonly id: string;
  devices: { id: string; name: string }[];
  answered: boolean;
  readonly listeners: Set<() => void>;
}

/** One opening of the browser's device chooser. */
export class ChooserPrompt {
  constructor(
    private readonly session: CDPSession,
    private readonly state: PromptState,
  ) {}

  /**
   * Picks a device as soon as the chooser lists it, answering the prompt once. The chooser
   * lists emulated devices by address, often without their name: give the peripheral, or a
   * name or address.
   */
  async select(target: EmulatedPeripheral | string): Promise<void> {
    const matches =
      typeof target === 'string'
        ? (d: { id: string; name: string }) => d.name === target || d.id === target
        : (d: { id: string; name: string }) =>
            d.id.toUpperCase() === target.address.toUpperCase() ||
            (d.name !== '' && d.name === target.init.name);
    const device = await this.waitFor(() => this.state.devices.find(matches));
    this.answerOnce();
    await this.session.send('DeviceAccess.selectPrompt', {
      id: this.state.id,
      deviceId: device.id,
    });
  }

  /** Closes the chooser without a choice, as a user dismissing it. */
  async cancel(): Promise<void> {
    this.answerOnce();
    await this.session.send('DeviceAccess.cancelPrompt', { id: this.state.id });
  }

  private answerOnce(): void {
    // Answering the same prompt twice crashes the browser.
    if (this.state.answered)
      throw new Error(`Chooser prompt ${this.state.id} was answered already`);
    this.state.answered = true;
  }

  private waitFor<T>(find: () => T | undefined): Promise<T> {
    const found = find();
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve) => {
      const check = () => {
        const value = find();
        if (value === undefined) return;
        this.state.listeners.delete(check);
        resolve(value);
      };
      this.state.listeners.add(check);
    });
  }
}

/** Answers the page's Web Bluetooth chooser (`requestDevice`) through DeviceAccess. */
export class DeviceChooser {
  private readonly prompts = new Map<string, PromptState>();
  private readonly order: PromptState[] = [];
  private taken = 0;
  private readonly waiting: ((prompt: ChooserPrompt) => void)[] = [];

  private constructor(private readonly session: CDPSession) {
    // The event repeats for the same prompt as devices are found.
    session.on('DeviceAccess.deviceRequestPrompted', ({ id, devices }) => {
      let state = this.prompts.get(id);
      if (state === undefined) {
        state = { id, devices: [], answered: false, listeners: new Set() };
        this.prompts.set(id, state);
        this.order.push(state);
        this.deliver();
      }
      state.devices = devices.map((d) => ({ id: d.id, name: d.name }));
      for (const listener of [...state.listeners]) listener();
    });
  }

  static async attach(page: Page): Promise<DeviceChooser> {
    const session = await page.context().newCDPSession(page);
    await session.send('DeviceAccess.enable');
    return new DeviceChooser(session);
  }

  /** How often the chooser has opened. */
  get openings(): number {
    return this.order.length;
  }

  /** The next opening of the chooser not handed out yet (it may have opened already). */
  nextPrompt(): Promise<ChooserPrompt> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.deliver();
    });
  }

  /** Closes every opening not handed out yet without a choice; later ones are not affected. */
  async cancelPending(): Promise<void> {
    while (this.taken < this.order.length) {
      const state = this.order[this.taken++];
      if (state === undefined || state.answered) continue;
      await new ChooserPrompt(this.session, state).cancel();
    }
  }

  async detach(): Promise<void> {
    await this.session.send('DeviceAccess.disable').catch(() => undefined);
    await this.session.detach().catch(() => undefined);
  }

  private deliver(): void {
    while (this.waiting.length > 0 && this.taken < this.order.length) {
      const state = this.order[this.taken++];
      const resolve = this.waiting.shift();
      if (state !== undefined && resolve !== undefined)
        resolve(new ChooserPrompt(this.session, state));
    }
  }
}
