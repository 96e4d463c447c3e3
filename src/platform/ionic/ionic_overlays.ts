// Ionic's overlay controllers and the elements they need, in a chunk of their own: the first
// toast or dialog loads them, the first screen does not carry them.
export { alertController, toastController } from '@ionic/core/components';
export { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
export { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
