import type { BrowserIdentity, DeviceInfo } from '../platform/ports/facilities';
import type { Platform } from '../platform/ports/registry';
import type { NavigationHandle } from './nav/navigation';
import { ScreenState } from '../ui/screen_state';

const PHONE_TEXT = 'Este teléfono no puede comunicarse con dispositivos Bluetooth.';
const BROWSER_TEXT =
  'Este navegador no puede comunicarse con dispositivos Bluetooth. Abra la aplicación en Chrome o Edge, o en su teléfono.';
// Every browser on an iPhone or iPad runs on Apple's WebKit, which has no Web Bluetooth: Chrome
// and Edge there are no way out.
const APPLE_BROWSER_TEXT =
  'Los navegadores del iPhone y del iPad no pueden comunicarse con dispositivos Bluetooth. Use la aplicación VELNOR.';
const SIMULATOR_LINK_TEXT = 'Probar con una lámpara y un interruptor simulados';

/**
 * Whether a browser runs on an iPhone, iPod or iPad. An iPad asking for desktop pages (Safari's
 * default there) calls itself a Mac: only its touch screen tells it apart.
 */
export function onAppleMobile(browser: BrowserIdentity): boolean {
  return (
    /\b(iPhone|iPad|iPod)\b/.test(browser.userAgent) ||
    (browser.platform === 'MacIntel' && browser.maxTouchPoints > 1)
  );
}

/** What the user is told where the app cannot reach Bluetooth devices. */
export function noBluetoothText(device: DeviceInfo): string {
  if (device.os !== 'web') return PHONE_TEXT;
  return device.browser !== null && onAppleMobile(device.browser)
    ? APPLE_BROWSER_TEXT
    : BROWSER_TEXT;
}

/**
 * The screen shown where the app cannot reach Bluetooth devices at all. In a browser whose build
 * has the simulator it offers the app on the simulated lamp and switch; otherwise nothing.
 */
export class NoBluetoothScreenState extends ScreenState {
  readonly title = 'Bluetooth no disponible';
  readonly text: string;
  /** A link that opens the page anew on the simulator, where there is one. */
  readonly simulatorLink: { readonly href: string; readonly text: string } | null;

  constructor(
    handle: NavigationHandle,
    private readonly platform: Pick<Platform, 'device' | 'simulatorPage' | 'systemUi'>,
  ) {
    super(handle);
    this.text = noBluetoothText(platform.device);
    const page = platform.simulatorPage;
    this.simulatorLink = page === null ? null : { href: page, text: SIMULATOR_LINK_TEXT };
  }

  /** Light icons over the purple app bar. */
  override initState(): void {
    this.platform.systemUi.setStatusBarStyle('lightContent').catch(() => undefined);
  }
}
