import type { Toasts } from '../ports/facilities';

export interface ToastElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  /** Off: the toast goes without its leave animation. */
  animated: boolean;
  readonly style: { display: string };
  /** Takes the element out of the page; for a toast that was made but never presented. */
  remove(): void;
}

/** The part of Ionic's toast controller used here. */
export interface ToastControllerApi {
  create(options: { message: string; duration: number; position: 'bottom' }): Promise<ToastElement>;
}

/**
 * Toasts through Ionic's `toastController` (the custom-elements build that `@ionic/react`
 * itself uses; `@ionic/react` exports only the `useIonToast` hook), at the bottom. A new toast
 * replaces the one on screen at once: the old one goes without its leave animation as the new
 * one comes in, and a toast still being made when a newer one is asked for never shows.
 */
export class IonicToasts implements Toasts {
  private onScreen: ToastElement | null = null;
  private asked = 0;
  private loading: Promise<typeof import('./ionic_overlays')> | null = null;

  /** Without arguments Ionic's own controller is loaded with the first toast. */
  constructor(
    private controller?: ToastControllerApi,
    // Ionic's controller waits forever for an element that was never defined.
    private define?: () => void,
  ) {}

  prepare(): void {
    this.ready().catch(() => {});
  }

  async show(text: string, durationMs: number): Promise<void> {
    const ticket = ++this.asked;
    const controller = await this.ready();
    const toast = await controller.create({
      message: text,
      duration: durationMs,
      position: 'bottom',
    });
    // A newer toast was asked for meanwhile: this one is already out of date. The controller has
    // put it in the page already, and only a presented toast leaves by a dismissal.
    if (ticket !== this.asked) {
      toast.remove();
      return;
    }
    this.removeOnScreen();
    this.onScreen = toast;
    await toast.present();
  }

  /** Ionic's controller with its element defined; a failed load is tried again next time. */
  private async ready(): Promise<ToastControllerApi> {
    if (this.controller === undefined || this.define === undefined) {
      this.loading ??= import('./ionic_overlays').finally(() => (this.loading = null));
      const ionic = await this.loading;
      this.controller ??= ionic.toastController;
      this.define ??= ionic.defineToast;
    }
    this.define();
    return this.controller;
  }

  /** Dismisses the toast on screen, if any; never rejects. */
  async dismiss(): Promise<void> {
    this.asked++;
    const toast = this.onScreen;
    this.onScreen = null;
    await toast?.dismiss().catch(() => false);
  }

  /**
   * Takes the toast on screen away now: hidden at once (its dismissal waits until its own
   * entrance has ended), then dismissed without its leave animation.
   */
  private removeOnScreen(): void {
    const old = this.onScreen;
    if (old === null) return;
    old.style.display = 'none';
    old.animated = false;
    void old.dismiss().catch(() => false);
  }
}
