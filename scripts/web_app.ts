import { VitePWA } from 'vite-plugin-pwa';
import type { PluginOption } from 'vite';

/** The app bar's colour (src/theme.css). */
const APP_BAR = '#673ab7';

/**
 * The installable web app: its manifest and its service worker (src/sw.ts), which keeps the app
 * for a visit without a network. The page registers the worker itself (src/boot.ts): no inline
 * script, and none on the phones.
 */
export function webApp(): PluginOption {
  return VitePWA({
    injectRegister: null,
    manifest: {
      name: 'VELNOR: control de iluminación',
      short_name: 'VELNOR',
      description: 'Encuentre y controle su lámpara RGB y su interruptor Bluetooth.',
      lang: 'es',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: APP_BAR,
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectManifest: {
      // The page and the configuration are the worker's own to keep fresh.
      globPatterns: ['**/*.{js,css,png,woff2,mp3,webmanifest}'],
    },
  });
}
