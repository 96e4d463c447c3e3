import type { ScanStartLimit } from '../platform/ports/ble_central';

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
  /**
   * What the stack does with a connect still under way when the app disconnects:
   * - `aborts`: it fails at once, with `connectAbortError`;
   * - `stops`: the attempt stops, and its call gets no answer before its own timeout;
   * - `carriesOn`: the attempt goes on, and may still make the link.
   */
  readonly disconnectDuringConnect: 'aborts' | 'stops' | 'carriesOn';
  readonly connectAbortError: string;
  /**
   * Bluetooth switched off: whether the stack reports the links it took as dropped. One that
   * does not leaves every operation under way unanswered, and a connect under way dead.
   */
  readonly adapterOffReportsDrop: boolean;
  /**
   * The characteristics found before a drop work on the next link; else only those of a
   * discovery on the new link do, and the old ones fail with `staleHandleError`.
   */
  readonly handlesOutliveLink: boolean;
  readonly staleHandleError: string;
  /** More scan starts than this within the window report nothing, and nothing says so. */
  readonly scanStartLimit: ScanStartLimit | null;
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
  // Device.kt disconnect: gatt.disconnect() with a GATT client under way, then a wait for
  // onConnectionStateChange; for an attempt not yet connected the framework stops it and calls
  // nothing back (guess, the harsher reading), so the connect ends at its own timer
  // (setConnectionTimeout).
  disconnectDuringConnect: 'stops',
  connectAbortError: '',
  // BluetoothLe.kt forwards ACTION_STATE_CHANGED; the framework's link callback may or may not
  // follow (guess: it does not).
  adapterOffReportsDrop: false,
  // Device.kt looks each characteristic up by UUID on the live GATT client.
  handlesOutliveLink: true,
  staleHandleError: '',
  // AOSP AppScanStats: the last five scan starts are kept; a start within 30 s of the oldest is
  // "scanning too frequently" and finds nothing (Android 7+; not in the plugin). Starts refused
  // so are not counted (guess).
  scanStartLimit: Object.freeze({ starts: 5, withinMs: 30_000 }),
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
  // DeviceManager.swift disconnect: a peripheral not connected resolves at once, without
  // cancelPeripheralConnection; the pending centralManager.connect goes on until the plugin's
  // own timer (setConnectionTimeout) cancels it, and links the peripheral if it is in reach.
  disconnectDuringConnect: 'carriesOn',
  connectAbortError: '',
  // DeviceManager.swift centralManagerDidUpdateState(.poweredOff): stops the scan and emits the
  // state; no didDisconnectPeripheral reaches the plugin for the connected devices.
  adapterOffReportsDrop: false,
  // Device.swift looks characteristics up by UUID in the peripheral's services, which the
  // plugin's connect discovers before it resolves.
  handlesOutliveLink: true,
  staleHandleError: '',
  scanStartLimit: null,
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
  // BluetoothRemoteGATTServer.disconnect() clears the active algorithms: a pending connect()
  // rejects with an AbortError.
  disconnectDuringConnect: 'aborts',
  connectAbortError: 'AbortError: Connection attempt aborted by a disconnect.',
  // Chromium takes a device's GATT connection down with the adapter and fires
  // gattserverdisconnected (guess).
  adapterOffReportsDrop: true,
  // "Clean up the disconnected device": its services and characteristics become invalid; a
  // discovery on the new link hands out new ones.
  handlesOutliveLink: false,
  staleHandleError: 'InvalidStateError: GATT Characteristic no longer exists.',
  scanStartLimit: null,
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
