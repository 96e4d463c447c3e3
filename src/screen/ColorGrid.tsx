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
import { cellLook, colorName, cssColor, type GridFlags } from '../model/palette';
import { attachReleaseTap } from '../ui/release_tap';
import type { ColorGridState } from './ColorGridState';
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

/** A cell's button, its tap taken at the release and its ripple run by {@link attachReleaseTap}. */
function PaletteDisc({ label, pressed, onTap, children }: PaletteDiscProps) {
  const button = useRef<HTMLButtonElement>(null);
  const tapped = useEffectEvent(onTap);
  useEffect(() => {
    const disc = button.current;
    return disc === null ? undefined : attachReleaseTap(disc, () => tapped());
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
