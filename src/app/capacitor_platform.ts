import { BleClient } from '@capacitor-community/bluetooth-le';
import { FirebaseCrashlytics } from '@capacitor-firebase/crashlytics';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { CapacitorHttp, SystemBars } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Haptics } from '@capacitor/haptics';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { BleCentral } from '../platform/ports/ble_central';
import type { BrowserIdentity, LocationService } from '../platform/ports/facilities';
import { PrettyLogger } from '../platform/browser/pretty_logger';
import type { Platform } from '../platform/ports/registry';
import { FetchAssetBundle } from '../platform/browser/assets';
import { HtmlAudioPlayer } from '../platform/browser/audio_player';
import { ConsoleSink, ConsoleWriter } from '../platform/browser/console_sink';
import { NativeTones } from '../platform/native/native_tones';
import { messageChannelTasks } from '../platform/browser/next_task';
import { CrashlyticsReporter, LocalCrashReporter } from '../platform/native/crash_reporter';
import { CapacitorConnectivity } from '../platform/native/connectivity';
import { CapacitorDeviceInfo } from '../platform/native/device_info';
import { CapacitorAppLifecycle } from '../platform/native/lifecycle';
import { BleLocationService } from '../platform/native/location';
import { CapacitorPackageInfo } from '../platform/native/package_info';
import { CapacitorStoreLookup, capacitorHttpGetText } from '../platform/native/store_lookup';
import type { BrowserBack } from '../platform/browser/browser_back';
import { CapacitorSystemUi } from '../platform/native/system_ui';
import { WebAudioTones } from '../platform/browser/web_audio_tones';
import { IonicToasts } from '../platform/ionic/toasts';
import { IonicUpdateDialog } from '../platform/ionic/update_dialog';
import { CapacitorUrlOpener } from '../platform/native/url_opener';
import { CapacitorVibration } from '../platform/native/vibration';
import { WebWorkers } from '../platform/browser/workers';

/** The application id when the build names none (see capacitor.config.ts). */
const DEFAULT_APP_ID = 'com.velnor.lamp';

export interface CapacitorPlatformOptions {
  /** This package's CapacitorBleCentral, or the simulator's central. */
  ble: BleCentral;
  /** `Capacitor.getPlatform()`. */
  os: 'android' | 'ios' | 'web';
  /** Replaces the plugin's location-service state (the device bench sets it on the simulator). */
  location?: LocationService;
  /** The asset bundle, when start-up has already begun to load from it. */
  assets?: FetchAssetBundle;
  /** In a browser, its back button as the system back press: leaving the app goes through it. */
  browserBack?: BrowserBack;
  /** See {@link Platform.simulatorPage}; none unless given. */
  simulatorPage?: string | null;
}

/** The page's `navigator`, where there is one (not under Node, where tests build the platform). */
function browserIdentity(): BrowserIdentity | null {
  return typeof navigator === 'undefined' ? null : navigator;
}

/**
 * Every platform facility over Capacitor's plugins and the browser. In a browser crash reports
 * stay on the page (a {@link LocalCrashReporter}): Crashlytics has no web support.
 */
export function createCapacitorPlatform({
  ble,
  os,
  location,
  assets = new FetchAssetBundle(),
  browserBack,
  simulatorPage = null,
}: CapacitorPlatformOptions): Platform {
  const native = os !== 'web';
  const consoleWriter = new ConsoleWriter();
  const sink = new ConsoleSink(consoleWriter);
  const packageInfo = new CapacitorPackageInfo(native, App);
  const storeId = import.meta.env.VITE_APP_ID?.trim() || DEFAULT_APP_ID;
  return {
    ble,
    crash: native ? new CrashlyticsReporter(FirebaseCrashlytics) : new LocalCrashReporter(),
    device: new CapacitorDeviceInfo(os, Device, native ? null : browserIdentity()),
    packageInfo,
    assets,
    logger: (options) => new PrettyLogger(sink, options),
    print: (line) => consoleWriter.write(line),
    nextTask: messageChannelTasks(),
    toasts: new IonicToasts(),
    vibration: new CapacitorVibration(native, Haptics),
    tones: os === 'web' ? new WebAudioTones() : new NativeTones(os),
    audioPlayer: () => new HtmlAudioPlayer((path) => assets.url(path)),
    connectivity: new CapacitorConnectivity(Network),
    location: location ?? new BleLocationService(os, BleClient),
    systemUi: new CapacitorSystemUi(
      native,
      ScreenOrientation,
      SystemBars,
      os === 'android' ? App : browserBack ? { exitApp: async () => browserBack.leave() } : null,
    ),
    store: new CapacitorStoreLookup({
      os,
      storeId,
      bundleId: import.meta.env.VITE_IOS_BUNDLE_ID?.trim() || storeId,
      localVersion: () => packageInfo.version(),
      get: capacitorHttpGetText(CapacitorHttp),
    }),
    updateDialog: new IonicUpdateDialog(os),
    urlOpener: new CapacitorUrlOpener(native, AppLauncher),
    workers: new WebWorkers(),
    lifecycle: new CapacitorAppLifecycle(App),
    simulatorPage,
  };
}
