import {
  BLACK,
  INTENSITY_RANGE,
  SPEED_RANGE,
  WHITE,
  colorText,
  divisionOf,
  valueAtDivision,
  type Color,
  type CommandState,
} from './lamp_command';
import { LampMode } from './lamp_mode';

/** Selection indices: what the lamp is meant to show; "seq" is the index minus 1. */
export const STATIC_INDEX = 1;
export const FIRST_SEQUENCE_INDEX = 4;
export const LAST_SEQUENCE_INDEX = 9;
export const FLASH_INDEX = 10;
export const SEQUENCE_COUNT = 6;

/** Grey with alpha 0: matches no palette colour, so no cell is marked at first. */
export const NO_PALETTE_COLOR: Color = 0x00afafaf;

export const isSequenceIndex = (index: number): boolean =>
  index >= FIRST_SEQUENCE_INDEX && index <= LAST_SEQUENCE_INDEX;

/** What the lamp screen knows of its lamp: what it is meant to show and how the controls stand. */
export interface LampState extends CommandState {
  /** The title-bar switch; shared by every lamp screen of the app. */
  readonly lampOn: boolean;
  /** The last choice was a sequence button rather than a palette colour; shared like `lampOn`. */
  readonly sequenceActive: boolean;
  readonly seqIndex: number;
  /** Saved when the lamp is switched off, resumed when it is switched on. */
  readonly previousSeqIndex: number;
  /** The last mode radio choice: 1 "Estático", 10 "Flash". */
  readonly modeSeqIndex: number | null;
  /** The last palette pick. */
  readonly chosenColor: Color;
  /** The colour the grid is first shown with. */
  readonly paletteColor: Color;
  readonly mode: LampMode;
  readonly intensityEnabled: boolean;
  readonly speedEnabled: boolean;
  /** Entry k − 1 shows sequence button "k" as the current one. */
  readonly sequenceHighlight: readonly boolean[];
}

/** A freshly opened screen, given the shared switch and sequence flags. */
export function initialLampState(flags: { lampOn: boolean; sequenceActive: boolean }): LampState {
  return {
    lampOn: flags.lampOn,
    sequenceActive: flags.sequenceActive,
    seqIndex: STATIC_INDEX,
    previousSeqIndex: STATIC_INDEX,
    modeSeqIndex: null,
    chosenColor: WHITE,
    paletteColor: NO_PALETTE_COLOR,
    mode: LampMode.Static,
    intensityEnabled: true,
    speedEnabled: false,
    sequenceHighlight: highlightOnly(null),
    commandColor: BLACK,
    commandSeq: 0,
    speedValue: 50.0,
    intensityValue: 100.0,
  };
}

/** A touch on the lamp screen's controls. */
export type LampAction =
  /** The title-bar switch moved to `on`. */
  | { readonly kind: 'switch'; readonly on: boolean }
  /** Sequence button "k", 1 to 6. */
  | { readonly kind: 'sequence'; readonly k: number }
  | { readonly kind: 'mode'; readonly mode: LampMode }
  /** A palette cell; the grid gives its own feedback. */
  | { readonly kind: 'pick'; readonly color: Color }
  /** A speed slider reached `division` (0 to 10), while dragged or tapped. */
  | { readonly kind: 'speed'; readonly slider: 'color' | 'sequences'; readonly division: number }
  /** The one re-send after a drag of the sequences page's speed slider ended at an end. */
  | { readonly kind: 'speedResend'; readonly value: number }
  | { readonly kind: 'intensity'; readonly division: number };

/** What one action leads to; the screen sends, gives feedback and redraws accordingly. */
export interface LampOutcome {
  readonly state: LampState;
  /** Lamp commands to send, in this order. */
  readonly commands: readonly CommandState[];
  readonly toast: string | null;
  /** Console lines, in this order. */
  readonly prints: readonly string[];
  /** The press sound and vibration (as the toggles allow): now, or once the first command is written. */
  readonly feedback: 'none' | 'now' | 'afterFirstCommand';
  /** The ticker worker stops before the commands go out. */
  readonly stopsTicker: boolean;
  /** The ticker worker starts again once the first command is written (and its feedback given). */
  readonly restartsTicker: boolean;
}

const NOTHING = (state: LampState): LampOutcome => ({
  state,
  commands: [],
  toast: null,
  prints: [],
  feedback: 'none',
  stopsTicker: false,
  restartsTicker: false,
});

/** The command a selection sends: "seq" is the selection index minus 1. */
const selection = (state: LampState, index: number, color: Color): LampState => ({
  ...state,
  commandColor: color,
  commandSeq: index - 1,
});

