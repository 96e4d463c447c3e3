import { BleClient } from '@capacitor-community/bluetooth-le';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Device } from '@capacitor/device';
import { Haptics } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import type { BleCentral } from '../ble_central';
import { PrettyLogger } from '../pretty_logger';
import type { Platform } from '../registry';
import { FetchAssetBundle } from './assets';
import { HtmlAudioPlayer } from './audio_player';
import { ConsoleSink } from './console_sink';
import { CrashlyticsReporter, LocalCrashReporter } from './crash_reporter';
import { CapacitorConnectivity } from './connectivity';
import { CapacitorDeviceInfo } from './device_info';
import { BleLocationService } from './location';
import { CapacitorPackageInfo } from './package_info';
import { PlaceholderStoreLookup } from './store_lookup';
import { CapacitorSystemUi } from './system_ui';
import { WebAudioTones } from './tones';
import { IonicToasts } from './toasts';
import { CapacitorUrlOpener } from './url_opener';
import { CapacitorVibration } from './vibration';
import { WebWorkers } from './workers';

export interface CapacitorPlatformOptions {
  /** This package's CapacitorBleCentral, or the simulator's central. */
  ble: BleCentral;
  /** `Capacitor.getPlatform()`. */
  os: 'android' | 'ios' | 'web';
}

/**
 * Every platform facility over Capacitor's plugins and the browser. In a browser crash reports
 * stay on the page (a {@link LocalCrashReporter}): Crashlytics has no web support.
 */
export function createCapacitorPlatform({ ble, os }: CapacitorPlatformOptions): Platform {
  const native = os !== 'web';
  const assets = new FetchAssetBundle();
  const sink = new ConsoleSink();
  return {
    ble,
    crash: native ? new CrashlyticsReporter(FirebaseCrashlytics) : new LocalCrashReporter(),
    device: new CapacitorDeviceInfo(os, Device),
    packageInfo: new CapacitorPackageInfo(native, App),
    assets,
    logger: (options) => new PrettyLogger(sink, options),
    print: (line) => console.log(line),
    toasts: new IonicToasts(),
    vibration: new CapacitorVibration(native, Haptics),
    tones: new WebAudioTones(),
    audioPlayer: () => new HtmlAudioPlayer((path) => assets.url(path)),
    connectivity: new CapacitorConnectivity(Network),
    location: new BleLocationService(os, BleClient),
    systemUi: new CapacitorSystemUi(native, ScreenOrientation, StatusBar),
    store: new PlaceholderStoreLookup(),
    urlOpener: new CapacitorUrlOpener(native, AppLauncher),
    workers: new WebWorkers(),
  };
}
