import {
  IonContent,
  IonFooter,
  IonIcon,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonRange,
  IonRippleEffect,
  IonSpinner,
  IonToggle,
} from '@ionic/react';
import allInclusiveIcon from '@material-design-icons/svg/filled/all_inclusive.svg';
import gpsFixedIcon from '@material-design-icons/svg/filled/gps_fixed.svg';
import mobileOffIcon from '@material-design-icons/svg/filled/mobile_off.svg';
import musicNoteIcon from '@material-design-icons/svg/filled/music_note.svg';
import musicOffIcon from '@material-design-icons/svg/filled/music_off.svg';
import vibrationIcon from '@material-design-icons/svg/filled/vibration.svg';
import { useEffect, useRef, type CSSProperties, type MouseEvent } from 'react';
import type { DeviceLink } from '../../ble/device_link';
import { SEQUENCE_COUNT } from '../../model/lamp_choices';
import { LampMode } from '../../model/lamp_mode';
import { PALETTE } from '../../model/palette';
import { useApp } from '../app_context';
import { ColorGrid } from '../ColorGrid';
import type { NavigationHandle } from '../nav/navigation';
import { useScreenState } from '../../ui/use_screen_state';
import { TitledBlockView } from './TitledBlockView';
import { COLOR_PAGE, LampScreenState, SEQUENCES_PAGE } from './LampScreenState';
import { titledBlock } from './titled_block';
import { TitleBar } from './TitleBar';
import '../page_message.css';
import './LampScreen.css';

export interface LampScreenProps {
  handle: NavigationHandle;
  link: DeviceLink;
}

/** The switch's thumb shows the bulb when on and the off image when off. */
const SWITCH_STYLE = {
  '--handle-background': 'url(assets/off.png) center / cover no-repeat, #ffffff',
  '--handle-background-checked': 'url(assets/bulb.png) center / cover no-repeat, #ffffff',
} as CSSProperties;

/** Before the seconds left, while the link is down. */
export const COUNTDOWN_TEXT = 'Tiempo para finalizar Auto-reconexion: ';
export const COLOR_PAGE_TITLE = 'Elegir color';
/** On the colour page while a sequence runs. */
export const SEQUENCE_ON_TEXT = 'Secuencia encendida';
/** On the sequences page while a colour shows. */
export const COLOR_ON_TEXT = 'Color encendido';
export const COLOR_TAB = 'Color Único';

const COLOR_TITLE_ID = 'lamp-color-title';
const SEQUENCES_TITLE_ID = 'lamp-sequences-title';

/** The lamp control screen. */
export function LampScreen({ handle, link }: LampScreenProps) {
  const app = useApp();
  const state = useScreenState(() => new LampScreenState(handle, app, link));
  return (
    <IonPage className="lamp">
      <TitleBar platformName={state.deviceName} onBack={() => void state.leave()}>
        <IonToggle
          className="lamp__switch"
          style={SWITCH_STYLE}
          checked={state.lamp.lampOn}
          aria-label="Encender lámpara"
          onIonChange={(e) => void state.onSwitchChanged(e.detail.checked)}
        />
      </TitleBar>
      <IonContent scrollY={false}>
        {state.supervisor.connected ? (
          <div className="lamp__body">
            {feedbackToggles(state)}
            <PageView state={state} />
          </div>
        ) : (
          <div className="page-message lamp__countdown">
            <IonSpinner aria-hidden="true" />
            <p>{`${COUNTDOWN_TEXT}${state.countdown}`}</p>
          </div>
        )}
      </IonContent>
      <IonFooter>{bottomBar(state)}</IonFooter>
    </IonPage>
  );
}

function feedbackToggles(state: LampScreenState) {
  return (
    <div className="lamp__toggles">
      {iconToggle({
        label: 'Vibración',
        on: state.flags.vibrationOn,
        icon: state.flags.vibrationOn ? vibrationIcon : mobileOffIcon,
        onPress: () => state.onVibrationToggle(),
      })}
      {iconToggle({
        label: 'Sonido',
        on: state.flags.soundOn,
        icon: state.flags.soundOn ? musicNoteIcon : musicOffIcon,
        onPress: () => state.onSoundToggle(),
      })}
    </div>
  );
}