const command = ({ commandColor, commandSeq, speedValue, intensityValue }: CommandState) => ({
  commandColor,
  commandSeq,
  speedValue,
  intensityValue,
});

/** The colour page's intensity slider takes touches. */
export const intensityUsable = (s: LampState): boolean => s.lampOn && s.intensityEnabled;
/** The colour page's speed slider takes touches. */
export const colorSpeedUsable = (s: LampState): boolean => s.lampOn && s.speedEnabled;
/** The sequences page's speed slider takes touches. */
export const sequenceSpeedUsable = (s: LampState): boolean =>
  s.lampOn && isSequenceIndex(s.seqIndex);

/** What the lamp screen draws of a lamp state besides its own fields. */
export interface LampLook {
  readonly intensityUsable: boolean;
  readonly colorSpeedUsable: boolean;
  readonly sequenceSpeedUsable: boolean;
  /** "Secuencia encendida" shows on the colour page. */
  readonly showsSequenceOn: boolean;
  /** "Color encendido" shows on the sequences page. */
  readonly showsColorOn: boolean;
  /** Slider positions on their division scales (the speed starts between two divisions). */
  readonly speedDivision: number;
  readonly intensityDivision: number;
}

export function lampLook(s: LampState): LampLook {
  return {
    intensityUsable: intensityUsable(s),
    colorSpeedUsable: colorSpeedUsable(s),
    sequenceSpeedUsable: sequenceSpeedUsable(s),
    showsSequenceOn: s.lampOn && isSequenceIndex(s.seqIndex),
    showsColorOn: s.lampOn && (s.seqIndex === STATIC_INDEX || s.seqIndex === FLASH_INDEX),
    speedDivision: divisionOf(SPEED_RANGE, s.speedValue),
    intensityDivision: divisionOf(INTENSITY_RANGE, s.intensityValue),
  };
}

/**
 * What a touch does to the lamp: the new state and the commands that carry it. Pure, so every
 * rule of the screen is checked without a lamp or a view.
 */
export function chooseLamp(state: LampState, action: LampAction): LampOutcome {
  switch (action.kind) {
    case 'switch':
      return state.lampOn ? switchOff(state, action.on) : switchOn(state, action.on);
    case 'sequence':
      return sequence(state, action.k);
    case 'mode':
      return modeRadio(state, action.mode);
    case 'pick':
      return pick(state, action.color);
    case 'speed': {
      const usable = action.slider === 'color' ? colorSpeedUsable : sequenceSpeedUsable;
      if (!usable(state) || !Number.isInteger(action.division)) return NOTHING(state);
      const value = valueAtDivision(SPEED_RANGE, action.division);
      // The slider reports every value it is given, its echo of the other speed slider too.
      if (value === state.speedValue) return NOTHING(state);
      return slider({ ...state, speedValue: value }, []);
    }
    case 'speedResend':
      return slider({ ...state, speedValue: action.value }, []);
    case 'intensity': {
      if (!intensityUsable(state) || !Number.isInteger(action.division)) return NOTHING(state);
      const value = valueAtDivision(INTENSITY_RANGE, action.division);
      if (value === state.intensityValue) return NOTHING(state);
      return slider({ ...state, intensityValue: value }, [`changing intensity in--> ${value}`]);
    }
  }
}

/**
 * The value a drag of the sequences page's speed slider that ends at `division` sends once more,
 * 250 ms later: only a drag ending at either end does.
 */
export function endResendValue(state: LampState, division: number): number | null {
  if (!sequenceSpeedUsable(state) || !Number.isInteger(division)) return null;
  const value = valueAtDivision(SPEED_RANGE, division);
  return value === SPEED_RANGE.min || value === SPEED_RANGE.max ? value : null;
}

/** Told when a sequence button starts sequence `k`. */
export const sequenceToast = (k: number): string => `Seleccionada secuencia ${k}`;
/** Told when a palette pick changes the colour. */
export const PICK_TOAST = 'Cambiando color';

/** A slider's new value goes out at once, and the ticker starts again after it. */
function slider(next: LampState, prints: string[]): LampOutcome {
  return { ...NOTHING(next), commands: [command(next)], prints, restartsTicker: true };
}

/**
 * Off: black with "seq" 1, then black with "seq" 0. The old selection is saved for switching on;
 * the feedback follows the first command, and the ticker starts again after it.
 */
