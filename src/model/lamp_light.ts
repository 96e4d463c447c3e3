/**
 * What a lamp runs, as the last command it took asks for it. Not the lamp screen's mode radio
 * (`LampMode`), which only chooses what a palette pick runs.
 */
export type LightMode = 'off' | 'static' | 'sequence' | 'flash';

/**
 * What a lamp shows, decoded from the last command it took: the virtual lamp's state, as the
 * device bench draws it. Not the lamp screen's `LampState`, which is what the screen means to send.
 */
export interface LampLight {
  readonly on: boolean;
  /** 6 lower-case hex digits. */
  readonly color: string;
  readonly seq: number;
  readonly speed: number;
  readonly intensity: number;
  readonly mode: LightMode;
  /** 1..6 in mode sequence, otherwise null. */
  readonly sequence: number | null;
}
