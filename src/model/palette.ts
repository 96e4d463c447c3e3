import type { Color } from './lamp_command';

/** The twelve palette colours with their Spanish names, in the order they are shown. */
const COLORS: readonly (readonly [color: Color, name: string])[] = [
  [0xffff0000, 'Rojo'],
  [0xff00ff00, 'Verde'],
  [0xff0000ff, 'Azul'],
  [0xffffff00, 'Amarillo'],
  [0xffff00ff, 'Magenta'],
  [0xff00ffff, 'Cian'],
  [0xff7f7f00, 'Oliva'],
  [0xff7f007f, 'Púrpura'],
  [0xff007f7f, 'Verde azulado'],
  [0xffff7f00, 'Naranja'],
  [0xffff007f, 'Rosa'],
  [0xffc8ffff, 'Cian pálido'],
];

/** The twelve palette colours, in the order they are shown. */
export const PALETTE: readonly Color[] = Object.freeze(COLORS.map(([color]) => color));

const NAMES = new Map<Color, string>(COLORS);

/** The colour's name in Spanish, for screen readers; "#rrggbb" for a colour without one. */
export function colorName(color: Color): string {
  return NAMES.get(color >>> 0) ?? `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Cells while the lamp is off or runs a sequence: black at opacity 0.68 (173 / 255). */
export const DARK_FILL: Color = 0xad000000;
/** Unmarked cells while the lamp shows a palette colour: black at opacity 0.43 (109 / 255). */
export const DIMMED_FILL: Color = 0x6d000000;
export const WHITE_ICON: Color = 0xffffffff;
export const BLACK_ICON: Color = 0xff000000;

export type CellIcon = 'check_circle_outline' | 'adjust';

/** How one cell is drawn, from the process-wide lamp flags at the time of drawing. */
export interface CellLook {
  readonly fill: Color;
  /** The ring around the disc: the cell's own colour at this opacity. */
  readonly glowOpacity: number;
  readonly icon: CellIcon;
  readonly iconColor: Color;
  /** Only the marked cell's icon shows. */
  readonly iconOpacity: number;
}

export interface GridFlags {
  readonly lampOn: boolean;
  readonly sequenceActive: boolean;
}

const channels = (color: Color) => [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];

/** Perceived brightness, √(0.299·R² + 0.587·G² + 0.114·B²), to the nearest integer. */
export function brightness(color: Color): number {
  const [r = 0, g = 0, b = 0] = channels(color);
  return Math.round(Math.sqrt(0.299 * r * r + 0.587 * g * g + 0.114 * b * b));
}

/** The check mark that stays readable on the cell's colour. */
export function checkMarkColor(color: Color): Color {
  return brightness(color) < 130 ? WHITE_ICON : BLACK_ICON;
}

/** Only a palette colour that the lamp shows is filled with its own colour. */
export function cellFill(color: Color, isCurrent: boolean, flags: GridFlags): Color {
  if (flags.sequenceActive) return DARK_FILL;
  if (!flags.lampOn) return DARK_FILL;
  return isCurrent ? color : DIMMED_FILL;
}

export function cellLook(color: Color, isCurrent: boolean, flags: GridFlags): CellLook {
  return {
    fill: cellFill(color, isCurrent, flags),
    glowOpacity: 0.8,
    icon: flags.lampOn ? 'check_circle_outline' : 'adjust',
    iconColor: flags.lampOn ? checkMarkColor(color) : color,
    iconOpacity: isCurrent ? 0.9 : 0,
  };
}

/** A colour for the view's styles; `opacity` replaces the colour's own alpha when given. */
export function cssColor(color: Color, opacity?: number): string {
  const [r = 0, g = 0, b = 0] = channels(color);
  const alpha = opacity ?? ((color >>> 24) & 0xff) / 255;
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
}
