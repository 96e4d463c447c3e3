/**
 * A block framed with an empty title line above its content; the view draws it
 * (`TitledBlockView`). The title line stays blank, so it shows only as space above the content.
 */
export interface TitledBlock<C> {
  readonly title: string;
  /** Logical pixels. */
  readonly titleFontSize: number;
  readonly titleFontWeight: number;
  /** Logical pixels between the title line and the content. */
  readonly gap: number;
  readonly content: C;
}

/** Frames `content` as a full-width block under an empty 18 px title line and an 8 px gap. */
export function titledBlock<C>(content: C): TitledBlock<C> {
  return Object.freeze({ title: '', titleFontSize: 18, titleFontWeight: 400, gap: 8, content });
}
