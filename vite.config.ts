import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import browserslistToEsbuild from 'browserslist-to-esbuild';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { prerenderFirstScreen } from './scripts/prerender_first_screen.ts';
import { pageThemeColour, webApp } from './scripts/web_app.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * Has the page fetch the built WOFF2 fonts whose names match `file` along with its own: the
 * splash writes in the title font, which would otherwise be requested only once the splash is
 * laid out, and the splash laid out again when it arrives.
 */
function preloadFont(file: RegExp): Plugin {
  return {
    name: 'velnor-preload-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const files = Object.keys(bundle ?? {}).filter((name) => file.test(name));
        if (files.length === 0) throw new Error(`no built file matches ${file}`);
        return files.map((name) => ({
          tag: 'link',
          attrs: {
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            crossorigin: true,
            href: `./${name}`,
          },
          injectTo: 'head',
        }));
      },
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [
    react(),
    prerenderFirstScreen(pkg.version),
    preloadFont(/righteous-latin-400-normal-[\w-]+\.woff2$/),
    pageThemeColour(),
    // The phones' build is no web app.
    process.env.VITE_PWA !== 'off' && webApp(),
  ],
  define: {
    // The web has no package information facility: the version is fixed at build time.
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    // Keep the bundler's hashed files apart from the app's own assets/ folder.
    assetsDir: 'static',
    // The oldest engines of .browserslistrc; the service worker's and the ticker worker's builds
    // take it from here too.
    target: browserslistToEsbuild(undefined, {
      path: fileURLToPath(new URL('.', import.meta.url)),
      mobileToDesktop: true,
    }),
    rolldownOptions: {
      treeshake: {
        // Ionic's packages declare no `sideEffects`, so every component would be kept, used or
        // not. A component registers its element when its wrapper is created, so a wrapper that
        // nothing imports can go with its component; style sheets are imported for their effect.
        moduleSideEffects: [
          {
            test: /[\\/]node_modules[\\/]@ionic[\\/](react|core)[\\/].*\.m?js$/,
            sideEffects: false,
          },
        ],
      },
      output: {
        // The largest libraries of the first screen in chunks of their own: the browser parses a
        // page's chunks in parallel, one large chunk on one thread only.
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /[\\/]node_modules[\\/](react-dom|scheduler)[\\/]/ },
            { name: 'yaml', test: /[\\/]node_modules[\\/]yaml[\\/]/ },
          ],
        },
      },
    },
  },
  server: { host: 'localhost', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
});
