import { platform } from '../../platform/registry';

/** The platform's short toast. */
export const TOAST_MS = 1000;

let toastChain: Promise<void> = Promise.resolve();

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
}