function switchOff(state: LampState, on: boolean): LampOutcome {
  const saved: LampState = {
    ...state,
    paletteColor: BLACK,
    previousSeqIndex: state.seqIndex,
    seqIndex: STATIC_INDEX,
  };
  // The first command carries the selection index itself as "seq".
  const first = { ...saved, commandColor: BLACK, commandSeq: saved.seqIndex };
  const second = selection(first, STATIC_INDEX, BLACK);
  return {
    state: { ...second, sequenceHighlight: highlightOnly(null), lampOn: on },
    commands: [command(first), command(second)],
    toast: 'Apagado',
    prints: [`la secuencia actual es: ${STATIC_INDEX}`],
    feedback: 'afterFirstCommand',
    stopsTicker: true,
    restartsTicker: true,
  };
}

/** On: the selection that was active when the lamp was switched off, in the last picked colour. */
function switchOn(state: LampState, on: boolean): LampOutcome {
  const sent = selection(state, state.previousSeqIndex, state.chosenColor);
  const index = state.previousSeqIndex;
  const highlight = isSequenceIndex(index)
    ? state.sequenceHighlight.map((lit, i) => lit || i === index - FIRST_SEQUENCE_INDEX)
    : state.sequenceHighlight;
  return {
    ...NOTHING({ ...sent, seqIndex: index, sequenceHighlight: highlight, lampOn: on }),
    commands: [command(sent)],
    toast: 'Encendido',
    feedback: 'now',
    stopsTicker: true,
  };
}

function sequence(state: LampState, k: number): LampOutcome {
  const index = FIRST_SEQUENCE_INDEX - 1 + k;
  const sent = selection(state, index, state.chosenColor);
  return {
    ...NOTHING({
      ...sent,
      sequenceHighlight: highlightOnly(k - 1),
      lampOn: true,
      sequenceActive: true,
      speedEnabled: false,
      intensityEnabled: false,
      seqIndex: index,
    }),
    commands: [command(sent)],
    toast: sequenceToast(k),
    feedback: 'now',
    stopsTicker: true,
  };
}

/** Picking the radio that is already selected does nothing. */
function modeRadio(state: LampState, mode: LampMode): LampOutcome {
  if (mode === state.mode) return NOTHING(state);
  if (mode === LampMode.Static) {
    // The colour of the previous command; the switch stays as it is. Chosen while the lamp is
    // off, it is also what switching on resumes: the radio then shows what the lamp does.
    const sent = selection(state, STATIC_INDEX, state.commandColor);
    return {
      ...NOTHING({
        ...sent,
        mode,
        seqIndex: STATIC_INDEX,
        modeSeqIndex: STATIC_INDEX,
        previousSeqIndex: state.lampOn ? state.previousSeqIndex : STATIC_INDEX,
        speedEnabled: false,
        intensityEnabled: true,
      }),
      commands: [command(sent)],
      stopsTicker: true,
    };
  }
  const sent = selection(state, FLASH_INDEX, state.chosenColor);
  return {
    ...NOTHING({
      ...sent,
      mode,
      seqIndex: FLASH_INDEX,
      modeSeqIndex: FLASH_INDEX,
      lampOn: true,
      speedEnabled: true,
      intensityEnabled: false,
    }),
    commands: [command(sent)],
    prints: [`elcolor ${colorText(state.chosenColor)}`],
    stopsTicker: true,
  };
}

/**
 * A pick lights the lamp in colour `color`: a static colour stays one; a sequence gives way to the
 * flash if "Flash" was the last mode chosen, else to a static colour. Sequence highlights stay.
 */
function pick(state: LampState, color: Color): LampOutcome {
  const picked: LampState = {
    ...state,
    sequenceActive: false,
    lampOn: true,
    chosenColor: color,
    previousSeqIndex: state.seqIndex,
  };
  let next: LampState;
  if (picked.seqIndex < FIRST_SEQUENCE_INDEX) {
    next = selection(picked, picked.seqIndex, color);
  } else if (picked.modeSeqIndex === FLASH_INDEX) {
    next = { ...selection(picked, FLASH_INDEX, color), speedEnabled: true, seqIndex: FLASH_INDEX };
  } else {
    next = {
      ...selection(picked, STATIC_INDEX, color),
      intensityEnabled: true,
      seqIndex: STATIC_INDEX,
    };
  }
  return {
    ...NOTHING(next),
    commands: [command(next)],
    toast: PICK_TOAST,
    prints: [
      `the sequence is ${next.seqIndex}`,
      `the old sequence is ${next.previousSeqIndex}`,
      `the old index is ${next.modeSeqIndex ?? 'null'}`,
    ],
    stopsTicker: true,
  };
}

function highlightOnly(entry: number | null): boolean[] {
  return Array.from({ length: SEQUENCE_COUNT }, (_, i) => i === entry);
}
