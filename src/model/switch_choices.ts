import { BLACK, WHITE, type CommandState } from './lamp_command';

/** What the switch screen knows of its switch. */
export interface SwitchState {
  /** Shared by every switch screen of the app. */
  readonly switchOn: boolean;
}

/** A touch on the switch screen; either switches the device over. */
export type SwitchAction =
  /** The large bulb. */
  | { readonly kind: 'bulb' }
  /** The labelled button, which shows the present state. */
  | { readonly kind: 'label' };

/** A piece of the feedback a press gives, whatever the lamp screen's sound and vibration flags. */
export type SwitchFeedback =
  | { readonly kind: 'toast'; readonly text: string }
  /** The system's success or failure beep. */
  | { readonly kind: 'beep'; readonly success: boolean }
  | { readonly kind: 'vibrate' };

/** What one press leads to; the screen sends, gives feedback and redraws accordingly. */
export interface SwitchOutcome {
  readonly state: SwitchState;
  /** Commands to send, in this order. */
  readonly commands: readonly CommandState[];
  /** In this order. */
  readonly feedback: readonly SwitchFeedback[];
}

/**
 * The one command each state is carried by: white or black, "seq" 0, "speed" 51 and "intensity"
 * 100. The switch reads only the colour.
 */
export function switchCommand(on: boolean): CommandState {
  return { commandColor: on ? WHITE : BLACK, commandSeq: 0, speedValue: 50, intensityValue: 100 };
}

/** Every command sent is confirmed by the success beep and a vibration. */
const CONFIRMATION: readonly SwitchFeedback[] = [
  { kind: 'beep', success: true },
  { kind: 'vibrate' },
];

/**
 * What a press does to the switch: it switches over and says so with a toast and a beep for the
 * new state. The label sends the new state once; the bulb sends it twice.
 */
export function chooseSwitch(state: SwitchState, action: SwitchAction): SwitchOutcome {
  const on = !state.switchOn;
  const sends = action.kind === 'bulb' ? 2 : 1;
  const commands = Array.from({ length: sends }, () => switchCommand(on));
  return {
    state: { ...state, switchOn: on },
    commands,
    feedback: [
      { kind: 'toast', text: on ? 'Encendido' : 'Apagado' },
      { kind: 'beep', success: on },
      ...commands.flatMap(() => CONFIRMATION),
    ],
  };
}