interface IconToggleProps {
  label: string;
  on: boolean;
  icon: string;
  onPress: () => void;
}

function iconToggle({ label, on, icon, onPress }: IconToggleProps) {
  return (
    <button
      type="button"
      className="lamp__icon-toggle ion-activatable"
      aria-label={label}
      aria-pressed={on}
      onClick={onPress}
    >
      <IonIcon src={icon} aria-hidden="true" />
      <IonRippleEffect type="unbounded" />
    </button>
  );
}

/** The two pages side by side in a horizontal scroller that snaps to whole pages. */
function PageView({ state }: { state: LampScreenState }) {
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    return state.pageController.attach((page) => {
      // A page reached by a swipe is already where the snap takes it.
      if (el.clientWidth === 0 || pageOf(el) === page) return;
      el.scrollTo({ left: page * el.clientWidth, behavior: 'instant' });
    });
  }, [state]);
  return (
    <div
      ref={scroller}
      className="lamp__pages"
      onScroll={(e) => {
        const page = pageOf(e.currentTarget);
        if (page !== state.pageIndex) state.onItemTapped(page);
      }}
    >
      <section
        className="lamp__page"
        aria-labelledby={COLOR_TITLE_ID}
        inert={state.pageIndex !== COLOR_PAGE}
      >
        {colorPage(state)}
      </section>
      <section
        className="lamp__page"
        aria-labelledby={SEQUENCES_TITLE_ID}
        inert={state.pageIndex !== SEQUENCES_PAGE}
      >
        {sequencesPage(state)}
      </section>
    </div>
  );
}

/** The page most of the view shows. */
function pageOf(el: HTMLElement): number {
  return el.clientWidth === 0 ? 0 : Math.round(el.scrollLeft / el.clientWidth);
}

function colorPage(state: LampScreenState) {
  return (
    <>
      <h2 id={COLOR_TITLE_ID} className="lamp__heading">
        {COLOR_PAGE_TITLE}
      </h2>
      {palette(state)}
      {intensityAndSpeedSliders(state)}
      {modeRadios(state)}
    </>
  );
}

function palette(state: LampScreenState) {
  return (
    <div className="lamp__palette">
      <ColorGrid
        state={state.palette}
        colors={PALETTE}
        layoutBuilder={ColorGrid.defaultLayoutBuilder}
        itemBuilder={ColorGrid.defaultItemBuilder}
      />
    </div>
  );
}

function intensityAndSpeedSliders(state: LampScreenState) {
  const { look } = state;
  return (
    <div className="lamp__sliders">
      {slider({
        title: 'Intensidad',
        division: look.intensityDivision,
        usable: look.intensityUsable,
        onInput: (division) => state.onIntensityInput(division),
      })}
      {slider({
        title: 'Velocidad',
        division: look.speedDivision,
        usable: look.colorSpeedUsable,
        onInput: (division) => state.onColorSpeedInput(division),
      })}
    </div>
  );
}

interface SliderProps {
  title: string;
  /** Position on the 10-division scale. */
  division: number;
  usable: boolean;
  onInput: (division: number) => void;
  onDragEnd?: (division: number) => void;
}

function slider({ title, division, usable, onInput, onDragEnd }: SliderProps) {
  return (
    <div
      className={usable ? 'lamp__slider' : 'lamp__slider lamp__slider--off'}
      aria-disabled={!usable}
    >
      <p className="lamp__slider-title" aria-hidden="true">
        {title}
      </p>
      <IonRange
        aria-label={title}
        min={0}
        max={10}
        step={1}
        snaps
        ticks
        value={division}
        disabled={!usable}
        onIonInput={(e) => onInput(e.detail.value as number)}
        onIonKnobMoveEnd={(e) => onDragEnd?.(e.detail.value as number)}
      />
    </div>
  );
}

