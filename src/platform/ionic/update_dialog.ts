import type { AlertOptions } from '@ionic/core/components';
import type { OsKind, UpdateDialog, UpdateDialogRequest } from '../ports/facilities';

interface AlertElement {
  present(): Promise<void>;
  onDidDismiss(): Promise<{ role?: string }>;
}

/** The part of Ionic's alert controller used here. */
export interface AlertControllerApi {
  create(options: AlertOptions): Promise<AlertElement>;
}

const UPDATE_ROLE = 'update';

/**
 * The update dialog as Ionic's alert (the custom-elements build `@ionic/react` uses): `md`
 * mode on Android, `ios` mode elsewhere, whatever mode the app runs in. The hardware back
 * button, the Escape key and a tap on the backdrop close it like the dismiss action. Ionic's
 * overlays sit above every navigator, so it opens above the screen in front.
 */
export class IonicUpdateDialog implements UpdateDialog {
  constructor(
    private readonly os: OsKind,
    // Without them Ionic's own controller is loaded with the first dialog.
    private controller?: AlertControllerApi,
    // Ionic's controller waits forever for an element that was never defined.
    private define?: () => void,
  ) {}

  async show(request: UpdateDialogRequest): Promise<void> {
    if (this.controller === undefined || this.define === undefined) {
      const ionic = await import('./ionic_overlays');
      this.controller ??= ionic.alertController;
      this.define ??= ionic.defineAlert;
    }
    this.define();
    const alert = await this.controller.create({
      mode: this.os === 'android' ? 'md' : 'ios',
      cssClass: 'update-dialog',
      header: request.title,
      message: request.text,
      backdropDismiss: true,
      buttons: [
        {
          text: request.updateLabel,
          role: UPDATE_ROLE,
          // Inside the tap itself, so a browser still counts the opening as the user's.
          handler: () => request.onUpdate(),
        },
        { text: request.dismissLabel, role: 'cancel' },
      ],
    });
    void alert.onDidDismiss().then(({ role }) => {
      if (role !== UPDATE_ROLE) request.onDismiss?.();
    });
    await alert.present();
  }
}
