/// <reference types="vite/client" />
/// <reference types="react" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_BLE_DEFAULT?: string;
  /** "off" leaves the device bench out of the build (native builds). */
  readonly VITE_DEVBENCH?: string;
  /** "off" builds no installable web app (native builds): no manifest, no service worker. */
  readonly VITE_PWA?: string;
  /** The app's store identifier (reverse-domain application id); com.velnor.lamp by default. */
  readonly VITE_APP_ID?: string;
  /** The iOS bundle identifier for the store lookup; VITE_APP_ID by default. */
  readonly VITE_IOS_BUNDLE_ID?: string;
}

// The app root and the navigators are drawn as plain elements, which become toolkit elements
// once its code has started (see src/screen/nav/toolkit.ts).
declare namespace React.JSX {
  interface IntrinsicElements {
    'ion-app': React.DetailedHTMLProps<React.HTMLAttributes<HTMLElement>, HTMLElement>;
    'ion-nav': React.DetailedHTMLProps<React.HTMLAttributes<HTMLIonNavElement>, HTMLIonNavElement>;
  }
}