function modeRadios(state: LampScreenState) {
  return (
    <div className="lamp__modes">
      <IonRadioGroup
        value={LampMode[state.lamp.mode]}
        onIonChange={(e) => state.onModeChanged(LampMode[e.detail.value as keyof typeof LampMode])}
      >
        <IonRadio value={LampMode[LampMode.Static]} labelPlacement="end" justify="start">
          Estático
        </IonRadio>
        <IonRadio value={LampMode[LampMode.Flash]} labelPlacement="end" justify="start">
          Flash
        </IonRadio>
      </IonRadioGroup>
      {state.look.showsSequenceOn && <p className="lamp__state-text">{SEQUENCE_ON_TEXT}</p>}
    </div>
  );
}

function sequencesPage(state: LampScreenState) {
  return (
    <>
      <TitledBlockView block={titledBlock(sequences(state))} />
      <TitledBlockView block={titledBlock(parameters(state))} />
      {state.look.showsColorOn && (
        <p className="lamp__state-text lamp__color-on">{COLOR_ON_TEXT}</p>
      )}
    </>
  );
}

function sequences(state: LampScreenState) {
  const { sequenceHighlight } = state.lamp;
  return (
    <div className="lamp__sequences">
      <h2 id={SEQUENCES_TITLE_ID} className="lamp__heading">
        Secuencias
      </h2>
      <div className="lamp__sequence-grid">
        {Array.from({ length: SEQUENCE_COUNT }, (_, i) =>
          sequenceButton(state, i + 1, sequenceHighlight[i] === true),
        )}
      </div>
    </div>
  );
}

/** Sequence button "k". */
function sequenceButton(state: LampScreenState, k: number, highlighted: boolean) {
  return (
    <button
      key={k}
      type="button"
      className={`lamp__sequence ion-activatable${highlighted ? ' lamp__sequence--on' : ''}`}
      aria-pressed={highlighted}
      aria-label={`Secuencia ${k}`}
      onClick={() => void state.onSequenceButton(k)}
    >
      {k}
      <IonRippleEffect />
    </button>
  );
}

function parameters(state: LampScreenState) {
  const { look } = state;
  return (
    <div className="lamp__parameters">
      {slider({
        title: 'Velocidad',
        division: look.speedDivision,
        usable: look.sequenceSpeedUsable,
        onInput: (division) => state.onSequenceSpeedInput(division),
        onDragEnd: (division) => state.onSequenceSpeedDragEnd(division),
      })}
    </div>
  );
}

function bottomBar(state: LampScreenState) {
  if (!state.supervisor.connected) {
    return (
      <div className="lamp__bar lamp__bar--blank" aria-hidden="true">
        <span />
        <span />
      </div>
    );
  }
  return (
    <div className="lamp__bar" role="tablist">
      {barItem({
        label: COLOR_TAB,
        icon: gpsFixedIcon,
        selected: state.pageIndex === COLOR_PAGE,
        onIcon: () => state.onColorIconTapped(),
        onLabel: () => state.onItemTapped(COLOR_PAGE),
      })}
      {barItem({
        label: 'Secuencias',
        icon: allInclusiveIcon,
        selected: state.pageIndex === SEQUENCES_PAGE,
        onIcon: () => state.onSequencesIconTapped(),
        onLabel: () => state.onItemTapped(SEQUENCES_PAGE),
      })}
    </div>
  );
}

interface BarItemProps {
  label: string;
  icon: string;
  selected: boolean;
  onIcon: () => void;
  onLabel: () => void;
}

function barItem({ label, icon, selected, onIcon, onLabel }: BarItemProps) {
  // The icon and the label are separate touch targets of one tab.
  const onClick = (e: MouseEvent) =>
    (e.target as Element).closest('.lamp__tab-icon') === null ? onLabel() : onIcon();
  return (
    <button
      key={label}
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? 'lamp__tab lamp__tab--selected' : 'lamp__tab'}
      onClick={onClick}
    >
      <IonIcon className="lamp__tab-icon" src={icon} aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}
