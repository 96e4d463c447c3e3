import { createHash } from 'node:crypto';
import { posix } from 'node:path';
import { runnerImport, type Plugin, type Rollup, type ViteDevServer } from 'vite';
import type { FirstScreenMarkup } from '../src/app/first_screen_markup';

const RENDERER = '/src/app/first_screen_markup.tsx';

interface Renderer {
  renderFirstScreen(appVersion: string): FirstScreenMarkup;
}

async function loadRenderer(server: ViteDevServer | undefined): Promise<Renderer> {
  if (server) return (await server.ssrLoadModule(RENDERER)) as Renderer;
  const { module } = await runnerImport<Renderer>(RENDERER, {
    configFile: false,
    logLevel: 'error',
  });
  return module;
}

/**
 * Writes the first screen into the page, rendered from the app's own views with `appVersion`,
 * so that it draws before any script: the app hydrates it. With it go the start-up error
 * screen's markup and the inline script that shows it should the app's code not start; the
 * page's script policy allows that script by its hash, and no other inline script.
 */
export function prerenderFirstScreen(appVersion: string): Plugin {
  let pageSheets: string[] = [];
  return {
    name: 'velnor-prerender-first-screen',
    // A sheet the page links is one more request before anything can be drawn: the page's own
    // go into it. Before the bundler writes the page, and lists what later imports need.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        pageSheets = takePageSheets(bundle);
      },
    },
    transformIndexHtml: {
      // After the bundler's own pass over the page, which would rewrite the markup's URLs.
      order: 'post',
      async handler(html, { server }) {
        const markup = (await loadRenderer(server)).renderFirstScreen(appVersion);
        // The renderer's preloads (the splash image's) go to the head, where the page reads
        // them first; in the root they would stand in the way of the app taking it over.
        const preloads: string[] = [];
        const app = markup.app.replace(/<link rel="preload"[^>]*\/>/g, (link) => {
          preloads.push(link);
          return '';
        });
        const hash = createHash('sha256').update(markup.guard).digest('base64');
        const filled = html
          .replace("script-src 'self'", `script-src 'self' 'sha256-${hash}'`)
          .replace(
            '<div id="root"></div>',
            `<div id="root">${app}</div>\n    ` +
              `<template id="${markup.startupErrorTemplate}">${markup.startupError}</template>`,
          )
          .replace('</head>', `  ${preloads.join('')}<script>${markup.guard}</script>\n  </head>`);
        if (!filled.includes(hash) || !filled.includes(app)) {
          throw new Error('index.html lacks the script policy or the empty root to fill');
        }
        const styles = pageSheets.map(
          (css) => `<style>${css.replaceAll('</style', '<\\/style')}</style>`,
        );
        return filled.replace('</head>', `  ${styles.join('')}\n  </head>`);
      },
    },
  };
}

/**
 * Takes the entry's style sheets (the page's own) out of the bundle and returns them, their URLs
 * (relative to the sheet) made relative to the page. Out of the bundle, no later import asks for
 * them, nor does the page link them.
 */
function takePageSheets(bundle: Rollup.OutputBundle): string[] {
  const sheets: string[] = [];
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
    for (const fileName of chunk.viteMetadata?.importedCss ?? []) {
      const sheet = bundle[fileName];
      if (sheet?.type !== 'asset') continue;
      const folder = posix.dirname(fileName);
      sheets.push(
        String(sheet.source).replace(
          /url\((["']?)(?![a-z]+:|\/|#)([^"')]+)\1\)/g,
          (_, quote: string, target: string) =>
            `url(${quote}./${posix.join(folder, target)}${quote})`,
        ),
      );
      delete bundle[fileName];
    }
    chunk.viteMetadata?.importedCss.clear();
  }
  return sheets;
}
