import { readFileSync } from 'node:fs';
import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, PluginOption } from 'vite';

const THEME = new URL('../src/theme.css', import.meta.url);

/**
 * The theme colour of the page and of the web app: the app bar's, as the theme defines it
 * (`--ion-color-primary` in src/theme.css), so that there is no copy to keep in step.
 */
export function themeColour(css: string = readFileSync(THEME, 'utf8')): string {
  const primary = /--ion-color-primary:\s*(#[0-9a-fA-F]{6})\s*;/.exec(css)?.[1];
  if (primary === undefined) throw new Error('src/theme.css sets no --ion-color-primary colour');
  return primary.toLowerCase();
}

/** Writes the page's `theme-color` (the browser's bars around the app) from the theme. */
export function pageThemeColour(): Plugin {
  return {
    name: 'velnor-theme-colour',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: themeColour() }, injectTo: 'head' },
    ],
  };
}

/**
 * The installable web app: its manifest and its service worker (src/sw.ts), which keeps the app
 * for a visit without a network. The page registers the worker itself (src/app/start_app.ts): no inline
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
      theme_color: themeColour(),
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
