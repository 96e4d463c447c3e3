import { platform } from '../../platform/registry';

/** The platform's short toast. */
export const TOAST_MS = 1000;

let toastChain: Promise<void> = Promise.resolve();

/**
 * A block framed with an empty title line above its content; the view draws it (`TitledBlock`).
 * The title line stays blank, so it shows only as space above the content.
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

/** Feedback helpers shared by the screens. */
export class Device {
  /**
   * Shows `text` at the bottom for a second, first dismissing the toast on screen: a new toast
   * replaces the previous one at once instead of queueing behind it. Returns at once.
   */
  static showToast(text: string): void {
    const toasts = platform().toasts;
    // Chained so that two toasts asked for in the same moment still show one at a time.
    toastChain = toastChain
      .then(() => toasts.dismiss())
      .then(() => toasts.show(text, TOAST_MS))
      .catch((error: unknown) => platform().print(`Toast refused: ${String(error)}`));
  }

  /** Frames `content` as a full-width block under an empty 18 px title line and an 8 px gap. */
  static buildTitle<C>(content: C): TitledBlock<C> {
    return Object.freeze({ title: '', titleFontSize: 18, titleFontWeight: 400, gap: 8, content });
  }
}
