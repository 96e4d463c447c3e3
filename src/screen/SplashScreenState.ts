import { app } from '../model/process_values';

/** The splash screen's state: the product's identity while the start checks run. */
export class SplashScreenState {
  /** Taken when the screen is created; shown as "v" + version. */
  readonly appVersion: string = app.appVersion;
}
