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
 * A cell's button. Its tap is the page's own click listener, not a handler in the toolkit's
 * event dispatch, and its ripple is run here rather than by the toolkit's document-wide press
 * tracking: the release then carries no work ahead of the click, and the click none ahead of
 * the tap's command. The ripple fades at the next frame after the release, or after the pointer
 * leaves the disc.
 */
function PaletteDisc({ label, pressed, onTap, children }: PaletteDiscProps) {
  const button = useRef<HTMLButtonElement>(null);
  const tapped = useEffectEvent(onTap);
  useEffect(() => {
    const disc = button.current;
    if (disc === null) return;
    let fade: Promise<() => void> | null = null;
    const released = () => {
      const ending = fade;
      fade = null;
      if (ending !== null) requestAnimationFrame(() => void ending.then((end) => end()));
    };
    const pressedDown = (event: PointerEvent) => {
      if (event.button !== 0) return;
      released();
      fade =
        disc.querySelector('ion-ripple-effect')?.addRipple(event.clientX, event.clientY) ?? null;
    };
    const clicked = () => tapped();
    // A touch's pointer stays with the disc until it is lifted; a mouse's leaves with it.
    const listeners = [
      ['pointerdown', pressedDown],
      ['pointerup', released],
      ['pointercancel', released],
      ['pointerleave', released],
      ['click', clicked],
    ] as const;
    for (const [type, listener] of listeners) disc.addEventListener(type, listener);
    return () => {
      released();
      for (const [type, listener] of listeners) disc.removeEventListener(type, listener);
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
