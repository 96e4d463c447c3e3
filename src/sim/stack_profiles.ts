/**
 * What the simulated central plays: the BLE stack of one platform, as the app reaches it (the
 * community BLE plugin on the phones, Web Bluetooth in a browser), where stacks differ in ways
 * the app must survive. Each value names where it was read; a value no source fixes is marked as
 * a guess, and is then the harsher of the plausible ones.
 *
 * Alike on every stack, and so not a setting: a scan reports each device once (the plugin's
 * `allowDuplicates` is off by default: Android `DeviceScanner.kt` `if (allowDuplicates ||
 * isNew)`, iOS `DeviceManager.swift` `if isNew || self.allowDuplicates`, the web's
 * `keepRepeatedDevices`); a peripheral that holds a link does not advertise (iOS also leaves
 * connected peripherals out of scan results, `DeviceManager.swift`); notifications do not
 * outlive a link and nothing turns them on again (Android closes the GATT client, `Device.kt`
 * `onConnectionStateChange`; Web Bluetooth: "All notifications become inactive when a device is
 * disconnected").
 */
export type StackName = 'android' | 'ios' | 'web';

export interface StackProfile {
  readonly name: StackName;
  /** For the device bench. */
  readonly label: string;
  /**
   * What a drop does to the device operations under way, besides a disconnect, which it always
   * completes:
   * - `connectOnly`: a pending connect fails at once; the others get no answer and end at their
   *   own timeout;
   * - `none`: none gets an answer; each ends at its own timeout;
   * - `all`: each fails at once.
   */
  readonly dropEnds: 'connectOnly' | 'none' | 'all';
  /** How an operation ended by a drop fails. */
  readonly dropError: string;
  /** From the app's disconnect to the link being down. */
  readonly disconnectMs: number;
  /**
   * A connect to a device out of range gives up after this by itself; none waits for the
   * device, however long, until the app's own timeout.
   */
  readonly connectGivesUpMs: number | null;
  readonly connectGiveUpError: string;
  /** The ATT MTU the stack asks for once linked; the peripheral may grant less. */
  readonly mtuAsked: number;
  /** The MTU exchange is part of the connect, which answers only after it (Android). */
  readonly connectWaitsForMtu: boolean;
  /** A write with response longer than this fails before anything is sent. */
  readonly maxWriteBytes: number;
  readonly tooLongError: string;
  /** How a long (prepared) write fails on a peripheral that takes none. */
  readonly longWriteRefused: string;
}

const ANDROID: StackProfile = Object.freeze({
  name: 'android',
  label: 'Android',
  // Device.kt onConnectionStateChange(STATE_DISCONNECTED): rejects "connect", resolves
  // "disconnect"; "Other in-flight operations are still left to their own timeouts."
  dropEnds: 'connectOnly',
  // A supervision timeout as the stack reports it (Device.kt gattStatusName).
  dropError: 'Connection failed with status 8 (GATT_CONN_TIMEOUT).',
  // Device.kt disconnect waits for onConnectionStateChange(DISCONNECTED); the time is a guess.
  disconnectMs: 300,
  // connectGatt(autoConnect = false) fails after about 30 s with status 133 (a well-known Android
  // figure; Device.kt passes the status on).
  connectGivesUpMs: 30_000,
  connectGiveUpError: 'Connection failed with status 133 (GATT_ERROR).',
  // Device.kt REQUEST_MTU, asked once discovery is done; connect resolves in onMtuChanged.
  mtuAsked: 512,
  connectWaitsForMtu: true,
  // BluetoothGatt GATT_MAX_ATTR_LEN; the plugin does not catch the framework's refusal (guess:
  // the text).
  maxWriteBytes: 512,
  tooLongError: 'Writing characteristic failed: value longer than 512 bytes.',
  // onCharacteristicWrite with a failing status (Device.kt).
  longWriteRefused: 'Writing characteristic failed.',
});

const IOS: StackProfile = Object.freeze({
  name: 'ios',
  label: 'iOS',
  // DeviceManager.swift didDisconnectPeripheral settles only a pending disconnect; every other
  // callback of Device.swift waits for its own timer.
  dropEnds: 'none',
  dropError: 'The connection has timed out unexpectedly.',
  // cancelPeripheralConnection, then didDisconnectPeripheral; the time is a guess.
  disconnectMs: 150,
  // CoreBluetooth: "connection attempts don't time out".
  connectGivesUpMs: null,
  connectGiveUpError: '',
  // The system negotiates it; 185 is what iPhones commonly get (guess).
  mtuAsked: 185,
  connectWaitsForMtu: false,
  // maximumWriteValueLength(for: .withResponse).
  maxWriteBytes: 512,
  tooLongError: 'The value’s length is invalid.',
  // CBATTError.requestNotSupported as Device.swift passes it on (localizedDescription; guess).
  longWriteRefused: 'The request is not supported.',
});

const WEB: StackProfile = Object.freeze({
  name: 'web',
  label: 'Navegador',
  // Web Bluetooth, "clean up the disconnected device": every pending GATT operation rejects.
  dropEnds: 'all',
  dropError:
    'NetworkError: GATT Server is disconnected. Cannot perform GATT operations. (Re)connect first with `device.gatt.connect`.',
  // BluetoothRemoteGATTServer.disconnect() cleans up and fires the event within the call.
  disconnectMs: 0,
  // The Web Bluetooth standard lets connect() wait for ever (guess for Chromium: no earlier end).
  connectGivesUpMs: null,
  connectGiveUpError: '',
  // connect() exchanges the largest MTU supported (guess: Chromium over BlueZ asks 517).
  mtuAsked: 517,
  connectWaitsForMtu: false,
  // WriteCharacteristicValue: more than 512 bytes is an InvalidModificationError, before any I/O.
  maxWriteBytes: 512,
  tooLongError: 'InvalidModificationError: Value can’t exceed 512 bytes.',
  // Request Not Supported maps to NotSupportedError.
  longWriteRefused: 'NotSupportedError: GATT Error: Not supported.',
});

export const STACK_PROFILES: Readonly<Record<StackName, StackProfile>> = Object.freeze({
  android: ANDROID,
  ios: IOS,
  web: WEB,
});

export const STACK_NAMES: readonly StackName[] = Object.freeze(['android', 'ios', 'web']);

export function isStackName(value: unknown): value is StackName {
  return typeof value === 'string' && (STACK_NAMES as readonly string[]).includes(value);
}

/** The ATT header of a write and of a prepared write: the payload is the MTU less these. */
export const WRITE_HEADER_BYTES = 3;
export const PREPARED_WRITE_HEADER_BYTES = 5;
/** Without an exchange, a link carries 23 bytes (ATT's default MTU). */
export const DEFAULT_MTU = 23;
