import type { Toasts } from '../ports';

interface ToastElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** The part of Ionic's toast controller used here. */
export interface ToastControllerApi {
  create(options: { message: string; duration: number; position: 'bottom' }): Promise<ToastElement>;
}

/**
 * Toasts through Ionic's `toastController` (the custom-elements build that `@ionic/react`
 * itself uses; `@ionic/react` exports only the `useIonToast` hook). Shown at the bottom; a new
 * toast does not replace the previous one by itself, `dismiss` first for that.
 */
export class IonicToasts implements Toasts {
  private readonly onScreen = new Set<ToastElement>();
  private shown = 0;
  private dismissedUpTo = 0;

  /** Without arguments Ionic's own controller is loaded with the first toast. */
  constructor(
    private controller?: ToastControllerApi,
    // Ionic's controller waits forever for an element that was never defined.
    private define?: () => void,
  ) {}

  async show(text: string, durationMs: number): Promise<void> {
    const ticket = ++this.shown;
    if (this.controller === undefined || this.define === undefined) {
      const ionic = await import('./ionic_overlays');
      this.controller ??= ionic.toastController;
      this.define ??= ionic.defineToast;
    }
    this.define();
    const toast = await this.controller.create({
      message: text,
      duration: durationMs,
      position: 'bottom',
    });
    // Dismissed while it was being created: it never shows.
    if (ticket <= this.dismissedUpTo) return;
    this.onScreen.add(toast);
    void toast.onDidDismiss().then(() => this.onScreen.delete(toast));
    await toast.present();
  }

  /** Dismisses every toast shown through this object; never rejects. */
  async dismiss(): Promise<void> {
    this.dismissedUpTo = this.shown;
    const toasts = [...this.onScreen];
    this.onScreen.clear();
    await Promise.all(toasts.map((toast) => toast.dismiss().catch(() => false)));
  }
}
