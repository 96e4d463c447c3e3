import { IonIcon, IonRippleEffect } from '@ionic/react';
import checkCircleOutlineIcon from '@material-design-icons/svg/round/check_circle_outline.svg';
import adjustIcon from '@material-design-icons/svg/sharp/adjust.svg';
import {
  useEffect,
  useEffectEvent,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Color } from '../model/lamp_command';
import { ReleaseTap } from '../ui/release_tap';
import {
  cellLook,
  colorName,
  cssColor,
  type ColorGridState,
  type GridFlags,
} from './ColorGridState';
import './ColorGrid.css';

/** Draws the cell of one colour. */
export type CellMaker = (color: Color) => ReactNode;
export type LayoutBuilder = (colors: readonly Color[], child: CellMaker) => ReactNode;
export type ItemBuilder = (
  color: Color,
  isCurrent: boolean,
  changeColor: () => void,
  flags: GridFlags,
) => ReactNode;

export interface ColorGridProps {
  /** The grid's state, kept by the screen that shows it: which colour is marked. */
  state: ColorGridState;
  colors: readonly Color[];
  layoutBuilder: LayoutBuilder;
  itemBuilder: ItemBuilder;
}

/** The colour grid: one circular cell per colour, picked with one tap. */
export function ColorGrid({ state, colors, layoutBuilder, itemBuilder }: ColorGridProps) {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return layoutBuilder(colors, (color) =>
    itemBuilder(color, state.isCurrent(color), () => void state.changeColor(color), state.flags),
  );
}

/** A 300 × 230 box scrolling vertically, four square cells a row, 5 px apart. */
ColorGrid.defaultLayoutBuilder = ((colors, child) => (
  <div className="block-picker" role="group" aria-label="Colores">
    {colors.map((color, i) => (
      <div key={i} className="block-picker__slot">
        {child(color)}
      </div>
    ))}
  </div>
)) satisfies LayoutBuilder;

/** A disc with a glow in its own colour and the mark icon; the flags are read as it is drawn. */
ColorGrid.defaultItemBuilder = ((color, isCurrent, changeColor, flags) => {
  const look = cellLook(color, isCurrent, flags);
  const style = {
    '--cell-fill': cssColor(look.fill),
    '--cell-glow': cssColor(color, look.glowOpacity),
  } as CSSProperties;
  return (
    <div className="block-picker__cell" style={style}>
      <PaletteDisc label={colorName(color)} pressed={isCurrent} onTap={changeColor}>
        <IonIcon
          className="block-picker__icon"
          src={look.icon === 'adjust' ? adjustIcon : checkCircleOutlineIcon}
          style={{ color: cssColor(look.iconColor), opacity: look.iconOpacity }}
          aria-hidden="true"
        />
        <IonRippleEffect />
      </PaletteDisc>
    </div>
  );
}) satisfies ItemBuilder;

interface PaletteDiscProps {
  label: string;
  pressed: boolean;
  onTap: () => void;
  /** The disc's face, with an `ion-ripple-effect` among it for the press. */
  children: ReactNode;
}

/**
 * A cell's button. Its tap is taken at the release (see {@link ReleaseTap}) in the page's own
 * listeners, not in the toolkit's event dispatch, and its ripple is run here rather than by the
 * toolkit's document-wide press tracking: nothing of the toolkit's comes between the release and
 * the tap's command. The ripple fades at the next frame after the release, or once the pointer
 * leaves the disc.
 */
function PaletteDisc({ label, pressed, onTap, children }: PaletteDiscProps) {
  const button = useRef<HTMLButtonElement>(null);
  const tapped = useEffectEvent(onTap);
  useEffect(() => {
    const disc = button.current;
    if (disc === null) return;
    const tap = new ReleaseTap();
    let fade: Promise<() => void> | null = null;
    const endRipple = () => {
      const ending = fade;
      fade = null;
      if (ending !== null) requestAnimationFrame(() => void ending.then((end) => end()));
    };
    // A press let go away from the disc is not seen here; the next press anywhere ends it.
    const pressedElsewhere = () => tap.abandon();
    const pressedDown = (event: PointerEvent) => {
      tap.down(event);
      if (event.button !== 0) return;
      endRipple();
      fade =
        disc.querySelector('ion-ripple-effect')?.addRipple(event.clientX, event.clientY) ?? null;
      window.addEventListener('pointerdown', pressedElsewhere, { capture: true, once: true });
    };
    const releasedOver = (event: PointerEvent) => {
      if (tap.up(event)) tapped();
      endRipple();
    };
    const cancelled = () => {
      tap.abandon();
      endRipple();
    };
    const clicked = () => {
      if (tap.click()) tapped();
    };
    const keyDown = () => tap.key();
    // A touch's pointer stays with the disc until it is lifted; a mouse's leaves with it.
    const stops = [
      listen(disc, 'pointerdown', pressedDown),
      listen(disc, 'pointerup', releasedOver),
      listen(disc, 'pointercancel', cancelled),
      listen(disc, 'pointerleave', endRipple),
      listen(disc, 'click', clicked),
      listen(disc, 'keydown', keyDown),
    ];
    return () => {
      endRipple();
      window.removeEventListener('pointerdown', pressedElsewhere, { capture: true });
      for (const stop of stops) stop();
    };
  }, []);
  return (
    <button
      ref={button}
      type="button"
      className="block-picker__disc"
      aria-label={label}
      aria-pressed={pressed}
    >
      {children}
    </button>
  );
}

function listen<K extends keyof HTMLElementEventMap>(
  element: HTMLElement,
  type: K,
  listener: (event: HTMLElementEventMap[K]) => void,
): () => void {
  element.addEventListener(type, listener);
  return () => element.removeEventListener(type, listener);
}
