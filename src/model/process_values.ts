/**
 * Values that live for the whole process, outside any screen, written only from the UI thread.
 */
export const app = {
  /** The app's version name, set once at start-up before the first screen. */
  appVersion: '',
  /** Store version checks started so far; only the first one may offer the update dialog. */
  versionCheckCount: 0,
};

/** Shared by every lamp screen and read by the colour grid and the feedback. */
export const lampFlags = {
  /** The lamp is switched on: the value of the lamp screen's title-bar switch. */
  lampOn: false,
  soundOn: true,
  vibrationOn: true,
  /** The last choice was a sequence button rather than a palette colour. */
  sequenceActive: false,
};

export const switchFlags = {
  /** The switch device was last switched on from a switch screen. */
  switchOn: false,
};
